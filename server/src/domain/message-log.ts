import { CompiledQuery } from 'kysely';
import { isPostgres } from '../store/dialect.js';
import type { Db } from '../store/schema.js';
import { DEFAULT_PAGE, decodeCursor, pageOf, storedTime } from './cursor.js';

/** One message to or from a charger as the log keeps it; `payload` is its JSON text. */
export interface MessageEntry {
  chargerId: string;
  at: string;
  direction: 'in' | 'out';
  kind: 'call' | 'result' | 'error';
  action: string | null;
  messageId: string;
  payload: string;
  answeredAt: string | null;
}

/** A call's answer that came after the call's row was written. */
export interface LateAnswer {
  rowId: number;
  at: string;
}

// Up to 900 rows (8,100 values) a statement: within both databases' limits on parameters.
const CHUNK = 900;
const COLUMNS = ['charger_id', 'at', 'direction', 'kind', 'action', 'message_id', 'payload', 'answered_at'];

/**
 * One multi-row INSERT, written out here: the log takes every frame, and building the statement
 * through the query builder cost more than the database's work on it.
 */
function insertRows(db: Db, entries: MessageEntry[]): CompiledQuery<{ id: number }> {
  const pg = isPostgres(db);
  const values: unknown[] = [];
  const tuples: string[] = [];
  for (const e of entries) {
    const at = values.length;
    values.push(e.chargerId, e.at, e.direction, e.kind, e.action, e.messageId, e.payload, e.answeredAt);
    tuples.push(`(${COLUMNS.map((_, i) => (pg ? `$${at + i + 1}` : '?')).join(', ')})`);
  }
  return CompiledQuery.raw(`insert into ocpp_messages (${COLUMNS.join(', ')}) values ${tuples.join(', ')} returning id`, values);
}

/** Writes the entries and the late answers; gives back the entries' row ids, in order. */
export async function writeMessages(db: Db, entries: MessageEntry[], answers: LateAnswer[]): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < entries.length; i += CHUNK) {
      const written = await trx.executeQuery(insertRows(trx, entries.slice(i, i + CHUNK)));
      ids.push(...written.rows.map((r) => Number(r.id)));
    }
    for (const a of answers) await trx.updateTable('ocpp_messages').set({ answered_at: a.at }).where('id', '=', a.rowId).execute();
    return ids;
  });
}

/** Forgets at most `limit` of the messages older than `before`, oldest first; says how many. */
export async function pruneMessages(db: Db, before: string, limit: number): Promise<number> {
  const oldest = db.selectFrom('ocpp_messages').select('id').where('at', '<', before).orderBy('at').limit(limit);
  const result = await db.deleteFrom('ocpp_messages').where('id', 'in', oldest).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface MessageFilter {
  action?: string;
  direction?: 'in' | 'out';
  from?: string;
  to?: string;
  cursor?: string;
  limit?: number;
}

/** A charger's messages, latest first, a page at a time, on the (charger, [action,] at, id) indexes. */
export async function chargerMessages(db: Db, chargerId: string, f: MessageFilter) {
  const limit = f.limit ?? DEFAULT_PAGE;
  const cursor = decodeCursor(f.cursor);
  const from = storedTime(f.from);
  const to = storedTime(f.to);
  let q = db.selectFrom('ocpp_messages').selectAll().where('charger_id', '=', chargerId);
  if (f.action !== undefined) q = q.where('action', '=', f.action);
  if (f.direction !== undefined) q = q.where('direction', '=', f.direction);
  if (from !== undefined) q = q.where('at', '>=', from);
  if (to !== undefined) q = q.where('at', '<', to);
  if (cursor) q = q.where((eb) => eb.or([eb('at', '<', cursor.at), eb.and([eb('at', '=', cursor.at), eb('id', '<', cursor.id)])]));
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
  const page = pageOf(rows, limit, (r) => ({ at: r.at, id: r.id }));
  return {
    next: page.next,
    items: page.items.map((r) => ({
      id: r.id,
      at: r.at,
      direction: r.direction,
      kind: r.kind,
      action: r.action,
      messageId: r.message_id,
      payload: JSON.parse(r.payload) as unknown,
      answeredAt: r.answered_at,
    })),
  };
}
