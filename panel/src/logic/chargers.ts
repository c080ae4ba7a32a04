import type { PanelChargerRecord } from 'velorin-protocol';

/**
 * Which connector state speaks for the whole charger, first found first: a car being charged,
 * then a fault, then a charger switched off as a whole, then whatever a car on a connector is
 * doing, and "free" only when no connector is in use.
 */
const PLUG_ORDER = ['SuspendedEV', 'SuspendedEVSE', 'Finishing', 'Preparing', 'Reserved', 'Available', 'Unavailable'] as const;

type Connector = { connectorId: number; status: string | null };

/** The state of a charger's pill, from its connectors (connector 0 is the charger itself); null when none is known. */
export function chargerStatus(connectors: readonly Connector[]): string | null {
  const whole = connectors.find((c) => c.connectorId === 0)?.status ?? null;
  const plugs = connectors.filter((c) => c.connectorId > 0).map((c) => c.status).filter((s): s is string => s !== null);
  if (plugs.includes('Charging')) return 'Charging';
  if (whole === 'Faulted' || plugs.includes('Faulted')) return 'Faulted';
  if (whole === 'Unavailable') return 'Unavailable';
  const found = PLUG_ORDER.find((s) => plugs.includes(s));
  return found ?? plugs[0] ?? whole;
}

export type PillColor = 'teal' | 'blue' | 'red' | 'gray' | 'yellow';

export function statusColor(status: string | null): PillColor {
  if (status === 'Charging') return 'blue';
  if (status === 'Faulted') return 'red';
  if (status === 'Available') return 'teal';
  if (status === 'Unavailable' || status === null) return 'gray';
  return 'yellow';
}

export type Health = 'hepsi' | 'bagli-degil' | 'arizali';

export const HEALTH_CHOICES: { value: Health; label: string }[] = [
  { value: 'hepsi', label: 'Tümü' },
  { value: 'bagli-degil', label: 'Bağlı olmayanlar' },
  { value: 'arizali', label: 'Arızalı ya da uyarılı' },
];

/** A connector's error code other than "no error": a fault or a warning the charger reported. */
const reported = (code: string | null | undefined) => Boolean(code && code !== 'NoError');

/** Faulty: a connector faulted or naming an error now. A retired charger is never counted as offline. */
export function isFaulty(c: Pick<PanelChargerRecord, 'connectors'>): boolean {
  return c.connectors.some((k) => k.status === 'Faulted' || reported(k.errorCode));
}

export function matchesHealth(c: Pick<PanelChargerRecord, 'online' | 'retiredAt' | 'connectors'>, health: Health): boolean {
  if (health === 'bagli-degil') return !c.online && c.retiredAt === null;
  if (health === 'arizali') return isFaulty(c);
  return true;
}

/** The errors and warnings its connectors name now, as "2: GroundFailure". */
export function errorTexts(c: Pick<PanelChargerRecord, 'connectors'>): string[] {
  return c.connectors
    .filter((k) => reported(k.errorCode))
    .map((k) => (k.connectorId === 0 ? `Cihaz: ${k.errorCode}` : `${k.connectorId}: ${k.errorCode}`));
}
