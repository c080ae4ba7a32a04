import { useQuery } from '@tanstack/react-query';
import type { AdminSummary, ChargerRecord, ChargersAnswer, ChargerWarning, LiveCharge } from 'velorin-protocol';

import { withQuery } from '../logic/paths';
import { usePanel } from './context';

/** A charger of the management's live summary. */
export type ChargerRow = Pick<ChargerRecord, 'id' | 'name' | 'connectors' | 'online' | 'vendor' | 'model'>;

export type ChargerList = { chargers: ChargerRow[]; charges: LiveCharge[]; warnings: ChargerWarning[] };

export const POLL_MS = 5000;

/** The management's chargers, live from its summary with the charges on them. */
export function useSiteChargers() {
  const { api, session } = usePanel();
  return useQuery({
    queryKey: ['chargers', 'site'],
    enabled: session?.role === 'admin',
    refetchInterval: POLL_MS,
    queryFn: async (): Promise<ChargerList> => {
      const summary = await api<AdminSummary>('GET', '/api/ozet');
      return { chargers: summary.chargers, charges: [...summary.active, ...summary.idling], warnings: summary.warnings ?? [] };
    },
  });
}

/** Chargers across sites (one site's when given) with their health, for an operator. */
export function useCentralChargers(site?: number) {
  const { api, session } = usePanel();
  return useQuery({
    queryKey: ['chargers', 'central', site],
    enabled: session?.role === 'operator',
    refetchInterval: POLL_MS,
    queryFn: () => api<ChargersAnswer>('GET', withQuery('/panel/v1/chargers', { site })),
  });
}

export type ChargerChoice = { value: string; label: string };

const choiceOf = (c: { id: string; name: string }, site?: string): ChargerChoice => ({
  value: c.id,
  label: [c.name && c.name !== c.id ? `${c.name} (${c.id})` : c.id, site].filter(Boolean).join(' · '),
});

/** The chargers this session may pick: the management its own, an operator any site's. */
export function useChargerChoices(): { choices: ChargerChoice[]; error: Error | null } {
  const own = useSiteChargers();
  const central = useCentralChargers();
  if (central.data) return { choices: central.data.items.map((c) => choiceOf(c, c.siteName)), error: central.error };
  return { choices: (own.data?.chargers ?? []).map((c) => choiceOf(c)), error: own.error ?? central.error };
}
