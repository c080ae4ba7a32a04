import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { sqliteFile } from './db.js';
import { classifyDbError, dbWatch, type DbFault } from './faults.js';
import { migrationNames } from './migrate.js';

export type NotReady = DbFault | 'migrations_pending';

/**
 * Free space an SQLite file needs around it: the write-ahead log grows to about 4.1 MB (1000
 * pages of 4 KB) before a checkpoint lets it start over, so below this it alone can fill the disk.
 */
export const MIN_FREE_BYTES = 4 * 1024 * 1024;

const ROLLBACK = Symbol('rollback');

/** Null when the database is reachable, takes writes and has every migration; else why not. */
export async function checkReadiness(db: Kysely<any>): Promise<NotReady | null> {
  try {
    const rows: { name: string }[] = await db.selectFrom('schema_migrations').select('name').execute();
    const done = new Set(rows.map((r) => r.name));
    const names = await migrationNames();
    if (names.some((n) => !done.has(n))) return 'migrations_pending';
    const file = sqliteFile(db);
    if (file && freeBytes(file) < MIN_FREE_BYTES) return 'disk_full';
    await probeWrite(db, names[0]);
  } catch (err) {
    const fault = classifyDbError(err);
    if (fault) return fault;
    throw err;
  }
  return dbWatch(db)?.ongoing()[0] ?? null;
}

/**
 * A write that changes nothing. While a write fault is open it is committed, so that a stored
 * write can end it; otherwise it is rolled back, which still takes the write lock and meets a
 * read-only database.
 */
async function probeWrite(db: Kysely<any>, migration: string): Promise<void> {
  const commit = (dbWatch(db)?.ongoing() ?? []).some((f) => f !== 'unreachable');
  try {
    await db.transaction().execute(async (trx) => {
      await sql`update schema_migrations set run_at = run_at where name = ${migration}`.execute(trx);
      if (!commit) throw ROLLBACK;
    });
  } catch (err) {
    if (err !== ROLLBACK) throw err;
  }
}

function freeBytes(file: string): number {
  const stats = statfsSync(dirname(resolve(file)));
  return stats.bavail * stats.bsize;
}
