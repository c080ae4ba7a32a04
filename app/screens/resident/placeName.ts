import type { ResidentSummary } from '@/core/records';

/** How the screens name a charger's connector: "{name} · soket {k}" only on chargers with several. */
export function placeName(summary: Pick<ResidentSummary, 'chargers'>, chargerId: string, connectorId: number): string {
  const charger = summary.chargers.find((ch) => ch.id === chargerId);
  if (!charger) return chargerId;
  return charger.connectors.length > 1 ? `${charger.name} · soket ${connectorId}` : charger.name;
}
