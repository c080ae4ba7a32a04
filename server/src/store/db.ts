import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { ChangeCounter, registerChangeCounter } from './changes.js';
import { DbWatch, registerDbWatch, watchedDialect } from './faults.js';
import type { Database, Db } from './schema.js';

// Counts and sums come back from PostgreSQL as int8/numeric texts; ours fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  /** postgres://… — PostgreSQL; otherwise SQLite. */
  databaseUrl?: string;
  /** SQLite file, or ':memory:'. */
  file?: string;
  /** PostgreSQL schema to work in (tests give each app its own). */
  schema?: string;
}

export const DEFAULT_DB_FILE = 'data/velorin.db';

// The one place where the database is chosen.
export function openDb(options: DbOptions = {}): Db {
  if (options.databaseUrl) {
    const watch = new DbWatch();
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
    });
    // A restarting server drops every connection: idle ones report it on the pool, ones held
    // between two statements on themselves. Unheard, either would end the process.
    const lost = (err: Error) => void watch.failed(err);
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    return tracked(new PostgresDialect({ pool }), watch);
  }
  const file = options.file ?? DEFAULT_DB_FILE;
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return tracked(new SqliteDialect({ database: withStatementCache(sqlite) }), new DbWatch(), file);
}

const files = new WeakMap<object, string>();

/** The SQLite file of a database opened by `openDb`; undefined for PostgreSQL and ':memory:'. */
export function sqliteFile(db: object): string | undefined {
  return files.get(db);
}

function tracked(dialect: PostgresDialect | SqliteDialect, watch: DbWatch, file?: string): Db {
  const counter = new ChangeCounter();
  const db = new Kysely<Database>({ dialect: watchedDialect(dialect, watch), plugins: [counter] });
  registerChangeCounter(db, counter);
  registerDbWatch(db, watch);
  if (file && file !== ':memory:') files.set(db, file);
  return db;
}

const STATEMENT_CACHE = 500;

// Preparing costs more than running the small indexed queries the polled summaries make,
// so prepared statements are kept by their SQL text.
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) return stmt;
      stmt = sqlite.prepare(sql);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad schema name: ${name}`);
  return name;
}
