import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { flatName, flatOfSite } from './flats.js';
import { kwh, lira, parseAmount } from './money.js';
import { siteById } from './sites.js';
import { monthRange } from './time.js';

const collator = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });

/** A flat's postpaid due for the month, kuruş. */
async function dueOf(db: Db, flatId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('charges')
    .select(sql<number>`coalesce(sum(cost), 0)`.as('due'))
    .where('flat_id', '=', flatId)
    .where('month', '=', month)
    .where('billing', '!=', 'prepaid')
    .executeTakeFirstOrThrow();
  return Number(row.due);
}

export async function monthReport(deps: Deps, siteId: number, month: string) {
  const [from, to] = monthRange(month);
  const [site, flats, usage, paid, topups] = await Promise.all([
    siteById(deps.db, siteId),
    deps.db.selectFrom('flats').select(['id', 'block', 'unit', 'person', 'contact', 'balance']).where('site_id', '=', siteId).execute(),
    deps.db
      .selectFrom('charges')
      .select([
        'flat_id',
        sql<number>`count(*)`.as('sessions'),
        sql<number>`coalesce(sum(energy_wh), 0)`.as('wh'),
        sql<number>`coalesce(sum(idle_fee), 0)`.as('idle'),
        sql<number>`coalesce(sum(case when billing = 'prepaid' then 0 else cost end), 0)`.as('due'),
        sql<number>`coalesce(sum(case when billing = 'prepaid' then cost else 0 end), 0)`.as('prepaid'),
      ])
      .where('site_id', '=', siteId)
      .where('month', '=', month)
      .groupBy('flat_id')
      .execute(),
    deps.db.selectFrom('monthly_payments').select(['flat_id', 'paid_amount']).where('site_id', '=', siteId).where('month', '=', month).execute(),
    deps.db
      .selectFrom('ledger')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('v'))
      .where('site_id', '=', siteId)
      .where('kind', '=', 'topup')
      .where('at', '>=', from)
      .where('at', '<', to)
      .executeTakeFirstOrThrow(),
  ]);
  const usageOf = new Map(usage.map((u) => [u.flat_id, u]));
  const paidOf = new Map(paid.map((p) => [p.flat_id, p.paid_amount]));
  const sorted = flats.sort((a, b) => collator.compare(a.block, b.block) || collator.compare(a.unit, b.unit));
  const row = (u: (typeof usage)[number] | undefined) => ({
    due: lira(Number(u?.due ?? 0)),
    sessions: Number(u?.sessions ?? 0),
    energy_kwh: kwh(Number(u?.wh ?? 0)),
    idle_fee: lira(Number(u?.idle ?? 0)),
  });
  const rows: Array<Record<string, unknown>> = sorted.map((f) => ({
    flat_id: f.id,
    name: flatName(f.block, f.unit),
    block: f.block,
    unit: f.unit,
    person: f.person || null,
    contact: f.contact || null,
    balance: lira(f.balance),
    paid_amount: paidOf.has(f.id) ? lira(paidOf.get(f.id)!) : null,
    ...row(usageOf.get(f.id)),
  }));
  const noFlat = usageOf.get(null);
  if (noFlat) {
    rows.push({ flat_id: null, name: 'Dairesiz kartlar', block: null, unit: '', person: null, contact: null, balance: 0, paid_amount: null, ...row(noFlat) });
  }
  const sum = (pick: (u: (typeof usage)[number]) => number) => usage.reduce((s, u) => s + Number(pick(u)), 0);
  return {
    month,
    payment_mode: site.payment_mode,
    rows,
    total_balance: lira(flats.reduce((s, f) => s + f.balance, 0)),
    total_topups: lira(Number(topups.v)),
    total_prepaid_cost: lira(sum((u) => u.prepaid)),
    total_due: lira(sum((u) => u.due)),
    total_paid: lira(paid.reduce((s, p) => s + p.paid_amount, 0)),
  };
}

/** Marks the month paid with what is due at this moment, or takes the mark back. */
export async function setPaid(deps: Deps, siteId: number, month: string, flatId: number, paid: boolean) {
  const flat = await flatOfSite(deps.db, siteId, flatId);
  if (!paid) {
    await deps.db.deleteFrom('monthly_payments').where('flat_id', '=', flat.id).where('month', '=', month).execute();
    return;
  }
  const values = { paid_amount: await dueOf(deps.db, flat.id, month), paid_at: nowIso(deps) };
  await deps.db
    .insertInto('monthly_payments')
    .values({ site_id: siteId, flat_id: flat.id, month, ...values })
    .onConflict((oc) => oc.columns(['flat_id', 'month']).doUpdateSet(values))
    .execute();
}

/** A balance stays far inside what an integer column holds on both databases. */
const MAX_BALANCE_KURUS = 1_000_000_000;
const TOO_MUCH = 'Bu yüklemeyle bakiye 10.000.000 TL sınırını aşar.';

export async function topUp(deps: Deps, siteId: number, flatId: number, amountText: unknown) {
  const amount = parseAmount(amountText);
  const flat = await flatOfSite(deps.db, siteId, flatId);
  const balance = await deps.db.transaction().execute(async (trx) => {
    const raised = await trx
      .updateTable('flats')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('id', '=', flat.id)
      .where('balance', '<=', MAX_BALANCE_KURUS - amount)
      .executeTakeFirst();
    if (Number(raised.numUpdatedRows) === 0) throw new UserError(400, TOO_MUCH);
    await trx
      .insertInto('ledger')
      .values({ site_id: siteId, flat_id: flat.id, kind: 'topup', note: 'Yönetim yüklemesi', amount, at: nowIso(deps) })
      .execute();
    const row = await trx.selectFrom('flats').select('balance').where('id', '=', flat.id).executeTakeFirstOrThrow();
    return row.balance;
  });
  return { balance: lira(balance) };
}
