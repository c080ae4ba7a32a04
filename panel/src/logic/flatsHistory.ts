import { kwh, tl } from '@format';
import type { FlatChargeRecord, FlatChargesTotal } from 'velorin-protocol';

export const lira = (kurus: number) => kurus / 100;
export const kwhOf = (wh: number) => wh / 1000;

// OCPP 1.6 StopTransaction reasons, and the server's own for a transaction a new one replaced.
const REASONS: Record<string, string> = {
  EmergencyStop: 'Acil durdurma',
  EVDisconnected: 'Araç ayrıldı',
  HardReset: 'Cihaz yeniden başlatıldı',
  SoftReset: 'Cihaz yeniden başlatıldı',
  Reboot: 'Cihaz yeniden başlatıldı',
  Local: 'Cihazdan durduruldu',
  Remote: 'Uzaktan durduruldu',
  PowerLoss: 'Elektrik kesildi',
  UnlockCommand: 'Kilit açıldı',
  DeAuthorized: 'Kart yetkisiz',
  Other: 'Diğer',
  Superseded: 'Yeni işlemle kapandı',
};

/** Why the charge ended, in words; a running one says so, an unknown reason shows as sent. */
export function reasonText(c: Pick<FlatChargeRecord, 'stopReason' | 'stoppedAt' | 'endedAt'>): string {
  if (c.stopReason) return Object.hasOwn(REASONS, c.stopReason) ? REASONS[c.stopReason] : c.stopReason;
  return c.stoppedAt || c.endedAt ? '—' : 'Sürüyor';
}

export const placeText = (c: Pick<FlatChargeRecord, 'chargerId' | 'chargerName' | 'connectorId'>) =>
  `${c.chargerName || c.chargerId} · ${c.connectorId}. soket`;

export const cardText = (c: Pick<FlatChargeRecord, 'idTag' | 'source'>) => (c.source === 'app' ? 'Uygulama' : c.idTag);

export function totalText(t: FlatChargesTotal): string {
  const idle = t.idleFeeKurus ? ` (bekleme ücreti ${tl(lira(t.idleFeeKurus))})` : '';
  return `${t.charges} şarj · ${kwh(kwhOf(t.energyWh))} kWh · ${tl(lira(t.costKurus))}${idle}`;
}
