import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type DbOptions } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import type { Db } from '../store/schema.js';
import { admin, type DbKind } from './db.js';

export interface SharedDb {
  /** Where the database is, as a server process is told (`databaseUrl` with `schema`, or `file`). */
  where: DbOptions;
  /** Another handle on the same database, as another process would open it (own pool or connection). */
  open(): Db;
  close(): Promise<void>;
}

/** A migrated, empty database that several handles open: a SQLite file, or a PostgreSQL schema of its own. */
export async function sharedDb(kind: DbKind): Promise<SharedDb> {
  const handles: Db[] = [];
  const open = (where: DbOptions) => () => {
    const db = openDb(where);
    handles.push(db);
    return db;
  };
  const closeHandles = () => Promise.all(handles.map((db) => db.destroy().catch(() => undefined)));
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velorin-shared-'));
    const where = { file: join(dir, 'velorin.db') };
    const first = open(where)();
    await migrate(first);
    return { where, open: open(where), close: async () => (await closeHandles(), rmSync(dir, { recursive: true, force: true })) };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin(url, `create schema ${schema}`);
  const where = { databaseUrl: url, schema };
  await migrate(open(where)());
  return {
    where,
    open: open(where),
    close: async () => {
      await closeHandles();
      await admin(url, `drop schema ${schema} cascade`);
    },
  };
}
