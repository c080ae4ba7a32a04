/*
 * Lists, creates, changes and re-keys chargers for two kinds of session: operators, who reach any
 * site, and a site's management, held to its own. Work on an existing charger starts with inScope,
 * which turns an id outside the session's reach into a 404. Creating and changing end by reading
 * the charger back through chargerRecord, so callers get the same shape as the list. Passwords are
 * stored as hashes; the plain text goes back to the caller just when it has been created or
 * accepted.
 */
import type { Selectable } from 'kysely';
import type { ConnectorsTable, Db } from '../store/schema.js';
import { AUTHORIZATION_KEY, auditedCommand } from './audit.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import type { CommandPort } from './gateway.js';
import { localListChanged } from './local-list.js';
import { addCharger } from './operator.js';
import { hashChargerPassword } from './passwords.js';
import type { Session } from './sessions.js';
import { siteById } from './sites.js';

type AdminDeps = Pick<Deps, 'db' | 'clock' | 'ids' | 'config' | 'gateway'>;

const CHARGER_NOT_FOUND = 'Cihaz bulunamadı';
export const OPERATORS_ONLY = 'Bunu yalnızca merkez operatörü yapabilir.';
const CHARGING_NOW = 'Cihazda süren bir şarj var; bitince yeniden deneyin.';
const NAME_MAX = 40;

/** Every charger (an operator) or the site's own (its management), with health and connectors. */
export async function listChargers(deps: Pick<Deps, 'db' | 'gateway'>, session: Session, siteId?: number) {
  // The management's siteId argument is ignored in favour of its session's site. For an operator,
  // undefined means no site filter.
  const only = session.role === 'operator' ? siteId : session.siteId;
  let q = deps.db
    .selectFrom('chargers')
    .innerJoin('sites', 'sites.id', 'chargers.site_id')
    .selectAll('chargers')
    .select('sites.name as site_name')
    // the newest frame the charger sent, read backwards along the log's (charger, time) index: one seek per charger, one round trip
    .select((eb) =>
      eb
        .selectFrom('ocpp_messages')
        .select('ocpp_messages.at')
        .whereRef('ocpp_messages.charger_id', '=', 'chargers.id')
        .where('ocpp_messages.direction', '=', 'in')
        .orderBy('ocpp_messages.at', 'desc')
        .limit(1)
        .as('last_in'),
    );
  if (only !== undefined) q = q.where('chargers.site_id', '=', only);
  const chargers = await q.orderBy('chargers.site_id').orderBy('chargers.id').execute();
  if (chargers.length === 0) return { items: [] };
  let connectorsQuery = deps.db.selectFrom('connectors').innerJoin('chargers', 'chargers.id', 'connectors.charger_id').selectAll('connectors');
  if (only !== undefined) connectorsQuery = connectorsQuery.where('chargers.site_id', '=', only);
  // Connectors come from one query and are grouped here, which avoids a query per charger. The
  // rows arrive ordered by connector_id, so each group is in order too.
  const byCharger = new Map<string, Array<Selectable<ConnectorsTable>>>();
  for (const k of await connectorsQuery.orderBy('connectors.connector_id').execute()) {
    const own = byCharger.get(k.charger_id);
    if (own) own.push(k);
    else byCharger.set(k.charger_id, [k]);
  }
  const items = chargers.map((c) => {
    const online = deps.gateway.isOnline(c.id);
    const own = byCharger.get(c.id) ?? [];
    // Newest error first. filter has already made a new array, so sorting it leaves the connector
    // order in own alone.
    const errors = own.filter((k) => k.error_code && k.error_code !== 'NoError').sort((a, b) => b.updated_at.localeCompare(a.updated_at));
    // An offline charger's connector status is given as null because the stored one may be out of
    // date, while its error code is still shown. lastMessageAt falls back to seen_at, then
    // boot_at, when the log has no incoming frame.
    return {
      id: c.id, siteId: c.site_id, siteName: c.site_name, name: c.name, vendor: c.vendor, model: c.model,
      firmwareVersion: c.firmware_version, online, lastMessageAt: c.last_in ?? c.seen_at ?? c.boot_at,
      lastError: errors[0] ? { connectorId: errors[0].connector_id, errorCode: errors[0].error_code!, at: errors[0].updated_at } : null,
      retiredAt: c.retired_at,
      connectors: own.map((k) => ({ connectorId: k.connector_id, status: online ? k.status : null, errorCode: k.error_code })),
    };
  });
  return { items };
}

export async function chargerRecord(deps: Pick<Deps, 'db' | 'gateway'>, session: Session, chargerId: string) {
  const charger = await inScope(deps.db, session, chargerId);
  const { items } = await listChargers(deps, session, charger.site_id);
  // The find succeeds because inScope has just found the charger and the list leaves retired ones
  // in.
  return items.find((c) => c.id === chargerId)!;
}

