import type { Db } from '../store/schema.js';
import { DEFAULT_PAGE, decodeCursor, pageOf, storedTime } from './cursor.js';
import type { Session } from './sessions.js';

export interface TransactionFilter {
  chargerId?: string;
  idTag?: string;
  /** true: only running transactions (no StopTransaction yet); false: only finished ones. */
  open?: boolean;
  from?: string;
  to?: string;
  cursor?: string;
  limit?: number;
}

/** The operator's transactions of every site, the management's of its own; the same filters for both. */
function scoped(db: Db, session: Session, f: Pick<TransactionFilter, 'chargerId' | 'idTag' | 'from' | 'to'>) {
  let q = db.selectFrom('charges');
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  if (f.chargerId !== undefined) q = q.where('charger_id', '=', f.chargerId);
  if (f.idTag !== undefined) q = q.where('id_tag', '=', f.idTag);
  const from = storedTime(f.from);
  const to = storedTime(f.to);
  if (from !== undefined) q = q.where('started_at', '>=', from);
  if (to !== undefined) q = q.where('started_at', '<', to);
  return q;
}

/** Latest start first, a page at a time; every filter walks an index of (…, started_at, id). */
export async function listTransactions(db: Db, session: Session, f: TransactionFilter) {
  const limit = f.limit ?? DEFAULT_PAGE;
  const cursor = decodeCursor(f.cursor);
  let q = scoped(db, session, f).select([
    'id', 'site_id', 'charger_id', 'connector_id', 'id_tag', 'started_at', 'tx_closed_at', 'stop_reason', 'meter_start', 'meter_last',
  ]);
  if (f.open === true) q = q.where('tx_closed_at', 'is', null);
  if (f.open === false) q = q.where('tx_closed_at', 'is not', null);
  if (cursor) {
    q = q.where((eb) => eb.or([eb('started_at', '<', cursor.at), eb.and([eb('started_at', '=', cursor.at), eb('id', '<', cursor.id)])]));
  }
  const rows = await q.orderBy('started_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
  const page = pageOf(rows, limit, (r) => ({ at: r.started_at, id: r.id }));
  return {
    next: page.next,
    items: page.items.map((r) => ({
      id: r.id,
      siteId: r.site_id,
      chargerId: r.charger_id,
      connectorId: r.connector_id,
      idTag: r.id_tag,
      startedAt: r.started_at,
      stoppedAt: r.tx_closed_at,
      stopReason: r.stop_reason,
      meterStartWh: r.meter_start,
      meterStopWh: r.tx_closed_at ? r.meter_last : null,
    })),
  };
}

/** How many transactions each card (or app tag) made, most first. */
export async function transactionsByTag(db: Db, session: Session, f: Pick<TransactionFilter, 'chargerId' | 'from' | 'to'>) {
  const rows = await scoped(db, session, f)
    .select((eb) => ['id_tag', eb.fn.countAll<number | string>().as('count')])
    .groupBy('id_tag')
    .orderBy('count', 'desc')
    .orderBy('id_tag')
    .execute();
  return { items: rows.map((r) => ({ idTag: r.id_tag, count: Number(r.count) })) };
}
