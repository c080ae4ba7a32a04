import { STATUS_TEXT, dt, kwh, num, tl } from '@format';
import type { ChargerRecord, LiveCharge, MessageRecord, TransactionRecord } from 'velorin-protocol';

export const statusText = (status: string | null) => (status ? (STATUS_TEXT[status] ?? status) : 'Bilinmiyor');

/** The connectors a car plugs into; connector 0 stands for the charger itself. */
export const plugs = (charger: Pick<ChargerRecord, 'connectors'>) => charger.connectors.filter((c) => c.connector_id > 0).sort((a, b) => a.connector_id - b.connector_id);

/** A charge on a connector: power while it draws, then what it came to; and whose it is. */
export function chargeText(charge: LiveCharge): string {
  const now = charge.power_w === null ? 'Şarj bitti' : `${num(charge.power_w / 1000)} kW`;
  const who = charge.flat_name ?? charge.id_tag;
  return `${now} · ${kwh(charge.energy_kwh)} kWh · ${tl(charge.cost)} · ${who}`;
}

export function energyText(tx: TransactionRecord): string {
  if (tx.meterStopWh === null) return 'Sürüyor';
  return `${kwh((tx.meterStopWh - tx.meterStartWh) / 1000)} kWh`;
}

export const endText = (tx: TransactionRecord) => (tx.stoppedAt ? dt(tx.stoppedAt) : 'Sürüyor');

export const directionText = (m: MessageRecord) => (m.direction === 'in' ? 'Cihazdan' : 'Sunucudan');

const KIND = { call: 'İstek', result: 'Yanıt', error: 'Hata' } as const;
export const kindText = (m: MessageRecord) => KIND[m.kind];

/** The payload in one line, cut where it would crowd the table (the whole text stays in the title). */
export function payloadText(payload: unknown, max = 160): string {
  const text = JSON.stringify(payload) ?? '';
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