async function inScope(db: Db, session: Session, chargerId: string) {
  let q = db.selectFrom('chargers').select(['id', 'site_id', 'retired_at']).where('id', '=', chargerId);
  // Another site's charger gives the same 404 as one that doesn't exist, so the answer doesn't
  // reveal which ids are in use.
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  const charger = await q.executeTakeFirst();
  if (!charger) throw new UserError(404, CHARGER_NOT_FOUND);
  return charger;
}

/** A new charger with a password made for it, given back this once. */
export async function createCharger(deps: AdminDeps, session: Session, input: { id: string; siteId: number; name?: string }) {
  const site = await siteById(deps.db, input.siteId);
  const name = input.name?.trim() ?? '';
  if (name.length > NAME_MAX) throw new UserError(400, `Cihaz adı en fazla ${NAME_MAX} karakter olabilir.`);
  const password = deps.ids.chargerPassword();
  await addCharger(deps, { siteSlug: site.slug, id: input.id, name, password });
  return { charger: await chargerRecord(deps, session, input.id.trim()), password };
}

/**
 * Rename (the management too, on its own site), move to another site or retire (operators).
 * A retired charger may not connect again; its charges stay. Neither a move nor a retirement
 * happens while the charger charges.
 */
export async function changeCharger(deps: AdminDeps, session: Session, chargerId: string, change: { name?: string; siteId?: number; retired?: boolean }) {
  const charger = await inScope(deps.db, session, chargerId);
  // Goes by whether the field is present, not by its value: management sending its own current
  // siteId is refused as well.
  if (session.role !== 'operator' && (change.siteId !== undefined || change.retired !== undefined)) throw new UserError(403, OPERATORS_ONLY);
  const set: { name?: string; site_id?: number; retired_at?: string | null } = {};
  if (change.name !== undefined) {
    const name = change.name.trim();
    if (name.length > NAME_MAX) throw new UserError(400, `Cihaz adı en fazla ${NAME_MAX} karakter olabilir.`);
    set.name = name;
  }
  // Naming the current site is not a move, so it skips the open-charge check and the local list
  // notice.
  const moved = change.siteId !== undefined && change.siteId !== charger.site_id;
  if (moved) set.site_id = (await siteById(deps.db, change.siteId!)).id;
  // Set just when the state really changes, so retiring a retired charger again keeps its first
  // date.
  if (change.retired !== undefined && change.retired !== (charger.retired_at !== null)) set.retired_at = change.retired ? nowIso(deps) : null;
  // Bringing a charger back sets retired_at to null, which is falsy, so an open charge blocks a
  // move or a retirement but neither a return nor a rename.
  if (moved || set.retired_at) {
    const open = await deps.db.selectFrom('charges').select('id').where('charger_id', '=', chargerId).where('ended_at', 'is', null).executeTakeFirst();
    if (open) throw new UserError(409, CHARGING_NOW);
  }
  // With nothing to change, set is empty and an UPDATE without columns would be invalid SQL, so it
  // is skipped.
  if (Object.keys(set).length > 0) await deps.db.updateTable('chargers').set(set).where('id', '=', chargerId).execute();
  if (moved) localListChanged(deps.db, set.site_id!);
  return chargerRecord(deps, session, chargerId);
}

/**
 * A new password, set on the charger with ChangeConfiguration AuthorizationKey. Only when the
 * charger accepts it is its hash stored; otherwise the old password stays in force.
 */
export async function rotateChargerPassword(deps: Pick<Deps, 'db' | 'clock' | 'ids'> & { chargers: CommandPort }, session: Session, chargerId: string) {
  const charger = await inScope(deps.db, session, chargerId);
  const password = deps.ids.chargerPassword();
  const request = { key: AUTHORIZATION_KEY, value: password };
  // The charger gets the real password, while auditedCommand hides the value in the record it
  // writes. If the call throws, the error passes through here and the stored hash is untouched.
  const answer = await auditedCommand(deps, session, charger.id, 'ChangeConfiguration', request, () => deps.chargers.call(charger.id, 'ChangeConfiguration', request));
  const status = answer.status ?? 'Unknown';
  // A missing status counts as 'Unknown' and so as not accepted; the new password is then left out
  // of the answer.
  if (status !== 'Accepted') return { status, rotated: false };
  await deps.db.updateTable('chargers').set({ password_hash: hashChargerPassword(password) }).where('id', '=', charger.id).execute();
  return { status, rotated: true, password };
}

/** A password the charger accepted through a plain ChangeConfiguration is the one it signs in with next. */
export async function keepAcceptedKey(db: Db, chargerId: string, action: string, payload: Record<string, unknown>, status: string | undefined) {
  // Everything but an accepted password change is ignored. The type check is needed because
  // payload values are unknown, and the hash is made from text.
  if (action !== 'ChangeConfiguration' || payload.key !== AUTHORIZATION_KEY || status !== 'Accepted' || typeof payload.value !== 'string') return;
  await db.updateTable('chargers').set({ password_hash: hashChargerPassword(payload.value) }).where('id', '=', chargerId).execute();
}
