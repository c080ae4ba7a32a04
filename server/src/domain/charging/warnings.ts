import { sql } from 'kysely';
import type { ChargerWarningsTable, Db } from '../../store/schema.js';
import type { ChargeRow } from './db.js';
import type { ChargingLog } from './log.js';
import type { TimedSample } from './readings.js';

export type WarningKind = ChargerWarningsTable['kind'];

/** RemoteStops a charger may leave without effect (refused, unanswered, not carried out) before the management is told. */
export const STOP_REFUSALS_SHOWN = 3;

/** Notes a warning about a charge for the management; the same one again counts up. */
export async function recordWarning(
  db: Db,
  w: { site_id: number; charger_id: string; charge_id: number; kind: WarningKind; value: string; at: string },
  count?: number,
): Promise<void> {
  await db
    .insertInto('charger_warnings')
    .values({ ...w, count: count ?? 1 })
    .onConflict((oc) =>
      oc.columns(['charge_id', 'kind']).doUpdateSet({
        value: w.value,
        at: w.at,
        count: count ?? sql`charger_warnings.count + 1`,
      }),
    )
    .execute();
}

/** What the management reads about a warning. */
export function warningText(kind: WarningKind, value: string, count: number): string {
  if (kind === 'meter_reading') {
    const times = count > 1 ? ` (${count} kez)` : '';
    return `Hatalı sayaç okuması: ${value} Wh faturaya katılmadı${times}.`;
  }
  return `Bakiyesi biten şarj durdurulamıyor: cihaz ${count} durdurma komutunu uygulamadı.`;
}

/** Readings no charger could produce stay out of the bill: logged, and shown to the management. */
export async function faultyReadings(
  db: Db,
  log: ChargingLog,
  charge: ChargeRow,
  samples: TimedSample[],
  now: Date,
): Promise<void> {
  for (const s of samples) {
    log.warn({ chargerId: charge.charger_id, transactionId: charge.id, wh: s.wh, at: s.at.toISOString() }, 'faulty meter reading left out of the bill');
    await recordWarning(db, {
      site_id: charge.site_id, charger_id: charge.charger_id, charge_id: charge.id, kind: 'meter_reading', value: String(s.wh), at: now.toISOString(),
    });
  }
}
