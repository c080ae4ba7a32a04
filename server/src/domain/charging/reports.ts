/*
 * Stores what chargers report about themselves apart from charges, and reads back their highest
 * connector number. Firmware and diagnostics reports overwrite the last status in the charger's
 * row, while security events add rows that are trimmed after each insert.
 */
import type { Db } from '../../store/schema.js';

/** Security events kept per charger; older ones give way (a charger may repeat itself endlessly). */
export const SECURITY_EVENTS_KEPT = 100;

/**
 * An unknown charger id matches no row, so nothing is written and no error is raised.
 */
export async function firmwareStatus(db: Db, chargerId: string, status: string, at: string): Promise<void> {
  await db.updateTable('chargers').set({ firmware_status: status, firmware_status_at: at }).where('id', '=', chargerId).execute();
}

export async function diagnosticsStatus(db: Db, chargerId: string, status: string, at: string): Promise<void> {
  await db.updateTable('chargers').set({ diagnostics_status: status, diagnostics_status_at: at }).where('id', '=', chargerId).execute();
}

export async function securityEvent(
  db: Db,
  chargerId: string,
  event: { type: string; timestamp: string; techInfo?: string },
  at: string,
): Promise<void> {
  await db
    .insertInto('security_events')
    .values({ charger_id: chargerId, type: event.type, occurred_at: event.timestamp, tech_info: event.techInfo ?? null, received_at: at })
    .execute();
  // Not awaited: this query only runs as the subquery of the delete below. It ranks by id, the
  // order of storing, because `occurred_at` comes from the charger's own clock.
  const keep = db
    .selectFrom('security_events')
    .select('id')
    .where('charger_id', '=', chargerId)
    .orderBy('id', 'desc')
    .limit(SECURITY_EVENTS_KEPT);
  await db.deleteFrom('security_events').where('charger_id', '=', chargerId).where('id', 'not in', keep).execute();
}

/** The highest connector number the charger has reported; 0 when none. */
export async function highestConnector(db: Db, chargerId: string): Promise<number> {
  const row = await db
    .selectFrom('connectors')
    .select((eb) => eb.fn.max('connector_id').as('top'))
    .where('charger_id', '=', chargerId)
    .executeTakeFirst();
  // The maximum over no rows is null, which becomes 0 here.
  return Number(row?.top ?? 0);
}
