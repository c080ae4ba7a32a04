import type { AdminSummary, ChargerRecord, ConnectorRecord, LiveCharge } from '@/core/records';
import { STATUS_TEXT, kwh, num, tl } from '@/kit';

/** Above this a running charge counts as charging; at or below it the car draws next to nothing. */
const CHARGING_W = 50;

const watts = (c: LiveCharge) => c.power_w ?? 0;

export type SiteFigure = { label: string; value: string };

export function siteFigures(summary: AdminSummary): SiteFigure[] {
  const power = summary.active.reduce((sum, c) => sum + watts(c), 0);
  return [
    { label: 'Anlık güç', value: `${num(power / 1000)} kW` },
    { label: 'Şarj olan', value: String(summary.active.filter((c) => watts(c) > CHARGING_W).length) },
    { label: 'Bugün', value: `${kwh(summary.stats.today_kwh)} kWh` },
    { label: 'Bu ay', value: tl(summary.stats.month_cost) },
  ];
}

/** The connectors to draw: 0 is the charger as a whole; without any, one stand-by connector 1. */
export function shownConnectors(charger: ChargerRecord): ConnectorRecord[] {
  const real = charger.connectors.filter((k) => k.connector_id > 0);
  return real.length > 0 ? real : [{ connector_id: 1, status: null }];
}

export function statusLine(charger: ChargerRecord, connector: ConnectorRecord): string {
  const many = charger.connectors.filter((k) => k.connector_id > 0).length > 1;
  const head = many ? `Soket ${connector.connector_id} · ` : '';
  if (!charger.online) return `${head}Bağlantı yok`;
  const status = connector.status;
  return head + (status ? (STATUS_TEXT[status] ?? status) : '—');
}

/** The charge on a connector: a running one first, then one that has ended with the car still in. */
export function chargeOn(summary: AdminSummary, chargerId: string, connectorId: number): LiveCharge | undefined {
  const on = (c: LiveCharge) => c.charger_id === chargerId && c.connector_id === connectorId;
  return summary.active.find(on) ?? (summary.idling ?? []).find(on);
}

/** Who charges: the flat and its person, or the card that belongs to no flat. */
export function whoCharges(charge: LiveCharge): string {
  if (!charge.flat_name) return `Tanınmayan kart ${charge.id_tag}`;
  return charge.flat_person ? `${charge.flat_name} · ${charge.flat_person}` : charge.flat_name;
}

export const NO_CHARGES: ReadonlyMap<number, LiveCharge> = new Map();

export type ChargesByCharger = ReadonlyMap<string, ReadonlyMap<number, LiveCharge>>;

/**
 * Each charger's charges by shown connector. A charger whose charges are the same objects as
 * `before` keeps its map, so its memoised card is not drawn again.
 */
export function chargesByCharger(summary: AdminSummary, before: ChargesByCharger): ChargesByCharger {
  const out = new Map<string, ReadonlyMap<number, LiveCharge>>();
  for (const charger of summary.chargers) {
    const mine = new Map<number, LiveCharge>();
    for (const connector of shownConnectors(charger)) {
      const charge = chargeOn(summary, charger.id, connector.connector_id);
      if (charge) mine.set(connector.connector_id, charge);
    }
    const old = before.get(charger.id);
    const same = old !== undefined && old.size === mine.size && [...mine].every(([k, v]) => old.get(k) === v);
    out.set(charger.id, same ? old : mine.size ? mine : NO_CHARGES);
  }
  return out;
}
