import { keptWhileUnchanged, noteOwner, ownersEpoch } from '../store/changes.js';
import { prepared } from '../store/prepared.js';
import type { Charge, Db } from '../store/schema.js';
import { onlineSignature, siteChargers } from './chargers.js';
import type { Deps } from './context.js';
import { UserError } from './errors.js';
import { flatInfo } from './flats.js';
import { flatMonthSums } from './month-sums.js';
import { perMinute } from './per-minute.js';
import type { Session } from './sessions.js';
import { monthOf } from './time.js';

const monthNow = perMinute(monthOf);

const scopeOf = prepared(1, (db, residentId: number) =>
  db
    .selectFrom('residents')
    .innerJoin('flats', 'flats.id', 'residents.flat_id')
    .innerJoin('sites', 'sites.id', 'residents.site_id')
    .select([
      'residents.id as residentId',
      'flats.id as flatId',
      'flats.block',
      'flats.unit',
      'flats.person',
      'flats.active',
      'flats.balance',
      'flats.app_tag',
      'sites.id as siteId',
      'sites.slug',
      'sites.name as siteName',
      'sites.payment_mode',
      'sites.price_per_kwh',
      'sites.idle_grace_min',
      'sites.idle_fee_per_hour',
    ])
    .where('residents.id', '=', residentId),
);

