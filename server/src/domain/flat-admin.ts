/*
 * Lists, adds, changes and deletes the flats of one site. Adding and changing share one path: the
 * typed fields are cleaned, compared with the site's stored flats in normalized form, then
 * written, and a unique violation in that write gives the same 409 as the comparison. Changing and
 * deleting load the flat by site and id first, so another site's flat ends in a 404 before any
 * write. Switching a flat off or deleting it also ends its residents' sessions.
 */
import { sql } from 'kysely';
import { isUniqueViolation } from '../store/dialect.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { flatName, flatOfSite, flatPart } from './flats.js';
import { localListChanged } from './local-list.js';
import { compareTr } from './order.js';
import { normalizePhone } from './phone.js';
import { endSessions } from './sessions.js';

export interface FlatFields {
  block: string;
  unit: string;
  person: string;
  phone: string;
}

/**
 * Block and unit come out in the kept form, so " 5  a" becomes "5 A". A blank phone skips
 * `normalizePhone` and is stored as an empty contact; null from `normalizePhone` means the text is
 * no valid number and gives a 400.
 */
function cleanFields(input: FlatFields) {
  const unit = flatPart(input.unit);
  if (!unit) throw new UserError(400, 'Daire No girin (ör. 5). Blok isteğe bağlıdır.');
  const phoneText = input.phone.trim();
  const contact = phoneText ? normalizePhone(phoneText) : '';
  if (contact === null) throw new UserError(400, 'Telefon numarası geçersiz (ör. 0532 123 45 67).');
  return { block: flatPart(input.block), unit, person: input.person.trim(), contact };
}

/** Another flat of the site that is this block and number, also one stored before they were kept in one form. */
async function sameFlatExists(deps: Deps, siteId: number, block: string, unit: string, except?: number): Promise<boolean> {
  // Compared in code, not in SQL: a stored "a" equals a typed "A" only after `flatPart` has run on
  // the stored side too. `except` leaves out the flat being edited, which would otherwise clash
  // with itself.
  const flats = await deps.db.selectFrom('flats').select(['id', 'block', 'unit']).where('site_id', '=', siteId).execute();
  return flats.some((f) => f.id !== except && flatPart(f.block) === block && flatPart(f.unit) === unit);
}

const alreadyThere = (block: string, unit: string) => new UserError(409, `${flatName(block, unit)} zaten kayıtlı.`);

/**
 * Ends the `catch` of an insert or update. The check before a write is a separate query, so two
 * requests for the same name can both pass it; the one the database then refuses gets the usual
 * 409. Other errors go on unchanged.
 */
function duplicate(err: unknown, fields: { block: string; unit: string }): never {
  if (isUniqueViolation(err)) throw alreadyThere(fields.block, fields.unit);
  throw err;
}

export async function listFlats(deps: Deps, siteId: number) {
  const now = nowIso(deps);
  // Four reads for the whole site, joined in memory by flat id, so the number of queries does not
  // grow with the number of flats.
  const [flats, tags, users, invites] = await Promise.all([
    deps.db.selectFrom('flats').selectAll().where('site_id', '=', siteId).execute(),
    deps.db.selectFrom('rfid_tags').select(['flat_id', 'id_tag', 'label', 'active', 'expires_at']).where('site_id', '=', siteId).orderBy('id').execute(),
    deps.db
      .selectFrom('residents')
      .select(['flat_id', sql<number>`count(*)`.as('n')])
      .where('site_id', '=', siteId)
      .groupBy('flat_id')
      .execute(),
    deps.db
      .selectFrom('invites')
      .select(['flat_id', 'expires_at'])
      .where('site_id', '=', siteId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute(),
  ]);
  const tagsOf = new Map<number, Array<{ id_tag: string; label: string | null; active: boolean; expiresAt?: string }>>();
  // Tags arrive in id order and keep it within their flat. Expired tags stay in the list;
  // `expiresAt` is left out where no expiry is stored.
  for (const t of tags) {
    const list = tagsOf.get(t.flat_id) ?? [];
    list.push({ id_tag: t.id_tag, label: t.label || null, active: t.active === 1, ...(t.expires_at ? { expiresAt: t.expires_at } : {}) });
    tagsOf.set(t.flat_id, list);
  }
  // A flat without residents has no group in the count and gets 0 below. `Number` is there because
  // a driver may deliver a count as text.
  const usersOf = new Map(users.map((u) => [u.flat_id, Number(u.n)]));
  const inviteOf = new Map(invites.map((i) => [i.flat_id, i.expires_at]));
  // The unit decides only when the blocks compare as equal.
  return flats
    .sort((a, b) => compareTr(a.block, b.block) || compareTr(a.unit, b.unit))
    .map((f) => ({
      id: f.id,
      name: flatName(f.block, f.unit),
      block: f.block,
      unit: f.unit,
      person: f.person,
      contact: f.contact,
      active: f.active === 1,
      balance: f.balance,
      tags: tagsOf.get(f.id) ?? [],
      app_users: usersOf.get(f.id) ?? 0,
      invite: inviteOf.get(f.id) ?? null,
    }));
}

export async function addFlat(deps: Deps, siteId: number, input: FlatFields) {
  const fields = cleanFields(input);
  if (await sameFlatExists(deps, siteId, fields.block, fields.unit)) throw alreadyThere(fields.block, fields.unit);
  const row = await deps.db
    .insertInto('flats')
    .values({ site_id: siteId, ...fields, active: 1, balance: 0, app_tag: deps.ids.appTag(), created_at: nowIso(deps) })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err) => duplicate(err, fields));
  return { id: row.id };
}

