import { readdir } from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';

interface Migration {
  up(db: Kysely<any>): Promise<void>;
}

const folder = new URL('./migrations/', import.meta.url);
const MIGRATION_LOCK = 472_310;

async function migrationFiles(): Promise<string[]> {
  return (await readdir(folder)).filter((f) => /^\d+_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort();
}

const migrationName = (file: string) => file.replace(/\.(ts|js)$/, '');

/** Names of every migration this build has, in order. */
export async function migrationNames(): Promise<string[]> {
  return (await migrationFiles()).map(migrationName);
}

// Every module in migrations/ runs once, in name order (001_…, 002_…), each in its own
// transaction. Kept this small on purpose: kysely's migrator scans every schema of the
// database, which races with other schemas being dropped (test schemas, other tenants).
export async function migrate(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('run_at', 'text', (c) => c.notNull())
    .execute();
  for (const file of await migrationFiles()) {
    const name = migrationName(file);
    const migration = (await import(new URL(file, folder).href)) as Migration;
    await db.transaction().execute(async (trx) => {
      // Several server processes may start at once on one schema; other schemas go their own way.
      if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(trx);
      const done = await trx.selectFrom('schema_migrations').select('name').where('name', '=', name).executeTakeFirst();
      if (done) return;
      await migration.up(trx);
      await trx.insertInto('schema_migrations').values({ name, run_at: new Date().toISOString() }).execute();
    });
  }
}
