import type { Db } from '../../store/schema.js';
import { energyCost } from './billing.js';
import type { ChargeRow } from './db.js';

export interface BalanceMove {
  flatId: number;
  before: number;
  after: number;
}

/**
 * Takes from a prepaid flat's balance what the charge cost since the last time (or gives back
 * what it no longer costs), keeping one "charge" ledger entry per charge at the full cost.
 */
export async function settleBalance(db: Db, charge: ChargeRow, chargerName: string): Promise<BalanceMove | null> {
  if (charge.billing !== 'prepaid' || charge.flat_id === null) return null;
  const delta = charge.cost - charge.balance_taken;
  if (delta === 0) return null;
  const flatId = charge.flat_id;
  return db.transaction().execute(async (tx) => {
    const taken = await tx
      .updateTable('charges')
      .set({ balance_taken: charge.cost })
      .where('id', '=', charge.id)
      .where('balance_taken', '=', charge.balance_taken)
      .executeTakeFirst();
    // Someone settled this charge in the meantime: nothing left to take here.
    if (Number(taken.numUpdatedRows) === 0) return null;
    const flat = await tx
      .updateTable('flats')
      .set((eb) => ({ balance: eb('balance', '-', delta) }))
      .where('id', '=', flatId)
      .returning('balance')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('ledger')
      .values({
        site_id: charge.site_id,
        flat_id: flatId,
        kind: 'charge',
        note: chargerName,
        amount: -charge.cost,
        at: charge.started_at,
        charge_id: charge.id,
      })
      .onConflict((oc) => oc.column('charge_id').doUpdateSet({ amount: -charge.cost }))
      .execute();
    charge.balance_taken = charge.cost;
    return { flatId, before: flat.balance + delta, after: flat.balance };
  });
}

/** When nothing better is known: chargers send meter values about once a minute. */
const USUAL_INTERVAL_S = 60;

/**
 * What the charge may still cost before a stop sent now takes effect: one meter interval at the
 * present power, or the rate between its last two readings where that is higher.
 */
export function nextIntervalCost(c: ChargeRow): number {
  const rateW = Math.max(c.power_w ?? 0, c.meter_rate_w);
  const seconds = c.meter_interval_s > 0 ? c.meter_interval_s : USUAL_INTERVAL_S;
  return energyCost(Math.ceil((rateW * seconds) / 3600), c.price_per_kwh);
}

/** A running prepaid charge must be stopped now so that its energy cannot take the balance below zero. */
export function balanceRunsOut(c: ChargeRow, balance: number): boolean {
  if (balance <= 0) return true;
  return c.tx_closed_at === null && c.stopped_at === null && balance - nextIntervalCost(c) <= 0;
}
