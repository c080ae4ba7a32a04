/*
 * Lets a site's management see who uses the app for a flat and remove one of those people. Both
 * operations start from the site's id together with the target's id, and later steps use the id of
 * the row that was found.
 */
import type { Deps } from './context.js';
import { UserError } from './errors.js';
import { flatOfSite } from './flats.js';
import { openInvite } from './invites.js';
import { endSessions } from './sessions.js';

/** Who of the flat uses the app, and its open invite code. */
export async function flatApp(deps: Deps, siteId: number, flatId: number) {
  const flat = await flatOfSite(deps.db, siteId, flatId);
  const residents = await deps.db
    .selectFrom('residents')
    .select(['id', 'name', 'phone', 'last_login', 'created_at'])
    .where('flat_id', '=', flat.id)
    .orderBy('created_at')
    .execute();
  return {
    residents: residents.map((r) => ({ ...r, name: r.name || null })),
    invite: await openInvite(deps, flat.id),
  };
}

export async function removeResident(deps: Deps, siteId: number, residentId: number) {
  // Matching both ids means a resident of another site gets the same 404 as one who does not
  // exist.
  const resident = await deps.db
    .selectFrom('residents')
    .select('id')
    .where('id', '=', residentId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!resident) throw new UserError(404, 'Kişi bulunamadı');
  await endSessions(deps, { role: 'resident', accountIds: [resident.id] });
  // Rows that refer to the resident go before the resident's own row, and the transaction makes it
  // all or nothing.
  await deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notices').where('resident_id', '=', resident.id).execute();
    await trx.deleteFrom('notify_prefs').where('resident_id', '=', resident.id).execute();
    await trx.deleteFrom('push_tokens').where('role', '=', 'resident').where('account_id', '=', resident.id).execute();
    await trx.deleteFrom('residents').where('id', '=', resident.id).execute();
  });
}
