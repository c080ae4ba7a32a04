import type { Db } from '../store/schema.js';
import { isUniqueViolation } from '../store/dialect.js';
import { MIN_CHARGE_A } from './charging/allocation.js';
import { chargerInScope } from './commands.js';
import { UserError } from './errors.js';
import type { ChargerGateway, CommandPort, CommandResult } from './gateway.js';
import type { Clock } from './ports.js';
import type { Session } from './sessions.js';

/**
 * The stack level of the server's own load-sharing profiles. An operator's TxProfile or
 * TxDefaultProfile stays below it, so on the charger the share always wins; the operator's limit
 * counts into the share instead (`capByOperator`): the lower of the two is what the car gets.
 */
export const SHARE_STACK_LEVEL = 90;

export const PROFILE_NOT_FOUND = 'Şarj profili bulunamadı';
export const PROFILE_NAME_TAKEN = 'Bu adla kayıtlı bir şarj profili zaten var.';
export const STACK_TOO_HIGH = `Profil seviyesi (stackLevel) ${SHARE_STACK_LEVEL} altında olmalı: üstü yük paylaşımına ayrılmış.`;
export const INLINE_OR_NAME = 'Şarj profilini ya doğrudan ya da kayıtlı adıyla verin, ikisini birden değil.';
export const PROFILE_MISSING = 'Şarj profili eksik: csChargingProfiles ya da kayıtlı profilin adı (profile) gerekli.';
export const START_NEEDS_CONNECTOR = 'Akımı paylaşılan bir sitede profille uzaktan başlatma bir soket numarası ister.';
export const START_NEEDS_TX = 'Uzaktan başlatmada yalnızca TxProfile amaçlı bir profil gönderilebilir.';

/** The OCPP 1.6 ChargingProfile, as far as the server reads it. */
export interface ChargingProfile {
  chargingProfileId: number;
  stackLevel: number;
  chargingProfilePurpose: 'ChargePointMaxProfile' | 'TxDefaultProfile' | 'TxProfile';
  chargingSchedule: { chargingRateUnit: 'A' | 'W'; chargingSchedulePeriod: Array<{ startPeriod: number; limit: number; numberPhases?: number }> };
  [member: string]: unknown;
}

type CommandDeps = { db: Db; chargers: CommandPort; clock: Clock; gateway: Pick<ChargerGateway, 'settingsChanged' | 'reserveShare' | 'releaseShare'> };

/** An operator's Tx/TxDefault profile above the share's level would take the site's limit over. */
export function checkStackLevel(profile: ChargingProfile): void {
  if (profile.chargingProfilePurpose !== 'ChargePointMaxProfile' && profile.stackLevel >= SHARE_STACK_LEVEL) throw new UserError(400, STACK_TOO_HIGH);
}

export async function createProfile(db: Db, clock: Clock, input: { name: string; description?: string; csChargingProfiles: ChargingProfile }) {
  checkStackLevel(input.csChargingProfiles);
  try {
    await db
      .insertInto('charging_profiles')
      .values({ name: input.name, description: input.description ?? '', profile: JSON.stringify(input.csChargingProfiles), created_at: clock.now().toISOString() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new UserError(409, PROFILE_NAME_TAKEN);
    throw err;
  }
  return (await listProfiles(db, {})).items.find((p) => p.name === input.name)!;
}

/** Every kept profile, or those whose name or description holds `q` (case aside). */
export async function listProfiles(db: Db, f: { q?: string }) {
  const rows = await db.selectFrom('charging_profiles').selectAll().orderBy('name').execute();
  const setOn = await db.selectFrom('charger_profiles').selectAll().orderBy('charger_id').orderBy('connector_id').execute();
  const q = f.q?.toLocaleLowerCase('tr');
  return {
    items: rows
      .filter((r) => q === undefined || `${r.name}\n${r.description}`.toLocaleLowerCase('tr').includes(q))
      .map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        csChargingProfiles: JSON.parse(r.profile) as ChargingProfile,
        createdAt: r.created_at,
        setOn: setOn.filter((s) => s.profile_id === r.id).map((s) => ({ chargerId: s.charger_id, connectorId: s.connector_id })),
      })),
  };
}

/** Forgets the profile; what chargers already hold stays there until cleared on them. */
export async function deleteProfile(db: Db, name: string): Promise<void> {
  const row = await profileNamed(db, name);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('charger_profiles').where('profile_id', '=', row.id).execute();
    await trx.deleteFrom('charging_profiles').where('id', '=', row.id).execute();
  });
}

