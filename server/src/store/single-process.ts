import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

/** The refusal a second process on one SQLite file gets; meant for the operator's log. */
export class SqliteInUse extends Error {
  constructor(readonly file: string) {
    super(`another Velorin process already uses ${file}; SQLite serves one process — use PostgreSQL (DATABASE_URL) for several`);
  }
}

export interface ProcessClaim {
  release(): void;
}

/**
 * Claims a SQLite database file for this server process: an exclusive lock on `<file>.lock`,
 * itself a small SQLite file held in exclusive locking mode. The lock is the operating
 * system's, so it ends with the process however that ends; a file left behind by a process
 * that died blocks nothing. Operator commands do not claim the file, so they still run beside
 * the server.
 */
export function claimSqliteFile(file: string): ProcessClaim {
  mkdirSync(dirname(file), { recursive: true });
  const lock = new SQLite(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Exclusive from the first statement: two processes starting at once cannot both hold a shared lock and wait.
    lock.exec('begin exclusive');
    lock.exec('create table if not exists holder (pid integer not null, since text not null)');
    lock.exec('delete from holder');
    lock.prepare('insert into holder (pid, since) values (?, ?)').run(process.pid, new Date().toISOString());
    lock.exec('commit');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new SqliteInUse(file);
    throw err;
  }
  return { release: () => lock.close() };
}
