import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

// Several server processes on one PostgreSQL: who is alive, which process holds each charger's
// socket, and the bodies of messages between processes too large for a NOTIFY. SQLite keeps one
// process and leaves these empty.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cluster_processes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    // X25519, SPKI DER in base64: messages for the process are sealed with it.
    .addColumn('public_key', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('cluster_owners')
    .addColumn('charger_id', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('since', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cluster_owners_process').on('cluster_owners').column('process_id').execute();

  await db.schema
    .createTable('cluster_messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
