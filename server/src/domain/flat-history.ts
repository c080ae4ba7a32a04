/*
 * Reads one month of a flat's charges as a page of rows together with the month's totals. The
 * session's right to see the flat is checked first; then the page query and the sums run side by
 * side. The totals cover the whole month whatever the cursor, so they do not shrink on later
 * pages. A caller passes `next` back as `cursor`, with the same month, until it is null.
 */
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import { nowIso } from './context.js';
import type { Deps } from './context.js';
import { DEFAULT_PAGE, decodeCursor, pageOf } from './cursor.js';
import { UserError } from './errors.js';
import { flatName } from './flats.js';
import type { Session } from './sessions.js';
import { monthOf, monthRange } from './time.js';

/** The flat as the session may see it: the management only its own site's; another's stays hidden. */
async function flatInScope(db: Db, session: Session, flatId: number) {
  let q = db.selectFrom('flats').select(['id', 'site_id', 'block', 'unit']).where('id', '=', flatId);
  // Kysely builders are immutable, so the narrowed query has to be assigned back; without that the
  // site condition would be lost.
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  const flat = await q.executeTakeFirst();
  if (!flat) throw new UserError(404, 'Daire bulunamadı');
  return flat;
}

/**
 * One month of a flat's charges, latest start first, a page at a time along (flat_id,
 * started_at); the month's total is summed from (flat_id, month, …), which covers the summed columns.
 */
export async function flatCharges(deps: Pick<Deps, 'db' | 'clock'>, session: Session, flatId: number, q: { month?: string; cursor?: string; limit?: number }) {
  const flat = await flatInScope(deps.db, session, flatId);
  const month = q.month ?? monthOf(nowIso(deps));
  const [from, to] = monthRange(month);
  const limit = q.limit ?? DEFAULT_PAGE;
  // No cursor means the first page; a malformed one throws a 400 before any charge is read.
  const cursor = decodeCursor(q.cursor);

  // The left join keeps charges whose charger row is gone; their name comes back null and is
  // answered as an empty text.
  let items = deps.db
    .selectFrom('charges')
    .leftJoin('chargers', 'chargers.id', 'charges.charger_id')
    .select([
      'charges.id', 'charges.id_tag', 'charges.source', 'charges.charger_id', 'chargers.name as charger_name', 'charges.connector_id',
      'charges.started_at', 'charges.stopped_at', 'charges.ended_at', 'charges.energy_wh', 'charges.cost', 'charges.idle_fee',
      'charges.idle_minutes', 'charges.stop_reason',
    ])
    .where('charges.flat_id', '=', flat.id)
    .where('charges.started_at', '>=', from)
    .where('charges.started_at', '<', to);
  // After a last row that started at 09:00:00.000Z with id 41, the page goes on with earlier
  // starts, or the same start and an id below 41. The id breaks ties, so charges with equal start
  // times are neither repeated nor skipped. The ordering below must match this condition.
  if (cursor) {
    items = items.where((eb) =>
      eb.or([eb('charges.started_at', '<', cursor.at), eb.and([eb('charges.started_at', '=', cursor.at), eb('charges.id', '<', cursor.id)])]),
    );
  }
  const [rows, sums] = await Promise.all([
    items.orderBy('charges.started_at', 'desc').orderBy('charges.id', 'desc').limit(limit + 1).execute(),
    deps.db
      .selectFrom('charges')
      .select([
        sql<number | string>`count(*)`.as('n'),
        sql<number | string | null>`sum(energy_wh)`.as('energy'),
        sql<number | string | null>`sum(cost)`.as('cost'),
        sql<number | string | null>`sum(idle_fee)`.as('idle'),
      ])
      .where('flat_id', '=', flat.id)
      .where('month', '=', month)
      .executeTakeFirstOrThrow(),
  ]);
  const page = pageOf(rows, limit, (r) => ({ at: r.started_at, id: r.id }));
  // SQL sums over no rows are null, so a month without charges gets 0 here; `Number` also converts
  // sums delivered as text.
  return {
    flat: { id: flat.id, siteId: flat.site_id, name: flatName(flat.block, flat.unit) },
    month,
    total: { charges: Number(sums.n), energyWh: Number(sums.energy ?? 0), costKurus: Number(sums.cost ?? 0), idleFeeKurus: Number(sums.idle ?? 0) },
    next: page.next,
    items: page.items.map((r) => ({
      id: r.id,
      idTag: r.id_tag,
      source: r.source,
      chargerId: r.charger_id,
      chargerName: r.charger_name ?? '',
      connectorId: r.connector_id,
      startedAt: r.started_at,
      stoppedAt: r.stopped_at,
      endedAt: r.ended_at,
      energyWh: r.energy_wh,
      costKurus: r.cost,
      idleFeeKurus: r.idle_fee,
      idleMinutes: r.idle_minutes,
      stopReason: r.stop_reason,
    })),
  };
}
