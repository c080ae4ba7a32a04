import type { Kysely } from 'kysely';

// State of a running charge that only the charger side reads.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('charges')
    .addColumn('notices_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // meterStart 0 from a charger whose register may already be high: the first reading decides.
  await db.schema
    .alterTable('charges')
    .addColumn('meter_start_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('charges_idle').on('charges').columns(['ended_at', 'idle_since']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('charges_idle').execute();
  await db.schema.alterTable('charges').dropColumn('meter_start_pending').execute();
  await db.schema.alterTable('charges').dropColumn('notices_sent').execute();
}
