import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { writeOf, type Scope, type Write } from './write-scope.js';

export type { Scope } from './write-scope.js';

/** Write counts of one table: of any row, of rows of no known owner, per site, per flat, per site of flats' rows. */
class TableCounts {
  any = 0;
  all = 0;
  readonly site = new Map<number | '?', number>();
  readonly flat = new Map<number, number>();
  readonly under = new Map<number | '?', number>();
}

const add = <K>(counts: Map<K, number>, key: K) => counts.set(key, (counts.get(key) ?? 0) + 1);

/**
 * Counts writes per table made through this process's query layer, so that kept answers know
 * when they are out of date. A write whose rows the query tells (a flat's, a site's, or one row
 * whose owner was seen) counts for that owner only; any other write counts for everyone.
 */
export class ChangeCounter implements KyselyPlugin {
  private readonly tables = new Map<string, TableCounts>();
  private readonly pending = new WeakMap<object, { write: Write; owner: Scope | null; counts: TableCounts }>();
  private readonly owners = new Map<string, Scope>();
  private epoch = 0;
  private bumps = 0;
  /** Moves when writes may have happened that were not counted (another process's, unheard). */
  private unheard = 0;
  private relay?: (table: string, owner: Scope | null, moves: boolean) => void;

  /** The version of `table` for a reader of `scope`'s rows; without a scope, of any row. */
  version(table: string, scope?: Scope): number {
    const counts = this.tables.get(table);
    if (!counts) return this.unheard;
    if (!scope) return counts.any + this.unheard;
    let sum = counts.all + this.unheard;
    if (scope.site !== undefined) sum += counts.site.get(scope.site) ?? 0;
    if (scope.flat !== undefined) return sum + (counts.flat.get(scope.flat) ?? 0);
    if (scope.site !== undefined) sum += counts.under.get(scope.site) ?? 0;
    return sum + (counts.under.get('?') ?? 0);
  }

  /** Moves on every write of any table: while it stands still, no version has moved either. */
  writes(): number {
    return this.bumps;
  }

  /** Every write counted here is told to `fn` once it is done: the way out to other processes. */
  relayWrites(fn: (table: string, owner: Scope | null, moves: boolean) => void): void {
    this.relay = fn;
  }

  /** A write another process made: counted as if made here, and not told on. */
  heard(table: string, owner: Scope | null, moves: boolean): void {
    this.bump(this.countsOf(table), owner, { table, scope: owner, moves });
  }

  /** Writes may have gone unheard: every version moves and what was learnt of owners goes. */
  allStale(): void {
    this.unheard++;
    this.bumps++;
    this.epoch++;
    this.owners.clear();
  }

  /** Changes whenever what was learnt of owners may have become wrong. */
  ownersEpoch(): number {
    return this.epoch;
  }

  /** Row `id` of `table` belongs to `owner`, as read by a query begun at `epoch`. */
  noteOwner(table: string, id: number, owner: Scope, epoch: number): void {
    if (epoch !== this.epoch) return;
    if (this.owners.size > 100_000) this.owners.clear();
    this.owners.set(`${table}|${id}`, owner);
  }

  /** Whose rows the write touches, with what was learnt of owners; null when unknown. */
  private ownerOf(write: Write): Scope | null {
    let scope = write.scope;
    if (scope && scope.flat === undefined && scope.site === undefined) {
      scope = write.id === undefined ? null : (this.owners.get(`${write.table}|${write.id}`) ?? null);
    }
    if (scope && scope.flat !== undefined && scope.site === undefined) {
      scope = { ...scope, site: this.owners.get(`flats|${scope.flat}`)?.site };
    }
    return scope;
  }

  private countsOf(table: string): TableCounts {
    let counts = this.tables.get(table);
    if (!counts) this.tables.set(table, (counts = new TableCounts()));
    return counts;
  }