async function profileNamed(db: Db, name: string) {
  const row = await db.selectFrom('charging_profiles').selectAll().where('name', '=', name).executeTakeFirst();
  if (!row) throw new UserError(404, PROFILE_NOT_FOUND);
  return { id: row.id, profile: JSON.parse(row.profile) as ChargingProfile };
}

/**
 * SetChargingProfile with an inline profile or a kept one by name (`profile`); a kept one the
 * charger accepted is remembered on the connector (in place of one with the same id or the same
 * purpose and level, as the charger replaces it) and sent again when the charger comes back.
 */
export async function setChargingProfile(deps: CommandDeps, session: Session, chargerId: string, body: Record<string, unknown>): Promise<CommandResult> {
  const charger = await chargerInScope(deps.db, session, chargerId);
  const kept = await keptOf(deps.db, body, 'csChargingProfiles');
  const profile = (kept?.profile ?? body.csChargingProfiles) as ChargingProfile | undefined;
  if (!profile) throw new UserError(400, PROFILE_MISSING);
  checkStackLevel(profile);
  const connectorId = body.connectorId as number;
  const result = await deps.chargers.call(charger.id, 'SetChargingProfile', { connectorId, csChargingProfiles: profile });
  if (result.status !== 'Accepted') return result;
  await forget(deps.db, charger.id, (s) => s.connector === connectorId && replaces(s.profile, profile));
  if (kept) {
    await deps.db.insertInto('charger_profiles').values({ charger_id: charger.id, connector_id: connectorId, profile_id: kept.id, set_at: deps.clock.now().toISOString() }).execute();
  }
  // The site's shares count the operator's limits in.
  await deps.gateway.settingsChanged(charger.site_id);
  return result;
}

/** RemoteStartTransaction with an inline TxProfile or a kept one by name (`profile`). */
export async function remoteStartWithProfile(deps: CommandDeps, session: Session, chargerId: string, body: Record<string, unknown>): Promise<CommandResult> {
  const charger = await chargerInScope(deps.db, session, chargerId);
  const kept = await keptOf(deps.db, body, 'chargingProfile');
  const { profile: _name, ...payload } = body;
  if (kept) {
    if (kept.profile.chargingProfilePurpose !== 'TxProfile') throw new UserError(400, START_NEEDS_TX);
    payload.chargingProfile = kept.profile;
  }
  const inline = payload.chargingProfile as ChargingProfile | undefined;
  if (!inline) return deps.chargers.call(charger.id, 'RemoteStartTransaction', payload);
  checkStackLevel(inline);
  const site = await deps.db.selectFrom('sites').select('load_limit_a').where('id', '=', charger.site_id).executeTakeFirst();
  if (!site || site.load_limit_a <= 0 || !deps.gateway.reserveShare) return deps.chargers.call(charger.id, 'RemoteStartTransaction', payload);

  // A TxProfile outranks the charger's safe default: it may not let the car draw above its share
  // before the share's own profile comes.
  const connectorId = payload.connectorId as number | undefined;
  if (connectorId === undefined) throw new UserError(400, START_NEEDS_CONNECTOR);
  const amps = await deps.gateway.reserveShare(charger.id, connectorId);
  let result: CommandResult | undefined;
  try {
    result = await deps.chargers.call(charger.id, 'RemoteStartTransaction', { ...payload, chargingProfile: withinAmps(inline, amps) });
    return result;
  } finally {
    if (result && result.status !== 'Accepted') await deps.gateway.releaseShare?.(charger.id, connectorId);
  }
}

/** The profile with no period above `amps` (in its own unit: W at 230 V on its phases, 3 unless it says). */
function withinAmps(p: ChargingProfile, amps: number): ChargingProfile {
  const s = p.chargingSchedule;
  const periods = s.chargingSchedulePeriod.map((x) => {
    const max = s.chargingRateUnit === 'A' ? amps : Math.floor(amps * 230 * (x.numberPhases ?? 3));
    return x.limit > max ? { ...x, limit: max } : x;
  });
  return { ...p, chargingSchedule: { ...s, chargingSchedulePeriod: periods } };
}

