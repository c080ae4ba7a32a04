/*
 * Builds a site's monthly report, records which flats have paid a month, and credits top-ups to
 * flat balances. The report only reads: it joins flats, usage sums, payment records, top-up ledger
 * entries and billing modes in memory. Marking a month paid writes the payment rows the report
 * later shows as paid. A top-up changes the balance and writes the ledger entry the report adds
 * up, both in one transaction.
 */
import { sql } from 'kysely';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { flatName, flatOfSite } from './flats.js';
import { flatMonthSums, noSums, siteMonthSumsByFlat, totalOf, type MonthSums } from './month-sums.js';
import { parseAmount } from './money.js';
import { siteById } from './sites.js';
import { compareTr } from './order.js';
import { monthRange } from './time.js';
import type { Db } from '../store/schema.js';

/**
 * One line of the report. A null flat_id marks the extra line for usage that belongs to no flat;
 * it has no payment and a balance of 0.
 */
export interface ReportRow {
  flat_id: number | null;
  name: string;
  block: string | null;
  unit: string;
  person: string | null;
  contact: string | null;
  /** Kuruş. */
  balance: number;
  /** Kuruş recorded as paid; null while the month is not marked paid. */
  paid: number | null;
  sums: MonthSums;
}

/** The site's month, flat by flat, in kuruş and Wh. */
export async function monthReport(deps: Deps, siteId: number, month: string) {
  // The range is half open: a top-up exactly at `to` belongs to the next month, so no entry counts
  // in two months.
  const [from, to] = monthRange(month);
  const [site, flats, usage, paid, topups, billed] = await Promise.all([
    siteById(deps.db, siteId),
    deps.db.selectFrom('flats').select(['id', 'block', 'unit', 'person', 'contact', 'balance']).where('site_id', '=', siteId).execute(),
    siteMonthSumsByFlat(deps.db, siteId, month),
    deps.db.selectFrom('monthly_payments').select(['flat_id', 'paid_amount']).where('site_id', '=', siteId).where('month', '=', month).execute(),
    deps.db
      .selectFrom('ledger')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('v'))
      .where('site_id', '=', siteId)
      .where('kind', '=', 'topup')
      .where('at', '>=', from)
      .where('at', '<', to)
      .executeTakeFirstOrThrow(),
    billedModes(deps.db, siteId, month),
  ]);
  // Keyed by flat, so a flat without a payment row reads as null below, while a recorded amount of
  // 0 stays 0.
  const paidOf = new Map(paid.map((p) => [p.flat_id, p.paid_amount]));
  const sorted = flats.sort((a, b) => compareTr(a.block, b.block) || compareTr(a.unit, b.unit));
  const rows: ReportRow[] = sorted.map((f) => ({
    flat_id: f.id,
    name: flatName(f.block, f.unit),
    block: f.block,
    unit: f.unit,
    person: f.person || null,
    contact: f.contact || null,
    balance: f.balance,
    paid: paidOf.get(f.id) ?? null,
    sums: usage.get(f.id) ?? noSums(),
  }));
  const noFlat = usage.get(null);
  // Pushed after the sort so it stays last, and only when the month has such usage.
  if (noFlat) {
    rows.push({ flat_id: null, name: 'Dairesiz kartlar', block: null, unit: '', person: null, contact: null, balance: 0, paid: null, sums: noFlat });
  }
  // The totals include the usage without a flat, because totalOf runs over every entry of the
  // usage map. Number() covers drivers that return a SQL sum as text.
  return {
    month,
    payment_mode: site.payment_mode,
    billed_modes: billed,
    rows,
    totals: {
      balance: flats.reduce((s, f) => s + f.balance, 0),
      topups: Number(topups.v),
      paid: paid.reduce((s, p) => s + p.paid_amount, 0),
      ...totalOf(usage.values()),
    },
  };
}

/** The billing modes of the site's charges in the month, sorted. */
async function billedModes(db: Db, siteId: number, month: string): Promise<Array<'prepaid' | 'postpaid'>> {
  const rows = await db.selectFrom('charges').select('billing').distinct().where('site_id', '=', siteId).where('month', '=', month).execute();
  // At most one entry per mode, postpaid before prepaid; a month without charges gives an empty
  // list.
  return rows.map((r) => r.billing).sort();
}

/**
 * Marks the month paid: what is left of it at this moment is added to what was paid before, so
 * a mark never lowers what was recorded (a charge that ran on only leaves more to pay). Taking
 * the mark back removes the month's record.
 */
export async function setPaid(deps: Deps, siteId: number, month: string, flatId: number, paid: boolean) {
  // The delete below filters by flat and month alone, so this lookup is what ties the flat to the
  // site.
  const flat = await flatOfSite(deps.db, siteId, flatId);
  if (!paid) {
    await deps.db.deleteFrom('monthly_payments').where('flat_id', '=', flat.id).where('month', '=', month).execute();
    return;
  }
  const due = (await flatMonthSums(deps.db, flat.id, month)).due;
  const paid_at = nowIso(deps);
  // One row per flat and month. A repeated mark keeps the larger amount: with 5000 recorded, a due
  // of 7000 stores 7000 and a due of 4000 leaves 5000. paid_at moves in both cases.
  await deps.db
    .insertInto('monthly_payments')
    .values({ site_id: siteId, flat_id: flat.id, month, paid_amount: due, paid_at })
    .onConflict((oc) =>
      oc.columns(['flat_id', 'month']).doUpdateSet({
        paid_amount: sql<number>`case when excluded.paid_amount > monthly_payments.paid_amount then excluded.paid_amount else monthly_payments.paid_amount end`,
        paid_at,
      }),
    )
    .execute();
}

/** A balance stays far inside what an integer column holds on both databases. */
const MAX_BALANCE_KURUS = 1_000_000_000;
/**
 * Names MAX_BALANCE_KURUS in lira (1,000,000,000 / 100), so the two must change together.
 */
const TOO_MUCH = 'Bu yüklemeyle bakiye 10.000.000 TL sınırını aşar.';

export async function topUp(deps: Deps, siteId: number, flatId: number, amountText: unknown) {
  const amount = parseAmount(amountText);
  const flat = await flatOfSite(deps.db, siteId, flatId);
  const balance = await deps.db.transaction().execute(async (trx) => {
    // The limit is tested inside the update, so parallel top-ups cannot both pass on an old
    // balance. An amount of 50,000 needs a balance of at most 999,950,000; landing exactly on the
    // limit is allowed.
    const raised = await trx
      .updateTable('flats')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('id', '=', flat.id)
      .where('balance', '<=', MAX_BALANCE_KURUS - amount)
      .executeTakeFirst();
    // Throwing here rolls the transaction back before any ledger entry exists.
    if (Number(raised.numUpdatedRows) === 0) throw new UserError(400, TOO_MUCH);
    await trx
      .insertInto('ledger')
      .values({ site_id: siteId, flat_id: flat.id, kind: 'topup', note: 'Yönetim yüklemesi', amount, at: nowIso(deps) })
      .execute();
    const row = await trx.selectFrom('flats').select('balance').where('id', '=', flat.id).executeTakeFirstOrThrow();
    return row.balance;
  });
  return { balance };
}
