import type { ChargeRow, ChargingDb } from './db.js';

export interface BalanceMove {
  flatId: number;
  before: number;
  after: number;
}

/**
 * Takes from a prepaid flat's balance what the charge cost since the last time (or gives back
 * what it no longer costs), keeping one "charge" ledger entry per charge at the full cost.
 */
export async function settleBalance(db: ChargingDb, charge: ChargeRow, chargerName: string): Promise<BalanceMove | null> {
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
