/*
 * Creates the operators and the OCPP message log, and indexes charges for lists ordered by time.
 * The indexes on charges outlive the new tables, so the way down has to drop them by name.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// Central operators (every site), the log of every OCPP frame in and out, and the indexes the
// operators' transaction lists walk (latest first, by charger, by card; by site is charges_site_started).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('last_login', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ocpp_messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('action', 'text')
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  // With the charger fixed, entries run by time and then id, so frames logged in the same
  // millisecond keep a stable order for paging.
  await db.schema.createIndex('ocpp_messages_charger').on('ocpp_messages').columns(['charger_id', 'at', 'id']).execute();
  await db.schema.createIndex('ocpp_messages_action').on('ocpp_messages').columns(['charger_id', 'action', 'at', 'id']).execute();
  // The two indexes above start with charger_id and can't serve a range on time alone across
  // chargers; this one can.
  await db.schema.createIndex('ocpp_messages_at').on('ocpp_messages').column('at').execute();

  await db.schema.createIndex('charges_started').on('charges').columns(['started_at', 'id']).execute();
  await db.schema.createIndex('charges_charger_started').on('charges').columns(['charger_id', 'started_at', 'id']).execute();
  await db.schema.createIndex('charges_tag_started').on('charges').columns(['id_tag', 'started_at', 'id']).execute();
}

/**
 * Only the indexes on charges are dropped by name. Those on ocpp_messages go with their table.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['charges_tag_started', 'charges_charger_started', 'charges_started']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.dropTable('ocpp_messages').ifExists().execute();
  await db.schema.dropTable('operators').ifExists().execute();
}
