import type { Db, ReservationState } from '../store/schema.js';
import { cardKey } from './cards.js';
import { chargerInScope } from './commands.js';
import { UserError } from './errors.js';
import type { CommandPort, CommandResult } from './gateway.js';
import type { Clock } from './ports.js';
import type { Session } from './sessions.js';

export const RESERVED_TEXT = 'Bu soket başka biri için rezerve edilmiş.';
export const EXPIRY_NOT_A_TIME = 'Rezervasyonun bitiş zamanı geçerli bir tarih olmalı.';
export const RESERVATION_ID_USED = 'Bu rezervasyon numarası daha önce kullanıldı.';

export interface ReserveRequest {
  connectorId: number;
  expiryDate: string;
  idTag: string;
  parentIdTag?: string;
  reservationId: number;
}

type CommandDeps = { db: Db; chargers: CommandPort; clock: Clock };

/**
 * ReserveNow (OCPP 1.6 §5.13): sent to the charger and kept with what it answered, reserved or
 * refused. A reservationId of an active reservation of the same charger replaces it, as on the
 * charger; one that was used anywhere else before is refused, so a start's reservationId is unambiguous.
 */
export async function reserveNow(deps: CommandDeps, session: Session, chargerId: string, req: ReserveRequest): Promise<CommandResult> {
  const charger = await chargerInScope(deps.db, session, chargerId);
  if (Number.isNaN(Date.parse(req.expiryDate))) throw new UserError(400, EXPIRY_NOT_A_TIME);
  const before = await deps.db.selectFrom('reservations').select(['charger_id', 'state']).where('id', '=', req.reservationId).executeTakeFirst();
  const replaces = before?.charger_id === charger.id && before.state === 'reserved';
  if (before && !replaces) throw new UserError(409, RESERVATION_ID_USED);
  const result = await deps.chargers.call(charger.id, 'ReserveNow', req as unknown as Record<string, unknown>);
  const row = {
    site_id: charger.site_id,
    charger_id: charger.id,
    connector_id: req.connectorId,
    id_tag: req.idTag,
    parent_id_tag: req.parentIdTag ?? null,
    expiry_date: new Date(req.expiryDate).toISOString(),
    state: (result.status === 'Accepted' ? 'reserved' : 'refused') as ReservationState,
    created_at: deps.clock.now().toISOString(),
    ended_at: null,
  };
  // A replacement the charger refused leaves the charger without the reservation too.
  if (replaces) await deps.db.updateTable('reservations').set(row).where('id', '=', req.reservationId).execute();
  else await deps.db.insertInto('reservations').values({ id: req.reservationId, ...row }).execute();
  return result;
}

/** CancelReservation: the reservation ends once the charger accepted it. */
export async function cancelReservation(deps: CommandDeps, session: Session, chargerId: string, req: { reservationId: number }) {
  const charger = await chargerInScope(deps.db, session, chargerId);
  const result = await deps.chargers.call(charger.id, 'CancelReservation', req);
  if (result.status === 'Accepted') await end(deps.db, charger.id, req.reservationId, 'cancelled', deps.clock.now().toISOString());
  return result;
}

export interface ReservationFilter {
  chargerId?: string;
  state?: ReservationState;
}

/** Newest first; the site management sees its own site's. */
export async function listReservations(db: Db, session: Session, f: ReservationFilter) {
  let q = db.selectFrom('reservations').selectAll();
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  if (f.chargerId !== undefined) q = q.where('charger_id', '=', f.chargerId);
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  return {
    items: rows.map((r) => ({
      id: r.id,
      siteId: r.site_id,
      chargerId: r.charger_id,
      connectorId: r.connector_id,
      idTag: r.id_tag,
      parentIdTag: r.parent_id_tag,
      expiryDate: r.expiry_date,
      state: r.state,
      transactionId: r.charge_id,
      createdAt: r.created_at,
      endedAt: r.ended_at,
    })),
  };
}

