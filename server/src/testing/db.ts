import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import type { Db } from '../store/schema.js';

export type DbKind = 'sqlite' | 'pg';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const DB_KINDS: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite'];

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

/** A migrated, empty database of its own: in memory, or a fresh PostgreSQL schema. */
export async function freshDb(kind: DbKind): Promise<TestDb> {
  if (kind === 'sqlite') {
    const db = openDb({ file: ':memory:' });
    await migrate(db);
    return { db, close: () => db.destroy() };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin(url, `create schema ${schema}`);
  const db = openDb({ databaseUrl: url, schema });
  await migrate(db);
  return {
    db,
    close: async () => {
      await db.destroy();
      await admin(url, `drop schema ${schema} cascade`);
    },
  };
}

/** Runs one statement on its own connection, outside any test's schema (create, drop). */
export async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
