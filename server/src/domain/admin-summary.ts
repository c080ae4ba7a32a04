/*
 * Builds the dashboard answer for one site: today's energy, the month's cost, open charges,
 * chargers, unknown tags, recent warnings and the site's settings. adminSummary works out the day
 * and the chargers' online state, puts both in a cache key and lets keptWhileUnchanged decide
 * whether buildAdminSummary has to run. The builder reads its parts in parallel, notes who owns
 * each open charge, then splits those charges into active and idling.
 */
import { sql } from 'kysely';
import { keptWhileUnchanged, noteOwner, ownersEpoch } from '../store/changes.js';
import { prepared } from '../store/prepared.js';
import { onlineSignature, siteChargers } from './chargers.js';
import type { Deps } from './context.js';
import { flatName } from './flats.js';
import { siteMonthCost } from './site-month.js';
import { siteById } from './sites.js';
import { turkishDay } from './charging/days.js';
import { warningText } from './charging/warnings.js';
import { perMinute } from './per-minute.js';
import { dayStart, monthOf } from './time.js';

const monthNow = perMinute(monthOf);
const todayStart = perMinute(dayStart);

/**
 * The left join keeps charges that have no flat; their block, unit and person come back null. A
 * row stays here until ended_at is set, so a charge that has stopped but not ended is still
 * included.
 */
const openChargesOfSite = prepared(1, (db, siteId: number) =>
  db
    .selectFrom('charges')
    .leftJoin('flats', 'flats.id', 'charges.flat_id')
    .select([
      'charges.id',
      'charges.flat_id',
      'charges.charger_id',
      'charges.connector_id',
      'charges.id_tag',
      'charges.power_w',
      'charges.started_at',
      'charges.stopped_at',
      'charges.energy_wh',
      'charges.cost',
      'charges.idle_minutes',
      'charges.idle_fee',
      'flats.block',
      'flats.unit',
      'flats.person',
    ])
    .where('charges.site_id', '=', siteId)
    .where('charges.ended_at', 'is', null)
    .orderBy('charges.id'),
);

/**
 * With no rows for the day, sum is null and coalesce turns it into 0, so exactly one row comes
 * back.
 */
const todayEnergy = prepared(2, (db, siteId: number, day: string) =>
  db.selectFrom('charge_days').select(sql<number>`coalesce(sum(energy_wh), 0)`.as('v')).where('site_id', '=', siteId).where('day', '=', day),
);

const warningsOf = prepared(2, (db, siteId: number, since: string) =>
  db
    .selectFrom('charger_warnings')
    .select(['charger_id', 'charge_id', 'kind', 'value', 'count', 'at'])
    .where('site_id', '=', siteId)
    .where('at', '>=', since)
    .orderBy('at', 'desc')
    .limit(WARNINGS_SHOWN),
);

const unknownTagsOf = prepared(1, (db, siteId: number) =>
  db
    .selectFrom('unknown_tags')
    .select(['id_tag', 'seen_at', 'charger_id', 'count'])
    .where('site_id', '=', siteId)
    .orderBy('seen_at', 'desc')
    .limit(50),
);

/**
 * Has to name the tables the summary is built from: a write to one left out could leave an old
 * answer in use.
 */
const SUMMARY_TABLES = ['sites', 'chargers', 'connectors', 'charges', 'charge_days', 'charger_warnings', 'flats', 'unknown_tags'];
const WARNINGS_SHOWN = 20;
/** Faulty readings and refused stops stay on the dashboard this long. */
const WARNINGS_DAYS = 30;

/**
 * Polled by every open management screen: the same answer while nothing it shows has changed.
 * Money in kuruş, energy in Wh.
 */
export async function adminSummary(deps: Deps, siteId: number) {
  // Read once, so the day in the key, the month and the warnings' cut-off all come from the same
  // moment.
  const now = deps.clock.now();
  const month = monthNow(now);
  const today = todayStart(now);
  // The online state comes from the gateway, not from a table, so it must be part of the key for a
  // connect or disconnect to show.
  const online = await onlineSignature(deps.db, deps.gateway, siteId);
  return keptWhileUnchanged(
    deps.db,
    SUMMARY_TABLES,
    `admin:${siteId}:${today}:${online}`,
    () => buildAdminSummary(deps, siteId, now, month),
    { site: siteId },
  );
}

async function buildAdminSummary(deps: Deps, siteId: number, now: Date, month: string) {
  // Taken before the queries start, so the epoch given to noteOwner is not later than the rows it
  // goes with.
  const epoch = ownersEpoch(deps.db);
  // Warnings are counted back 30 days from the start of today rather than from now, so the cut-off
  // stands still for as long as the cache key's day does. A day start of 2027-01-31T21:00Z gives
  // 2027-01-01T21:00Z.
  const [site, chargers, open, [todayRow], monthCost, unknownTags, warnings] = await Promise.all([
    siteById(deps.db, siteId),
    siteChargers(deps.db, deps.gateway, siteId),
    openChargesOfSite(deps.db, siteId),
    todayEnergy(deps.db, siteId, turkishDay(now)),
    siteMonthCost(deps.db, siteId, month, now),
    unknownTagsOf(deps.db, siteId),
    warningsOf(deps.db, siteId, new Date(Date.parse(dayStart(now)) - WARNINGS_DAYS * 86_400_000).toISOString()),
  ]);

  for (const c of open) noteOwner(deps.db, 'charges', c.id, c.flat_id === null ? { site: siteId } : { site: siteId, flat: c.flat_id }, epoch);
  // Power is blanked once a charge has stopped, so an old reading isn't shown as current. An empty
  // person becomes null, like a missing flat.
  const live = open.map((c) => ({
    id: c.id,
    charger_id: c.charger_id,
    connector_id: c.connector_id,
    flat_name: c.unit === null ? null : flatName(c.block ?? '', c.unit),
    flat_person: c.person || null,
    id_tag: c.id_tag,
    power_w: c.stopped_at ? null : c.power_w,
    started_at: c.started_at,
    stopped_at: c.stopped_at,
    energy_wh: c.energy_wh,
    cost: c.cost,
    idle_minutes: c.idle_minutes,
    idle_fee: c.idle_fee,
  }));
  // stopped_at alone decides the list, so each open charge lands in exactly one of active and
  // idling. Number() covers drivers that return a sum as text.
  return {
    stats: { today_wh: Number(todayRow.v), month_cost: monthCost },
    active: live.filter((c) => c.stopped_at === null),
    idling: live.filter((c) => c.stopped_at !== null),
    chargers,
    unknownTags,
    warnings: warnings.map((w) => ({
      chargerId: w.charger_id,
      chargeId: w.charge_id,
      kind: w.kind,
      text: warningText(w.kind, w.value, w.count),
      count: w.count,
      at: w.at,
    })),
    site: { name: site.name, paymentMode: site.payment_mode },
    pricePerKwh: site.price_per_kwh,
    idle: { graceMin: site.idle_grace_min, feePerHour: site.idle_fee_per_hour },
    load: { limitA: site.load_limit_a, maxPerConnectorA: site.max_per_connector_a },
  };
}