/** Reservations of the charger in force at `at`. */
function active(db: Db, chargerId: string, at: string) {
  return db
    .selectFrom('reservations')
    .select(['id', 'connector_id', 'id_tag', 'parent_id_tag'])
    .where('charger_id', '=', chargerId)
    .where('state', '=', 'reserved')
    .where('expiry_date', '>', at)
    .execute();
}

/** Whether a reservation in force on the charger names a parent tag. */
export async function namesParent(db: Db, chargerId: string, at: string): Promise<boolean> {
  return (await active(db, chargerId, at)).some((r) => r.parent_id_tag !== null);
}

/** A card's parent tag: the app tag of the card's flat. */
export async function parentTagOf(db: Db, siteId: number, idTag: string): Promise<string | undefined> {
  const parent = await db
    .selectFrom('rfid_tags')
    .innerJoin('flats', 'flats.id', 'rfid_tags.flat_id')
    .select('flats.app_tag')
    .where('rfid_tags.site_id', '=', siteId)
    .where('rfid_tags.id_tag', '=', cardKey(idTag))
    .executeTakeFirst();
  return parent?.app_tag ?? undefined;
}

/** The tags a presented tag answers for: itself and its parent. */
async function tagsOf(db: Db, siteId: number, idTag: string): Promise<string[]> {
  const parent = await parentTagOf(db, siteId, idTag);
  return parent ? [cardKey(idTag), cardKey(parent)] : [cardKey(idTag)];
}

export interface ReservationVerdict {
  /** free: nothing reserved for another; own: a reservation of this tag (or its parent) to use; other: refused. */
  verdict: 'free' | 'own' | 'other';
  reservationId?: number;
}

/**
 * Whether `idTag` may start on the connector (undefined: any connector, as an Authorize asks).
 * A reservation of connector 0 holds the whole charger. Without a connector, the tag is refused
 * only when every connector of the charger is held for someone else.
 */
export async function judgeReservation(
  db: Db,
  siteId: number,
  chargerId: string,
  connectorId: number | undefined,
  idTag: string,
  at: string,
  connectors = 1,
): Promise<ReservationVerdict> {
  const held = await active(db, chargerId, at);
  if (!held.length) return { verdict: 'free' };
  const tags = await tagsOf(db, siteId, idTag);
  const mine = held.find((r) => tags.includes(cardKey(r.id_tag)) || (r.parent_id_tag !== null && tags.includes(cardKey(r.parent_id_tag))));
  const on = (c: number) => held.filter((r) => r.connector_id === c || r.connector_id === 0);
  if (mine && (connectorId === undefined || on(connectorId).includes(mine))) return { verdict: 'own', reservationId: mine.id };
  if (connectorId !== undefined) return { verdict: on(connectorId).length ? 'other' : 'free' };
  const all = Array.from({ length: Math.max(connectors, 1) }, (_, i) => i + 1);
  return { verdict: all.every((c) => on(c).length) ? 'other' : 'free' };
}

/** The start of `chargeId` used the reservation. */
export async function useReservation(db: Db, chargerId: string, reservationId: number, chargeId: number, at: string): Promise<void> {
  await db
    .updateTable('reservations')
    .set({ state: 'used', charge_id: chargeId, ended_at: at })
    .where('id', '=', reservationId)
    .where('charger_id', '=', chargerId)
    .where('state', '=', 'reserved')
    .execute();
}

/** Reservations past their expiry end; the charger frees the connector by itself. */
export async function expireReservations(db: Db, at: string): Promise<void> {
  await db.updateTable('reservations').set({ state: 'expired', ended_at: at }).where('state', '=', 'reserved').where('expiry_date', '<=', at).execute();
}

async function end(db: Db, chargerId: string, id: number, state: ReservationState, at: string): Promise<void> {
  await db
    .updateTable('reservations')
    .set({ state, ended_at: at })
    .where('id', '=', id)
    .where('charger_id', '=', chargerId)
    .where('state', '=', 'reserved')
    .execute();
}
