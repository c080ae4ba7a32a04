import type { Db } from '../../store/schema.js';

/** A connector that holds a share, or is to: by a transaction, or by a remote start's reservation. */
export interface Slot {
  key: string;
  chargerId: string;
  connectorId: number;
  transactionId?: number;
  charging: boolean;
}

/** A slot for a key `site:charger/connector` that has no transaction (yet, or any more). */
export function reservation(key: string): Slot {
  const [, rest] = key.split(/:(.*)/s);
  const cut = rest.lastIndexOf('/');
  return { key, chargerId: rest.slice(0, cut), connectorId: Number(rest.slice(cut + 1)), charging: true };
}

/** Sites with open transactions on any process. */
export async function sitesCharging(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('charges').select('site_id').distinct().where('ended_at', 'is', null).where('tx_closed_at', 'is', null).execute();
  return rows.map((r) => r.site_id);
}
