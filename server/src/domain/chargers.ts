import type { Db } from '../store/schema.js';
import type { ChargerGateway } from './gateway.js';

const collator = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });

export interface ChargerView {
  id: string;
  name: string;
  vendor: string | null;
  model: string | null;
  online: boolean;
  /** Connector 0 (the charger itself) included; statuses only while the charger is connected. */
  connectors: Array<{ connector_id: number; status: string | null }>;
}

/** The site's chargers with their connectors, in name order, with the live online state. */
export async function siteChargers(db: Db, gateway: ChargerGateway, siteId: number): Promise<ChargerView[]> {
  const rows = await db
    .selectFrom('chargers')
    .leftJoin('connectors', 'connectors.charger_id', 'chargers.id')
    .select([
      'chargers.id',
      'chargers.name',
      'chargers.vendor',
      'chargers.model',
      'connectors.connector_id',
      'connectors.status',
    ])
    .where('chargers.site_id', '=', siteId)
    .execute();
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
  for (const c of list) c.connectors.sort((a, b) => a.connector_id - b.connector_id);
  return list.sort((a, b) => collator.compare(a.name || a.id, b.name || b.id) || collator.compare(a.id, b.id));
}
