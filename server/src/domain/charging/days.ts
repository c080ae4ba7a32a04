import type { Db } from '../../store/schema.js';
// Energy per Turkish day (UTC+3): what a charge delivered between two readings is split at
// midnight in proportion to the time on each side.
import { sql } from 'kysely';
import { OFFSET_MS } from '../time.js';
import type { ChargeRow } from './db.js';
import { msOf } from './instants.js';
import type { ChargePatch } from './transitions.js';

const DAY_MS = 24 * 3600_000;

// Readings come many a second and nearly all on the same day: its text is made once.
let lastDay = NaN;
let lastDayText = '';

/** "YYYY-MM-DD" of the Turkish day that holds `at`. */
export function turkishDay(at: Date | string): string {
  const ms = typeof at === 'string' ? msOf(at) : at.getTime();
  const day = Math.floor((ms + OFFSET_MS) / DAY_MS);
  if (day !== lastDay) {
    lastDayText = new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
    lastDay = day;
  }
  return lastDayText;
}

/** `wh` delivered from `from` to `to`, per day; a change that is not a span lands on the day of `to`. */
export function splitByDay(from: string, to: string, wh: number): Array<[string, number]> {
  const a = msOf(from);
  const b = msOf(to);
  if (wh <= 0 || !(a < b) || Math.floor((a + OFFSET_MS) / DAY_MS) === Math.floor((b + OFFSET_MS) / DAY_MS)) return [[turkishDay(to), wh]];
  const out: Array<[string, number]> = [];
  let given = 0;
  let cursor = a;
  while (cursor < b) {
    const midnight = Math.floor((cursor + OFFSET_MS) / DAY_MS + 1) * DAY_MS - OFFSET_MS;
    const end = Math.min(midnight, b);
    const share = end === b ? wh - given : Math.round((wh * (end - a)) / (b - a)) - given;
    if (share !== 0) out.push([turkishDay(new Date(cursor)), share]);
    given += share;
    cursor = end;
  }
  return out;
}

/** Adds energy to a charge's days. */
export async function addChargeDays(db: Db, chargeId: number, siteId: number, days: Map<string, number>): Promise<void> {
  for (const [day, wh] of days) {
    if (wh === 0) continue;
    await db
      .insertInto('charge_days')
      .values({ charge_id: chargeId, day, site_id: siteId, energy_wh: wh })
      .onConflict((oc) => oc.columns(['charge_id', 'day']).doUpdateSet({ energy_wh: sql`charge_days.energy_wh + ${wh}` }))
      .execute();
  }
}

/** Energy of one charge by day, to be added. */
export interface DayAddition {
  chargeId: number;
  siteId: number;
  days: Map<string, number>;
}

/** Rows per statement: well inside both databases' limits on bound parameters. */
const DAY_ROWS = 500;

/** Adds energy to the days of many charges, a few statements for all of them. */
export async function addManyChargeDays(db: Db, additions: DayAddition[]): Promise<void> {
  const rows = additions.flatMap((a) =>
    [...a.days].filter(([, wh]) => wh !== 0).map(([day, wh]) => ({ charge_id: a.chargeId, day, site_id: a.siteId, energy_wh: wh })),
  );
  for (let i = 0; i < rows.length; i += DAY_ROWS) {
    await db
      .insertInto('charge_days')
      .values(rows.slice(i, i + DAY_ROWS))
      .onConflict((oc) => oc.columns(['charge_id', 'day']).doUpdateSet({ energy_wh: sql`charge_days.energy_wh + excluded.energy_wh` }))
      .execute();
  }
}

/** What `patch` adds to the charge's energy, from its last reading to the new one, by day. */
export function daysOf(before: ChargeRow, patch: ChargePatch, now: Date): Map<string, number> | undefined {
  const delta = (patch.energy_wh ?? before.energy_wh) - before.energy_wh;
  if (delta === 0) return undefined;
  const to = patch.meter_at ?? before.meter_at ?? now.toISOString();
  return new Map(splitByDay(before.meter_at ?? before.started_at, to, delta));
}

/**
 * Energy of meter progress that waits in memory with its charge (written behind), on the days
 * it flowed, until it is written with the charge.
 */
export class UnwrittenDays {
  private readonly byCharge = new Map<number, Map<string, number>>();

  add(chargeId: number, days: Map<string, number> | undefined): void {
    if (!days) return;
    const held = this.byCharge.get(chargeId) ?? new Map<string, number>();
    for (const [day, wh] of days) held.set(day, (held.get(day) ?? 0) + wh);
    this.byCharge.set(chargeId, held);
  }

  take(chargeId: number): Map<string, number> | undefined {
    const days = this.byCharge.get(chargeId);
    this.byCharge.delete(chargeId);
    return days;
  }
}

/** Both sets of days in one. */
export function joinDays(a: Map<string, number> | undefined, b: Map<string, number> | undefined): Map<string, number> | undefined {
  if (!a || !b) return a ?? b;
  const out = new Map(a);
  for (const [day, wh] of b) out.set(day, (out.get(day) ?? 0) + wh);
  return out;
}
