import { keptWhileUnchanged } from '../store/changes.js';
import { prepared } from '../store/prepared.js';
import type { Db } from '../store/schema.js';
import type { ChargerGateway } from './gateway.js';
import { turkishOrder } from './order.js';
import { verifyChargerPassword, verifyNoCharger } from './passwords.js';

export interface ChargerView {
  id: string;
  name: string;
  vendor: string | null;
  model: string | null;
  online: boolean;
  /** Connector 0 (the charger itself) included; statuses only while the charger is connected. */
  connectors: Array<{ connector_id: number; status: string | null }>;
}

const chargerRows = prepared(1, (db, siteId: number) =>
  db
    .selectFrom('chargers')
    .leftJoin('connectors', 'connectors.charger_id', 'chargers.id')
    .select(['chargers.id', 'chargers.name', 'chargers.vendor', 'chargers.model', 'connectors.connector_id', 'connectors.status'])
    .where('chargers.site_id', '=', siteId)
    .where('chargers.retired_at', 'is', null)
    .orderBy('chargers.id')
    .orderBy('connectors.connector_id'),
);

// Every open app polls the same site's charger list: one copy per site, renewed on writes.
const siteChargerRows = (db: Db, siteId: number) =>
  keptWhileUnchanged(db, ['chargers', 'connectors'], `chargers:${siteId}`, () => chargerRows(db, siteId));

/** The site's chargers with their connectors, in name order, with the live online state. */
export async function siteChargers(db: Db, gateway: ChargerGateway, siteId: number): Promise<ChargerView[]> {
  const rows = await siteChargerRows(db, siteId);
  const byId = new Map<string, ChargerView>();
  for (const r of rows) {
    let charger = byId.get(r.id);
    if (!charger) {
      charger = { id: r.id, name: r.name, vendor: r.vendor, model: r.model, online: gateway.isOnline(r.id), connectors: [] };
      byId.set(r.id, charger);
    }
    if (r.connector_id !== null) {
      charger.connectors.push({ connector_id: r.connector_id, status: charger.online ? r.status : null });
    }
  }
  const list = [...byId.values()];
  return turkishOrder(list.map((c) => `${c.name || c.id}\u0001${c.id}`)).map((i) => list[i]);
}

type ChargerRows = Awaited<ReturnType<typeof chargerRows>>;

// The rows hold a charger once per connector: each kept copy's charger ids, listed once.
const idsOfRows = new WeakMap<ChargerRows, string[]>();

function chargerIds(rows: ChargerRows): string[] {
  let ids = idsOfRows.get(rows);
  if (!ids) {
    ids = [];
    for (const r of rows) if (r.id !== ids[ids.length - 1]) ids.push(r.id);
    idsOfRows.set(rows, ids);
  }
  return ids;
}

/** Which of the site's chargers are connected now, as a short text (part of cache keys). */
export async function onlineSignature(db: Db, gateway: ChargerGateway, siteId: number): Promise<string> {
  let sig = '';
  for (const id of chargerIds(await siteChargerRows(db, siteId))) sig += gateway.isOnline(id) ? '1' : '0';
  return sig;
}

/**
 * Whether `password` is the charger's own; a retired charger has none. A password still stored as scrypt is rewritten in the
 * fast form on its first good check (only if nobody changed it in between).
 */
export async function checkChargerPassword(db: Db, chargerId: string, password: string): Promise<boolean> {
  const charger = await db.selectFrom('chargers').select(['password_hash', 'retired_at']).where('id', '=', chargerId).executeTakeFirst();
  if (!charger || charger.retired_at !== null) return verifyNoCharger(password);
  const check = await verifyChargerPassword(password, charger.password_hash);
  if (check.upgrade) {
    // The check itself stands; a failed rewrite is tried again at the next connection.
    await db
      .updateTable('chargers')
      .set({ password_hash: check.upgrade })
      .where('id', '=', chargerId)
      .where('password_hash', '=', charger.password_hash)
      .execute()
      .catch(() => undefined);
  }
  return check.ok;
}
