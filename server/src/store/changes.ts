import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { writeOf, type Scope, type Write } from './write-scope.js';

export type { Scope } from './write-scope.js';

/**
 * Counts writes per table made through this process's query layer, so that kept answers know
 * when they are out of date. A write whose rows the query tells (a flat's, a site's, or one row
 * whose owner was seen) counts for that owner only; any other write counts for everyone.
 */
export class ChangeCounter implements KyselyPlugin {
  private readonly versions = new Map<string, number>();
  private readonly pending = new WeakMap<object, { write: Write; owner: Scope | null; keys: string[] }>();
  private readonly owners = new Map<string, Scope>();
  private epoch = 0;

  /** The version of `table` for a reader of `scope`'s rows; without a scope, of any row. */
  version(table: string, scope?: Scope): number {
    const v = (key: string) => this.versions.get(key) ?? 0;
    if (!scope) return v(`any|${table}`);
    let sum = v(`all|${table}`);
    if (scope.site !== undefined) sum += v(`site|${table}|${scope.site}`);
    if (scope.flat !== undefined) sum += v(`flat|${table}|${scope.flat}`);
    else sum += v(`under|${table}|${scope.site}`) + v(`under|${table}|?`);
    return sum;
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

  private keysOf(table: string, scope: Scope | null): string[] {
    if (!scope) return [`any|${table}`, `all|${table}`];
    if (scope.flat === undefined) return [`any|${table}`, `site|${table}|${scope.site}`];
    return [`any|${table}`, `flat|${table}|${scope.flat}`, `under|${table}|${scope.site ?? '?'}`];
  }

  private bump(keys: string[], write: Write): void {
    for (const key of keys) this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    if (write.moves) {
      this.epoch++;
      for (const key of this.owners.keys()) if (key.startsWith(`${write.table}|`)) this.owners.delete(key);
    }
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const write = writeOf(args.node);
    if (write) {
      const owner = this.ownerOf(write);
      const keys = this.keysOf(write.table, owner);
      // Before and after the write: a copy made in between is not trusted either.
      this.bump(keys, write);
      this.pending.set(args.queryId, { write, owner, keys });
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const done = this.pending.get(args.queryId);
    if (done) {
      this.bump(done.keys, done.write);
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

/** Sum of the tables' write counts (for a reader of `scope`'s rows), or null when the database has no counter. */
export function tablesVersion(db: object, tables: string[], scope?: Scope): number | null {
  const counter = counters.get(db);
  return counter ? tables.reduce((sum, t) => sum + counter.version(t, scope), 0) : null;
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
const copies = new WeakMap<object, Map<string, { version: number; at: number; value: Promise<unknown> }>>();

/**
 * The answer of `load`, kept while none of `tables` was written through this process, and at
 * most a few seconds (writes of other processes). Without a write counter it always loads.
 * An answer made only of `scope`'s rows (a site's, or a flat's and its site's) names it: then
 * only writes that may touch those rows renew it.
 */
export function keptWhileUnchanged<T>(db: object, tables: string[], key: string, load: () => Promise<T>, scope?: Scope): Promise<T> {
  const version = tablesVersion(db, tables, scope);
  if (version === null) return load();
  let byKey = copies.get(db);
  if (!byKey) copies.set(db, (byKey = new Map()));
  const now = Date.now();
  const copy = byKey.get(key);
  if (copy && copy.version === version && now - copy.at < KEEP_MS) return copy.value as Promise<T>;
  if (byKey.size > 10_000) byKey.clear();
  const value = load();
  const entries = byKey;
  entries.set(key, { version, at: now, value });
  value.catch(() => entries.delete(key));
  return value;
}
