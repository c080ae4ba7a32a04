// What a month of charges adds up to, written once: the resident's month figures, the management's
// month report and the site's month cost all read these sums, so they cannot drift apart. A month's
// cost is split by the billing mode each charge was made in: postpaid is due, prepaid was taken
// from the balance.
import { sql } from 'kysely';
import { prepared } from '../store/prepared.js';
import type { Db } from '../store/schema.js';
import { monthRange } from './time.js';

/** A month of charges, kuruş and Wh. */
export interface MonthSums {
  sessions: number;
  wh: number;
  /** The idle fees, a part of `due` and `prepaidCost`. */
  idleFee: number;
  due: number;
  prepaidCost: number;
}

/** Every kuruş the charges cost, whatever their billing mode (= due + prepaid cost). */
export const costSum = () => sql<number>`coalesce(sum(cost), 0)`;

const sums = () =>
  [
    sql<number>`count(*)`.as('sessions'),
    sql<number>`coalesce(sum(energy_wh), 0)`.as('wh'),
    sql<number>`coalesce(sum(idle_fee), 0)`.as('idle'),
    sql<number>`coalesce(sum(case when billing = 'prepaid' then 0 else cost end), 0)`.as('due'),
    sql<number>`coalesce(sum(case when billing = 'prepaid' then cost else 0 end), 0)`.as('prepaid'),
  ] as const;

type SumsRow = { sessions: number; wh: number; idle: number; due: number; prepaid: number };

// Both databases may answer sums as texts (PostgreSQL's bigint and numeric).
const monthSums = (row: SumsRow | undefined): MonthSums => ({
  sessions: Number(row?.sessions ?? 0),
  wh: Number(row?.wh ?? 0),
  idleFee: Number(row?.idle ?? 0),
  due: Number(row?.due ?? 0),
  prepaidCost: Number(row?.prepaid ?? 0),
});

const flatMonthRow = prepared(4, (db, flatId: number, month: string, from: string, to: string) =>
  db
    .selectFrom('charges')
    .select([
      ...sums(),
      (eb) =>
        eb
          .selectFrom('ledger')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('v'))
          .where('flat_id', '=', flatId)
          .where('kind', '=', 'topup')
          .where('at', '>=', from)
          .where('at', '<', to)
          .as('topups'),
      (eb) => eb.selectFrom('monthly_payments').select('paid_amount').where('flat_id', '=', flatId).where('month', '=', month).as('paid'),
    ])
    .where('flat_id', '=', flatId)
    .where('month', '=', month),
);

/** A flat's month: its charges' sums, what was topped up in it and what was recorded as paid (null: not marked). */
export async function flatMonthSums(db: Db, flatId: number, month: string): Promise<MonthSums & { topups: number; paid: number | null }> {
  const [from, to] = monthRange(month);
  const [row] = await flatMonthRow(db, flatId, month, from, to);
  return { ...monthSums(row), topups: Number(row.topups ?? 0), paid: row.paid === null ? null : Number(row.paid) };
}

/** The site's month per flat (key null: cards of no flat); a flat without charges is absent. */
export async function siteMonthSumsByFlat(db: Db, siteId: number, month: string): Promise<Map<number | null, MonthSums>> {
  const rows = await db
    .selectFrom('charges')
    .select(['flat_id', ...sums()])
    .where('site_id', '=', siteId)
    .where('month', '=', month)
    .groupBy('flat_id')
    .execute();
  return new Map(rows.map((r) => [r.flat_id, monthSums(r)]));
}

/** A month without charges. */
export const noSums = (): MonthSums => monthSums(undefined);

/** The month's sums of a set of flats' rows added up. */
export function totalOf(all: Iterable<MonthSums>): MonthSums {
  const total = noSums();
  for (const s of all) {
    total.sessions += s.sessions;
    total.wh += s.wh;
    total.idleFee += s.idleFee;
    total.due += s.due;
    total.prepaidCost += s.prepaidCost;
  }
  return total;
}