  private bump(counts: TableCounts, owner: Scope | null, write: Write): void {
    this.bumps++;
    counts.any++;
    if (!owner) counts.all++;
    else if (owner.flat === undefined) add(counts.site, owner.site ?? '?');
    else (add(counts.flat, owner.flat), add(counts.under, owner.site ?? '?'));
    if (write.moves) {
      this.epoch++;
      for (const key of this.owners.keys()) if (key.startsWith(`${write.table}|`)) this.owners.delete(key);
    }
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const write = writeOf(args.node);
    if (write) {
      const owner = this.ownerOf(write);
      const counts = this.countsOf(write.table);
      // Before and after the write: a copy made in between is not trusted either.
      this.bump(counts, owner, write);
      this.pending.set(args.queryId, { write, owner, counts });
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const done = this.pending.get(args.queryId);
    if (done) {
      this.bump(done.counts, done.owner, done.write);
      this.relay?.(done.write.table, done.owner, done.write.moves);
      // A row made (or written) with its owner named: later writes by its id are that owner's.
      const id = args.result.rows.length === 1 ? args.result.rows[0].id : undefined;
      if (done.owner && !done.write.moves && typeof id === 'number') this.owners.set(`${done.write.table}|${id}`, done.owner);
    }
    return args.result;
  }
}

const counters = new WeakMap<object, ChangeCounter>();

export function registerChangeCounter(db: object, counter: ChangeCounter): void {
  counters.set(db, counter);
}

/** The write counter of a database opened by `openDb`. */
export function changeCounterOf(db: object): ChangeCounter | undefined {
  return counters.get(db);
}

/** Sum of the tables' write counts for a reader of `scope`'s rows. */
function sumOf(counter: ChangeCounter, tables: string[], scope: Scope | undefined): number {
  let sum = 0;
  for (const table of tables) sum += counter.version(table, scope);
  return sum;
}

/** The mark to give `noteOwner` for what a read begun now finds. */
export function ownersEpoch(db: object): number {
  return counters.get(db)?.ownersEpoch() ?? 0;
}

/** Tells the counter whose row `id` of `table` is, so that writes by its id renew that owner's answers only. */
export function noteOwner(db: object, table: string, id: number, owner: Scope, epoch: number): void {
  counters.get(db)?.noteOwner(table, id, owner, epoch);
}

const KEEP_MS = 5000;

interface Copy {
  /** The counter's writes when `version` was last found current: while they stand, so does it. */
  writes: number;
  version: number;
  at: number;
  value: Promise<unknown>;
}

const copies = new WeakMap<object, Map<string, Copy>>();

/** How often a kept answer was given (hit) or made again (miss), for the metrics. */
export const keptAnswers = { hits: 0, misses: 0 };

/**
 * The answer of `load`, kept while none of `tables` was written through this process, and at
 * most a few seconds (writes of other processes). Without a write counter it always loads.
 * An answer made only of `scope`'s rows (a site's, or a flat's and its site's) names it: then
 * only writes that may touch those rows renew it.
 */
export function keptWhileUnchanged<T>(db: object, tables: string[], key: string, load: () => Promise<T>, scope?: Scope): Promise<T> {
  const counter = counters.get(db);
  if (!counter) return load();
  let byKey = copies.get(db);
  if (!byKey) copies.set(db, (byKey = new Map()));
  const now = Date.now();
  const writes = counter.writes();
  const copy = byKey.get(key);
  const fresh = copy !== undefined && now - copy.at < KEEP_MS;
  if (fresh && copy.writes === writes) {
    keptAnswers.hits++;
    return copy.value as Promise<T>;
  }
  const version = sumOf(counter, tables, scope);
  if (fresh && copy.version === version) {
    copy.writes = writes;
    keptAnswers.hits++;
    return copy.value as Promise<T>;
  }
  if (byKey.size > 10_000) byKey.clear();
  keptAnswers.misses++;
  const value = load();
  const entries = byKey;
  entries.set(key, { writes, version, at: now, value });
  value.catch(() => entries.delete(key));
  return value;
}
