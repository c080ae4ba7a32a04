/*
 * Extends chargers with two nullable columns and creates tables for local lists, central
 * announcements and the panels' command record. Chargers already stored get null in both columns,
 * so none of them counts as retired after the migration.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// The operators' administration: retired chargers and their firmware, the local authorisation
// list each charger holds, central announcements, and the record of commands sent from the panels.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chargers').addColumn('retired_at', 'text').execute();
  await db.schema.alterTable('chargers').addColumn('firmware_version', 'text').execute();

  // charger_id is the primary key, so a charger has one row, and a newer list overwrites the older
  // one instead of being kept beside it.
  await db.schema
    .createTable('local_lists')
    .addColumn('charger_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('entries', 'text', (c) => c.notNull())
    .addColumn('supported', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('central_announcements')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('site_ids', 'text')
    .addColumn('sites', 'integer', (c) => c.notNull())
    .addColumn('flats', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // status, answer and error may be null, so a row can be written when the command goes out and
  // completed once the outcome is known. The fields that say who sent what to which charger are
  // required from the start.
  await db.schema
    .createTable('panel_audit')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('site_id', 'integer', (c) => c.notNull())
    .addColumn('charger_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('status', 'text')
    .addColumn('answer', 'text')
    .addColumn('error', 'text')
    .execute();
  await db.schema.createIndex('panel_audit_at').on('panel_audit').columns(['at', 'id']).execute();
  // Lists one charger's commands by time; the index above does the same across all chargers.
  await db.schema.createIndex('panel_audit_charger').on('panel_audit').columns(['charger_id', 'at', 'id']).execute();
}

/**
 * The tables are dropped with ifExists but the columns are not, so a second run passes the tables
 * and then fails at the first column.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['panel_audit', 'central_announcements', 'local_lists']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.alterTable('chargers').dropColumn('firmware_version').execute();
  await db.schema.alterTable('chargers').dropColumn('retired_at').execute();
}
