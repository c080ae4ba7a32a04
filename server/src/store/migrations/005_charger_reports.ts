/*
 * Gives chargers four nullable text columns for the latest firmware and diagnostics status, and
 * creates a table that keeps security events as separate rows. A new status replaces the old one
 * on the charger's row, while events add up.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// What chargers report besides charging: firmware and diagnostics uploads, security events.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['firmware_status', 'firmware_status_at', 'diagnostics_status', 'diagnostics_status_at']) {
    await db.schema.alterTable('chargers').addColumn(column, 'text').execute();
  }
  await db.schema
    .createTable('security_events')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('tech_info', 'text')
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // Within one charger the entries are ordered by id, so its newest events can be read from the
  // end of its range without a sort.
  await db.schema.createIndex('security_events_charger').on('security_events').columns(['charger_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('security_events').execute();
  for (const column of ['diagnostics_status_at', 'diagnostics_status', 'firmware_status_at', 'firmware_status']) {
    await db.schema.alterTable('chargers').dropColumn(column).execute();
  }
}
