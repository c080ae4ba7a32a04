/*
 * Creates two tables for the stages of a push message, one for messages waiting to be sent and one
 * for tickets whose receipts are still to be read. Each has an index led by its due time, so a
 * worker can pick up what is due without scanning the rest.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// Push messages wait here until the push service has taken them; the tickets it gave are kept
// until their receipts have been read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Due rows are found by a range on next_at, and id settles the order of rows that share the same
  // time.
  await db.schema.createIndex('push_outbox_next').on('push_outbox').columns(['next_at', 'id']).execute();

  // The id is text without a generated value, so the writer must supply it, and storing the same
  // ticket twice fails on the primary key.
  await db.schema
    .createTable('push_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('check_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_check').on('push_tickets').columns(['check_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tickets').ifExists().execute();
  await db.schema.dropTable('push_outbox').ifExists().execute();
}
