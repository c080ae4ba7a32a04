import type { Kysely } from 'kysely';

// Failed sign-ins are counted here rather than in a process's memory, so that every server
// process on one database counts against the same limit. One row per key (an account, an
// address): its count in the window that ends at `reset_at`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_reset').on('login_attempts').column('reset_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempts').ifExists().execute();
}
