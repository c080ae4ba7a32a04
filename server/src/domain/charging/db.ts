import type { Generated, Kysely, Selectable } from 'kysely';
import type { ChargesTable, Database, Db } from '../../store/schema.js';

/** Columns of `charges` that the charger side adds in its own migration. */
export interface ChargingColumns {
  /** Bits of NOTICE already sent for this charge. */
  notices_sent: Generated<number>;
  /** 1: meterStart was 0, waiting for the first reading; 2: that reading became the start. */
  meter_start_pending: Generated<number>;
  /** What StartTransaction sent (connector, idTag, meterStart, timestamp): a repeat is the same transaction. */
  start_key: string | null;
  /** The charger's time of the reading in meter_last. */
  meter_at: string | null;
  /** Resolution of meter_last, Wh: a rounded kWh reading gives way to a finer one of the same register. */
  meter_step: Generated<number>;
  /** Seconds between the last two readings, and the rate between them (W). */
  meter_interval_s: Generated<number>;
  meter_rate_w: Generated<number>;
  /** A prepaid charge to be stopped (its balance runs out): the stop is sent until the transaction ends. */
  stop_requested_at: string | null;
  /** RemoteStops that did not end the transaction: refused, unanswered, or accepted and not carried out. */
  stop_refusals: Generated<number>;
}

export type ChargingDatabase = Omit<Database, 'charges'> & { charges: ChargesTable & ChargingColumns };
export type ChargingDb = Kysely<ChargingDatabase>;
export type ChargeRow = Selectable<ChargesTable & ChargingColumns>;

export const NOTICE = { complete: 1, idleSoon: 2, idleFee: 4, balanceOut: 8 } as const;

export function chargingDb(db: Db): ChargingDb {
  return db as unknown as ChargingDb;
}
