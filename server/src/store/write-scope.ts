import type { RootOperationNode } from 'kysely';

/** Whose rows a read or a write concerns: a site's, or one flat's of a site. */
export interface Scope {
  site?: number;
  flat?: number;
}

export interface Write {
  table: string;
  /** Null when the rows written cannot be told from the query: every reader renews. */
  scope: Scope | null;
  /** The row's id when the query names exactly one (`where id = …`). */
  id?: number;
  /** The write may give rows another owner or take rows away: what was learnt of owners goes. */
  moves: boolean;
}

interface Node {
  kind: string;
  [member: string]: unknown;
}

const nameOf = (node: unknown): string | undefined => {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as { name?: string }).name;
  if (n.kind === 'AliasNode') return nameOf(n.node);
  if (n.kind === 'ColumnNode') return (n.column as { name?: string }).name;
  if (n.kind === 'ReferenceNode') return nameOf(n.column);
  return undefined;
};

/** The `column = value` terms of a where clause made only of them and other terms joined by and. */
function equalities(node: unknown, out: Map<string, unknown>): void {
  const n = node as Node | undefined;
  if (!n) return;
  if (n.kind === 'AndNode') {
    equalities(n.left, out);
    equalities(n.right, out);
  } else if (n.kind === 'ParensNode') {
    equalities(n.node, out);
  } else if (n.kind === 'BinaryOperationNode' && (n.operator as { operator?: string }).operator === '=') {
    const column = nameOf(n.leftOperand);
    const right = n.rightOperand as Node;
    if (column && right.kind === 'ValueNode') out.set(column, right.value);
  }
}

const asId = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

// What a row's own id names, in the tables that are an owner themselves.
const OWN_ID: Record<string, keyof Scope> = { flats: 'flat', sites: 'site' };
const OWNER_COLUMNS = new Set(['site_id', 'flat_id']);

function scopeOf(table: string, terms: Map<string, unknown>): Scope {
  const scope: Scope = { site: asId(terms.get('site_id')), flat: asId(terms.get('flat_id')) };
  const own = OWN_ID[table];
  if (own && scope[own] === undefined) scope[own] = asId(terms.get('id'));
  return scope;
}

function insertScope(table: string, n: Node): Scope | null {
  const columns = ((n.columns as Node[] | undefined) ?? []).map(nameOf);
  const rows = ((n.values as Node | undefined)?.values as Node[] | undefined) ?? [];
  // An upsert changes whatever row it meets, which may be another owner's.
  if (n.onConflict || n.onDuplicateKey || rows.length === 0) return null;
  let scope: Scope | undefined;
  for (const row of rows) {
    if (row.kind !== 'PrimitiveValueListNode') return null;
    const values = row.values as unknown[];
    const terms = new Map(columns.map((c, i) => [c ?? '', values[i]]));
    const next = scopeOf(table, terms);
    if (scope && (scope.site !== next.site || scope.flat !== next.flat)) return null;
    scope = next;
  }
  return scope ?? null;
}

/** The table a query writes and whose rows it writes, as far as the query itself tells. */
export function writeOf(node: RootOperationNode): Write | undefined {
  const n = node as unknown as Node;
  if (n.kind === 'InsertQueryNode') {
    const table = nameOf(n.into);
    return table ? { table, scope: insertScope(table, n), moves: false } : undefined;
  }
  const table = n.kind === 'UpdateQueryNode' ? nameOf(n.table) : n.kind === 'DeleteQueryNode' ? nameOf(((n.from as Node).froms as Node[])[0]) : undefined;
  if (!table) return undefined;
  const terms = new Map<string, unknown>();
  // Joined or extra tables can widen what is written: such writes stay unscoped.
  const plain = !n.joins && !n.using && !(n.kind === 'UpdateQueryNode' && n.from);
  if (plain) equalities((n.where as Node | undefined)?.where, terms);
  const moves = n.kind === 'DeleteQueryNode' || ((n.updates as Node[] | undefined) ?? []).some((u) => OWNER_COLUMNS.has(nameOf(u.column) ?? '') || nameOf(u.column) === 'id');
  return { table, scope: plain && !moves ? scopeOf(table, terms) : null, id: asId(terms.get('id')), moves };
}
