import type { Generated, Kysely, Selectable } from 'kysely';
import type { ChargesTable, Database, Db } from '../../store/schema.js';

/** Columns of `charges` that the charger side adds in its own migration. */
export interface ChargingColumns {
  /** Bits of NOTICE already sent for this charge. */
  notices_sent: Generated<number>;
  /** 1: meterStart was 0, waiting for the first reading; 2: that reading became the start. */
  meter_start_pending: Generated<number>;
}

export type ChargingDatabase = Omit<Database, 'charges'> & { charges: ChargesTable & ChargingColumns };
export type ChargingDb = Kysely<ChargingDatabase>;
export type ChargeRow = Selectable<ChargesTable & ChargingColumns>;

export const NOTICE = { complete: 1, idleSoon: 2, idleFee: 4 } as const;

export function chargingDb(db: Db): ChargingDb {
  return db as unknown as ChargingDb;
}