/** The resident's account with flat and site, in one indexed lookup. */
export async function residentScope(db: Db, session: Session) {
  const [row] = await scopeOf(db, session.accountId);
  if (!row) throw new UserError(401, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
  return row;
}

export type ResidentScope = Awaited<ReturnType<typeof residentScope>>;

type ChargeRow = Charge & { charger_name: string | null };

const openChargesOf = prepared(1, (db, flatId: number) =>
  db
    .selectFrom('charges')
    .leftJoin('chargers', 'chargers.id', 'charges.charger_id')
    .selectAll('charges')
    .select('chargers.name as charger_name')
    .where('charges.flat_id', '=', flatId)
    .where('charges.ended_at', 'is', null)
    .orderBy('charges.id'),
);

/** Amounts in kuruş, energy in Wh, power in W (null once charging ended). */
function activeCharge(c: ChargeRow) {
  return {
    id: c.id,
    chargerId: c.charger_id,
    chargerName: c.charger_name || null,
    connectorId: c.connector_id,
    startedAt: c.started_at,
    stoppedAt: c.stopped_at,
    powerW: c.stopped_at ? null : c.power_w,
    energyWh: c.energy_wh,
    cost: c.cost,
    billing: c.billing,
    idleActive: c.idle_since !== null && c.ended_at === null,
    idleMinutes: c.idle_minutes,
    idleGraceMin: c.idle_grace_min,
    idleRate: c.idle_fee_per_hour,
    idleFee: c.idle_fee,
    // Unknown for a moment when the charger reported the end before saying why.
    endReason: c.stopped_at === null ? null : (c.end_reason ?? 'other'),
  };
}

export type ActiveCharge = ReturnType<typeof activeCharge>;

/** A flat's month: amounts in kuruş, energy in Wh. */
export async function monthFigures(db: Db, flatId: number, month: string) {
  const sums = await flatMonthSums(db, flatId, month);
  return {
    month,
    prepaidCost: sums.prepaidCost,
    topups: sums.topups,
    due: sums.due,
    sessions: sums.sessions,
    energyWh: sums.wh,
    idleFee: sums.idleFee,
    paidAmount: sums.paid,
  };
}

export type MonthFigures = Awaited<ReturnType<typeof monthFigures>>;

// Everything the resident summary is made of; while none of it changes, the answer is kept.
const SUMMARY_TABLES = ['residents', 'flats', 'sites', 'chargers', 'connectors', 'charges', 'ledger', 'monthly_payments'];

// Each resident's flat, as last read: the kept answer is then renewed only by writes that may
// touch that flat's or its site's rows (a resident moved to another flat is a write to residents,
// which renews every answer).
const flatsOfResidents = new WeakMap<object, Map<number, number>>();

/** Polled by every open app: the same answer while nothing it shows has changed. */
export async function residentSummary(deps: Deps, session: Session) {
  const month = monthNow(deps.clock.now());
  const online = await onlineSignature(deps.db, deps.gateway, session.siteId);
  let flats = flatsOfResidents.get(deps.db);
  if (!flats) flatsOfResidents.set(deps.db, (flats = new Map()));
  const flat = flats.get(session.accountId);
  return keptWhileUnchanged(
    deps.db,
    SUMMARY_TABLES,
    `resident:${session.accountId}:${flat ?? '-'}:${month}:${online}`,
    () => buildResidentSummary(deps, session, month, flats),
    flat === undefined ? undefined : { site: session.siteId, flat },
  );
}

async function buildResidentSummary(deps: Deps, session: Session, month: string, flats: Map<number, number>) {
  const epoch = ownersEpoch(deps.db);
  const flatRows = (flatId: number) => Promise.all([openChargesOf(deps.db, flatId), monthFigures(deps.db, flatId, month)]);
  // The flat of the last answer is read along with the account: one round trip, not two.
  const guess = flats.get(session.accountId);
  const [scope, chargers, early] = await Promise.all([
    residentScope(deps.db, session),
    siteChargers(deps.db, deps.gateway, session.siteId),
    guess === undefined ? undefined : flatRows(guess),
  ]);
  const [active, figures] = early && guess === scope.flatId ? early : await flatRows(scope.flatId);
  if (flats.size > 100_000) flats.clear();
  flats.set(session.accountId, scope.flatId);
  noteOwner(deps.db, 'flats', scope.flatId, { site: scope.siteId, flat: scope.flatId }, epoch);
  for (const c of active) noteOwner(deps.db, 'charges', c.id, { site: c.site_id, flat: scope.flatId }, epoch);
  return {
    flat: flatInfo(scope),
    site: { name: scope.siteName, slug: scope.slug, paymentMode: scope.payment_mode },
    chargers: chargers.map((c) => ({
      id: c.id,
      name: c.name || c.id,
      online: c.online,
      connectors: c.connectors.filter((k) => k.connector_id > 0).map((k) => ({ id: k.connector_id, status: k.status })),
    })),
    active: active.map(activeCharge),
    balance: scope.balance,
    month: figures,
    pricePerKwh: scope.price_per_kwh,
    idle: { feePerHour: scope.idle_fee_per_hour, graceMin: scope.idle_grace_min },
  };
}

export type ResidentSummary = Awaited<ReturnType<typeof buildResidentSummary>>;

/** The flat's charges of a month, newest first: amounts in kuruş, energy in Wh. */
export async function residentCharges(deps: Deps, session: Session, month: string) {
  const scope = await residentScope(deps.db, session);
  const rows = await deps.db
    .selectFrom('charges')
    .select(['id', 'started_at', 'stopped_at', 'tx_closed_at', 'energy_wh', 'cost', 'charger_id', 'idle_fee', 'idle_minutes'])
    .where('flat_id', '=', scope.flatId)
    .where('month', '=', month)
    .orderBy('started_at', 'desc')
    .execute();
  return rows.map((c) => ({
    id: c.id,
    startedAt: c.started_at,
    stoppedAt: c.stopped_at ?? c.tx_closed_at,
    energyWh: c.energy_wh,
    cost: c.cost,
    chargerId: c.charger_id,
    idleFee: c.idle_fee,
    idleMinutes: c.idle_minutes,
  }));
}

/** The flat's balance and last 100 ledger entries, in kuruş. */
export async function residentLedger(deps: Deps, session: Session) {
  const scope = await residentScope(deps.db, session);
  const items = await deps.db
    .selectFrom('ledger')
    .select(['id', 'kind', 'note', 'at', 'amount'])
    .where('flat_id', '=', scope.flatId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return { balance: scope.balance, items };
}

export type MonthCharge = Awaited<ReturnType<typeof residentCharges>>[number];
export type FlatLedger = Awaited<ReturnType<typeof residentLedger>>;
