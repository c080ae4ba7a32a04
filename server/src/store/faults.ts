import type { CompiledQuery, DatabaseConnection, Dialect, Driver } from 'kysely';

/** Why the database cannot do what was asked, for failures that pass by themselves. */
export type DbFault = 'unreachable' | 'disk_full' | 'disk_error' | 'read_only' | 'busy';

const NODE_NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const PG_UNREACHABLE = new Set(['57P01', '57P02', '57P03', '53300', '53200']);
// pg and kysely report a lost or unusable connection by message only.
const LOST_CONNECTION = /Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|connection has been discarded|Not queryable/i;

/** The passing fault behind a database error; null for anything else (a constraint, a bug). */
export function classifyDbError(err: unknown): DbFault | null {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return null;
  // A host name with several addresses fails as one AggregateError of every attempt.
  if (Array.isArray(e.errors) && !e.code) return e.errors.map(classifyDbError).find((f) => f !== null) ?? null;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code.startsWith('SQLITE_')) {
    if (code === 'SQLITE_FULL') return 'disk_full';
    if (code.startsWith('SQLITE_IOERR')) return 'disk_error';
    if (code.startsWith('SQLITE_READONLY')) return 'read_only';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
    if (code.startsWith('SQLITE_CANTOPEN')) return 'unreachable';
    return null;
  }
  if (code === 'ENOSPC' || code === '53100') return 'disk_full';
  if (code === '58030') return 'disk_error';
  if (code === '25006') return 'read_only';
  if (code.startsWith('08') || PG_UNREACHABLE.has(code) || NODE_NET_CODES.has(code)) return 'unreachable';
  if (code === '40P01' || code === '55P03') return 'busy';
  return typeof e.message === 'string' && LOST_CONNECTION.test(e.message) ? 'unreachable' : null;
}

export interface FaultChange {
  fault: DbFault;
  state: 'start' | 'end';
  /** Failures seen in this episode (at its end: all of them). */
  failures: number;
  since: Date;
  /** The database's own code of the first failure (never its text: it may hold SQL). */
  code: string;
}

interface Episode {
  since: Date;
  failures: number;
  code: string;
}

/**
 * What the database is failing at right now, one episode per fault from its first failure to
 * the first success that proves it over; listeners hear each start and end once.
 */
export class DbWatch {
  private readonly open = new Map<DbFault, Episode>();
  private readonly listeners = new Set<(change: FaultChange) => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  onChange(listener: (change: FaultChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ongoing(): DbFault[] {
    return [...this.open.keys()];
  }

  failed(err: unknown): DbFault | null {
    const fault = classifyDbError(err);
    if (!fault) return null;
    const episode = this.open.get(fault);
    if (episode) {
      episode.failures++;
      return fault;
    }
    const code = String((err as { code?: unknown }).code ?? 'none');
    const started = { since: this.now(), failures: 1, code };
    this.open.set(fault, started);
    this.emit({ fault, state: 'start', ...started });
    return fault;
  }

  /** A query went through: reaching the database ends `unreachable`, a stored write ends all. */
  succeeded(stored: boolean): void {
    if (!this.open.size) return;
    for (const [fault, episode] of this.open) {
      if (fault !== 'unreachable' && !stored) continue;
      this.open.delete(fault);
      this.emit({ fault, state: 'end', ...episode });
    }
  }

  private emit(change: FaultChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

type Statement = 'begin' | 'commit' | 'rollback' | 'write' | 'read';

const NOTHING_TO_UNDO = /cannot rollback - no transaction is active/;

const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function statementOf(query: CompiledQuery): Statement {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return 'read';
  if (WRITE_NODES.has(kind)) return 'write';
  const head = /^\s*(\w+)/.exec(query.sql)?.[1]?.toLowerCase();
  if (head === 'begin' || head === 'start') return 'begin';
  if (head === 'commit') return 'commit';
  if (head === 'rollback') return 'rollback';
  if (head === 'insert' || head === 'update' || head === 'delete' || head === 'create' || head === 'alter' || head === 'drop') return 'write';
  return 'read';
}

/**
 * The dialect with every query watched: failures are classified into the watch, successes end
 * its episodes. A write counts as stored when it commits (on its own or with its transaction).
 */
export function watchedDialect(dialect: Dialect, watch: DbWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => watchedDriver(dialect.createDriver(), watch),
  };
}

function observed<T>(watch: DbWatch, stored: boolean, run: () => Promise<T>): Promise<T> {
  let started: Promise<T>;
  try {
    started = run();
  } catch (err) {
    watch.failed(err);
    return Promise.reject(err);
  }
  return started.then(
    (result) => {
      watch.succeeded(stored);
      return result;
    },
    (err) => {
      watch.failed(err);
      throw err;
    },
  );
}

/** A proxy's member: the target's own, its methods bound once. */
function passThrough(target: object, bound: Map<PropertyKey, unknown>, prop: PropertyKey): unknown {
  if (bound.has(prop)) return bound.get(prop);
  const value = Reflect.get(target, prop, target);
  if (typeof value !== 'function') return value;
  const fn = value.bind(target);
  bound.set(prop, fn);
  return fn;
}

function watchedDriver(driver: Driver, watch: DbWatch): Driver {
  const proxies = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const watched = (connection: DatabaseConnection): DatabaseConnection => {
    let proxy = proxies.get(connection);
    if (proxy) return proxy;
    let inTransaction = false;
    const executeQuery = <R>(query: CompiledQuery) => {
      const statement = statementOf(query);
      if (statement === 'begin') inTransaction = true;
      const stored = statement === 'commit' || (statement === 'write' && !inTransaction);
      if (statement === 'commit' || statement === 'rollback') inTransaction = false;
      const run = observed(watch, stored, () => connection.executeQuery<R>(query));
      if (statement !== 'rollback') return run;
      // SQLite ends a transaction by itself when the disk is full or failing; the rollback that
      // follows has nothing left to undo and must not hide the failure that matters.
      return run.catch((err) => {
        if (NOTHING_TO_UNDO.test(String(err?.message))) return { rows: [] };
        throw err;
      });
    };
    // The drivers call their own hidden methods on the connections they made: pass them through.
    const bound = new Map<PropertyKey, unknown>();
    proxy = new Proxy(connection, {
      get: (target, prop) => (prop === 'executeQuery' ? executeQuery : passThrough(target, bound, prop)),
    });
    proxies.set(connection, proxy);
    return proxy;
  };
  const acquireConnection = async () => watched(await observed(watch, false, () => driver.acquireConnection()));
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(driver, {
    get: (target, prop) => (prop === 'acquireConnection' ? acquireConnection : passThrough(target, bound, prop)),
  });
}

const watches = new WeakMap<object, DbWatch>();

export function registerDbWatch(db: object, watch: DbWatch): void {
  watches.set(db, watch);
}

/** The watch of a database opened by `openDb`. */
export function dbWatch(db: object): DbWatch | undefined {
  return watches.get(db);
}
