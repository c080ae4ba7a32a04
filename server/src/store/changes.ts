import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

interface Named {
  kind: string;
  table?: { identifier?: { name?: string } };
  node?: Named;
}

function tableName(node: Named | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'TableNode') return node.table?.identifier?.name;
  if (node.kind === 'AliasNode') return tableName(node.node);
  return undefined;
}

function writtenTable(node: RootOperationNode): string | undefined {
  const n = node as unknown as { kind: string; into?: Named; table?: Named; from?: { froms?: Named[] } };
  if (n.kind === 'InsertQueryNode') return tableName(n.into);
  if (n.kind === 'UpdateQueryNode') return tableName(n.table);
  if (n.kind === 'DeleteQueryNode') return tableName(n.from?.froms?.[0]);
  return undefined;
}

/**
 * Counts writes per table made through this process's query layer, so that small
 * in-memory copies (a site's charger list) know when they are out of date.
 */
export class ChangeCounter implements KyselyPlugin {
  private readonly versions = new Map<string, number>();
  private readonly pending = new WeakMap<object, string>();

  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  private bump(table: string): void {
    this.versions.set(table, this.version(table) + 1);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node);
    if (table) {
      // Before and after the write: a copy made in between is not trusted either.
      this.bump(table);
      this.pending.set(args.queryId, table);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.pending.get(args.queryId);
    if (table) this.bump(table);
    return args.result;
  }
}

const counters = new WeakMap<object, ChangeCounter>();

export function registerChangeCounter(db: object, counter: ChangeCounter): void {
  counters.set(db, counter);
}

/** Sum of the tables' write counts, or null when the database has no counter. */
export function tablesVersion(db: object, tables: string[]): number | null {
  const counter = counters.get(db);
  return counter ? tables.reduce((sum, t) => sum + counter.version(t), 0) : null;
}

const KEEP_MS = 5000;
const copies = new WeakMap<object, Map<string, { version: number; at: number; value: Promise<unknown> }>>();

/**
 * The answer of `load`, kept while none of `tables` was written through this process, and at
 * most a few seconds (writes of other processes). Without a write counter it always loads.
 */
export function keptWhileUnchanged<T>(db: object, tables: string[], key: string, load: () => Promise<T>): Promise<T> {
  const version = tablesVersion(db, tables);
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
