// The site's charges summed per Turkish day or month, for the panel's charts. A charge counts
// wholly in the day and month it started in, as in the month report, so a month's days add up to
// that month's report.
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import { turkishDay } from './charging/days.js';
import { UserError } from './errors.js';
import type { Session } from './sessions.js';
import { siteById } from './sites.js';
import { MONTH_PATTERN, OFFSET_MS, monthOf } from './time.js';

export type StatsBy = 'day' | 'month';

export const STATS_MAX: Record<StatsBy, number> = { day: 400, month: 36 };
const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const DAY_MS = 24 * 3600_000;

export interface StatsBucket {
  period: string;
  sessions: number;
  wh: number;
  cost: number;
  idleFee: number;
}

const sums = () =>
  [
    sql<number>`count(*)`.as('sessions'),
    sql<number>`coalesce(sum(energy_wh), 0)`.as('wh'),
    sql<number>`coalesce(sum(cost), 0)`.as('cost'),
    sql<number>`coalesce(sum(idle_fee), 0)`.as('idle'),
  ] as const;

/** The site whose figures the session may read: the management its own, an operator the one named. */
async function siteOf(db: Db, session: Session, site: number | undefined): Promise<number> {
  if (session.role === 'operator') {
    if (site === undefined) throw new UserError(400, 'Site seçilmedi.');
    return (await siteById(db, site)).id;
  }
  if (site !== undefined && site !== session.siteId) throw new UserError(403, 'Bu sitenin bilgilerini göremezsiniz.');
  return session.siteId;
}

const dayMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`);
// 2026-02-30 matches the pattern but is read as 2 March.
const isDay = (text: string) => DAY_PATTERN.test(text) && new Date(dayMs(text)).toISOString().slice(0, 10) === text;
const dayAfter = (day: string, n: number) => new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);

function monthAfter(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + n, 1)).toISOString().slice(0, 7);
}

/** Every period from `from` to `to`, both included, refused when out of order or too many. */
function periods(by: StatsBy, from: string, to: string): string[] {
  const valid = by === 'day' ? isDay(from) && isDay(to) : MONTH_PATTERN.test(from) && MONTH_PATTERN.test(to);
  if (!valid) throw new UserError(400, by === 'day' ? 'Tarihler YYYY-AA-GG biçiminde olmalı.' : 'Aylar YYYY-AA biçiminde olmalı.');
  if (from > to) throw new UserError(400, 'Başlangıç bitişten sonra olamaz.');
  const next = by === 'day' ? dayAfter : monthAfter;
  const out: string[] = [];
  for (let p = from; p <= to; p = next(p, 1)) {
    if (out.length === STATS_MAX[by]) {
      throw new UserError(400, by === 'day' ? `Aralık en fazla ${STATS_MAX.day} gün olabilir.` : `Aralık en fazla ${STATS_MAX.month} ay olabilir.`);
    }
    out.push(p);
  }
  return out;
}

/** The current month's days, or the last 12 months, when the range is not given. */
function defaults(by: StatsBy, now: Date): [string, string] {
  const month = monthOf(now);
  if (by === 'month') return [monthAfter(month, -11), month];
  return [`${month}-01`, dayAfter(`${monthAfter(month, 1)}-01`, -1)];
}

/** A Turkish day's moments as ISO UTC texts: [start, end), the way `monthRange` cuts months. */
const dayRange = (first: string, last: string): [string, string] => [
  new Date(dayMs(first) - OFFSET_MS).toISOString(),
  new Date(dayMs(last) + DAY_MS - OFFSET_MS).toISOString(),
];

type SumsRow = { sessions: number | string; wh: number | string; cost: number | string; idle: number | string };

// Both databases may answer sums as texts (PostgreSQL's bigint and numeric).
function add(into: Map<string, StatsBucket>, period: string, row: SumsRow) {
  const b = into.get(period) ?? { period, sessions: 0, wh: 0, cost: 0, idleFee: 0 };
  b.sessions += Number(row.sessions);
  b.wh += Number(row.wh);
  b.cost += Number(row.cost);
  b.idleFee += Number(row.idle);
  into.set(period, b);
}

/**
 * Per-day sums read the charges by start time (index on site and start), grouped by UTC hour so
 * that the Turkish day of each hour is decided by `turkishDay` alone.
 */
async function byDay(db: Db, siteId: number, first: string, last: string): Promise<Map<string, StatsBucket>> {
  const [from, to] = dayRange(first, last);
  const hour = sql<string>`substr(started_at, 1, 13)`;
  const rows = await db
    .selectFrom('charges')
    .select([hour.as('hour'), ...sums()])
    .where('site_id', '=', siteId)
    .where('started_at', '>=', from)
    .where('started_at', '<', to)
    .groupBy(hour)
    .execute();
  const out = new Map<string, StatsBucket>();
  for (const r of rows) add(out, turkishDay(`${r.hour}:00:00.000Z`), r);
  return out;
}

/** Per-month sums read the month each charge was given at its start (index on site and month). */
async function byMonth(db: Db, siteId: number, first: string, last: string): Promise<Map<string, StatsBucket>> {
  const rows = await db
    .selectFrom('charges')
    .select(['month', ...sums()])
    .where('site_id', '=', siteId)
    .where('month', '>=', first)
    .where('month', '<=', last)
    .groupBy('month')
    .execute();
  const out = new Map<string, StatsBucket>();
  for (const r of rows) add(out, r.month, r);
  return out;
}

export interface StatsFilter {
  by: StatsBy;
  from?: string;
  to?: string;
  site?: number;
}

/** Every day or month of the range with what the site's charges that started in it add up to. */
export async function siteStats(db: Db, session: Session, now: Date, f: StatsFilter) {
  const siteId = await siteOf(db, session, f.site);
  if ((f.from === undefined) !== (f.to === undefined)) throw new UserError(400, 'Başlangıç ve bitiş birlikte verilmeli.');
  const [from, to] = f.from !== undefined && f.to !== undefined ? [f.from, f.to] : defaults(f.by, now);
  const all = periods(f.by, from, to);
  const sums = await (f.by === 'day' ? byDay : byMonth)(db, siteId, from, to);
  return {
    siteId,
    by: f.by,
    from,
    to,
    items: all.map((period) => sums.get(period) ?? { period, sessions: 0, wh: 0, cost: 0, idleFee: 0 }),
  };
}