/** ClearChargingProfile: once accepted, the kept profiles it matches are not sent again. */
export async function clearChargingProfile(deps: CommandDeps, session: Session, chargerId: string, body: Record<string, unknown>): Promise<CommandResult> {
  const charger = await chargerInScope(deps.db, session, chargerId);
  const result = await deps.chargers.call(charger.id, 'ClearChargingProfile', body);
  if (result.status !== 'Accepted') return result;
  const c = body as { id?: number; connectorId?: number; chargingProfilePurpose?: string; stackLevel?: number };
  await forget(deps.db, charger.id, (s) =>
    c.id !== undefined
      ? s.profile.chargingProfileId === c.id
      : (c.connectorId === undefined || s.connector === c.connectorId) &&
        (c.chargingProfilePurpose === undefined || s.profile.chargingProfilePurpose === c.chargingProfilePurpose) &&
        (c.stackLevel === undefined || s.profile.stackLevel === c.stackLevel),
  );
  await deps.gateway.settingsChanged(charger.site_id);
  return result;
}

async function keptOf(db: Db, body: Record<string, unknown>, inline: string) {
  if (typeof body.profile !== 'string') return undefined;
  if (body[inline] !== undefined) throw new UserError(400, INLINE_OR_NAME);
  return profileNamed(db, body.profile);
}

const replaces = (old: ChargingProfile, next: ChargingProfile) =>
  old.chargingProfileId === next.chargingProfileId ||
  (old.stackLevel === next.stackLevel && old.chargingProfilePurpose === next.chargingProfilePurpose);

interface SetProfile {
  connector: number;
  profileId: number;
  profile: ChargingProfile;
}

async function setOn(db: Db, chargerIds: string[]): Promise<Array<SetProfile & { chargerId: string }>> {
  if (!chargerIds.length) return [];
  const rows = await db
    .selectFrom('charger_profiles')
    .innerJoin('charging_profiles', 'charging_profiles.id', 'charger_profiles.profile_id')
    .select(['charger_profiles.charger_id', 'charger_profiles.connector_id', 'charger_profiles.profile_id', 'charging_profiles.profile'])
    .where('charger_profiles.charger_id', 'in', chargerIds)
    .orderBy('charger_profiles.set_at')
    .execute();
  return rows.map((r) => ({ chargerId: r.charger_id, connector: r.connector_id, profileId: r.profile_id, profile: JSON.parse(r.profile) as ChargingProfile }));
}

async function forget(db: Db, chargerId: string, which: (s: SetProfile) => boolean): Promise<void> {
  for (const s of (await setOn(db, [chargerId])).filter(which)) {
    await db.deleteFrom('charger_profiles').where('charger_id', '=', chargerId).where('connector_id', '=', s.connector).where('profile_id', '=', s.profileId).execute();
  }
}

/** After a boot or reconnect: the kept profiles the charger had, in the order they were set. */
export async function resendProfiles(db: Db, chargers: CommandPort, chargerId: string): Promise<void> {
  for (const s of await setOn(db, [chargerId])) {
    await chargers.call(chargerId, 'SetChargingProfile', { connectorId: s.connector, csChargingProfiles: s.profile }).catch(() => undefined);
  }
}

/** A profile's lowest current in amperes (a W limit at 230 V on its phases, 3 unless it says). */
function ampsOf(p: ChargingProfile): number {
  const s = p.chargingSchedule;
  return Math.min(...s.chargingSchedulePeriod.map((x) => (s.chargingRateUnit === 'A' ? x.limit : x.limit / (230 * (x.numberPhases ?? 3)))));
}

/**
 * The shares of a site (`site:charger/connector` → A) lowered to the operators' Tx and TxDefault
 * profiles on those connectors (connector 0: every connector of the charger). A cap below 6 A
 * leaves the car at 0 A: it would not charge anyway, and its current goes to no one else.
 */
export async function capByOperator(db: Db, shares: Map<string, number>): Promise<Map<string, number>> {
  const keys = [...shares.keys()];
  const chargerOf = (key: string) => key.slice(key.indexOf(':') + 1, key.lastIndexOf('/'));
  const kept = (await setOn(db, [...new Set(keys.map(chargerOf))])).filter((s) => s.profile.chargingProfilePurpose !== 'ChargePointMaxProfile');
  if (!kept.length) return shares;
  const capped = new Map(shares);
  for (const key of keys) {
    const connector = Number(key.slice(key.lastIndexOf('/') + 1));
    const caps = kept.filter((s) => s.chargerId === chargerOf(key) && (s.connector === 0 || s.connector === connector)).map((s) => ampsOf(s.profile));
    if (!caps.length) continue;
    const cap = Math.floor(Math.min(...caps) * 10 + 1e-9) / 10;
    const share = shares.get(key)!;
    if (cap < share) capped.set(key, cap < MIN_CHARGE_A ? 0 : cap);
  }
  return capped;
}