/**
 * Fields left undefined keep their stored values, but an empty text counts as a change: an empty
 * `phone` clears the contact, an empty `unit` is refused with 400.
 */
export async function updateFlat(deps: Deps, siteId: number, flatId: number, change: Partial<FlatFields> & { active?: boolean }) {
  const flat = await flatOfSite(deps.db, siteId, flatId);
  if (change.active !== undefined) {
    await deps.db.updateTable('flats').set({ active: change.active ? 1 : 0 }).where('id', '=', flat.id).execute();
    localListChanged(deps.db, siteId);
    // Only switching off signs the residents out. Their rows stay, unlike in `deleteFlat`.
    if (!change.active) {
      const residents = await deps.db.selectFrom('residents').select('id').where('flat_id', '=', flat.id).execute();
      await endSessions(deps, { role: 'resident', accountIds: residents.map((r) => r.id) });
    }
  }
  if (change.unit !== undefined || change.block !== undefined || change.person !== undefined || change.phone !== undefined) {
    const fields = cleanFields({
      block: change.block ?? flat.block,
      unit: change.unit ?? flat.unit,
      person: change.person ?? flat.person,
      phone: change.phone ?? flat.contact,
    });
    // Both sides are compared in normalized form, so sending "A" for a stored "a" is no rename.
    const renamed = fields.block !== flatPart(flat.block) || fields.unit !== flatPart(flat.unit);
    const clash = await sameFlatExists(deps, siteId, fields.block, fields.unit, flat.id);
    // With flats stored as block "a" and block "A", both unit "5", a new `person` for the first
    // gives a clash without a rename: the person is written and "a" stays. Changing a unit "6" to
    // "5" in that block is a rename and ends here.
    if (clash && renamed) throw alreadyThere(fields.block, fields.unit);
    // Two flats stored before block and number were kept in one form keep their stored forms
    // until one of them gets another name.
    const set = clash ? { ...fields, block: flat.block, unit: flat.unit } : fields;
    await deps.db.updateTable('flats').set(set).where('id', '=', flat.id).execute().catch((err) => duplicate(err, fields));
  }
}

/**
 * Refuses a flat with charges, ledger entries, monthly payments or a balance other than 0,
 * negative ones included. What remains can go without losing any record of money or energy.
 */
export async function deleteFlat(deps: Deps, siteId: number, flatId: number) {
  const flat = await flatOfSite(deps.db, siteId, flatId);
  const charge = await deps.db.selectFrom('charges').select('id').where('flat_id', '=', flat.id).limit(1).executeTakeFirst();
  if (charge) throw new UserError(409, 'Şarj geçmişi olan daire silinemez; pasif yapın.');
  const money = await deps.db.selectFrom('ledger').select('id').where('flat_id', '=', flat.id).limit(1).executeTakeFirst();
  const paid = await deps.db.selectFrom('monthly_payments').select('flat_id').where('flat_id', '=', flat.id).limit(1).executeTakeFirst();
  if (money || paid || flat.balance !== 0) {
    throw new UserError(409, 'Bakiye ya da ödeme kaydı olan daire silinemez; pasif yapın.');
  }
  // The ids are read before the transaction because notices, preferences and push tokens are found
  // by resident, not by flat.
  const residents = await deps.db.selectFrom('residents').select('id').where('flat_id', '=', flat.id).execute();
  const ids = residents.map((r) => r.id);
  await endSessions(deps, { role: 'resident', accountIds: ids });
  await deps.db.transaction().execute(async (trx) => {
    // Without residents the list would be empty, and PostgreSQL rejects `in ()`.
    if (ids.length > 0) {
      await trx.deleteFrom('notices').where('resident_id', 'in', ids).execute();
      await trx.deleteFrom('notify_prefs').where('resident_id', 'in', ids).execute();
      // Account ids are counted per role, so without the role condition an admin with the same
      // number would lose their token.
      await trx.deleteFrom('push_tokens').where('role', '=', 'resident').where('account_id', 'in', ids).execute();
    }
    await trx.deleteFrom('residents').where('flat_id', '=', flat.id).execute();
    await trx.deleteFrom('invites').where('flat_id', '=', flat.id).execute();
    await trx.deleteFrom('rfid_tags').where('flat_id', '=', flat.id).execute();
    // Last, after the rows that refer to it by `flat_id`.
    await trx.deleteFrom('flats').where('id', '=', flat.id).execute();
  });
  localListChanged(deps.db, siteId);
}
