import { useQuery } from '@tanstack/react-query';
import type { AdminSummary, ChargerRecord, LiveCharge, TransactionsAnswer } from 'velorin-protocol';

import { chargersOfTransactions } from '../logic/records';
import { usePanel } from './context';

/** A charger as the panel lists it; `online` is null where the panel cannot know. */
export type ChargerRow = Pick<ChargerRecord, 'id' | 'name' | 'connectors'> & {
  online: boolean | null;
  vendor?: string | null;
  model?: string | null;
};

export type ChargerList = { chargers: ChargerRow[]; charges: LiveCharge[] };

export const POLL_MS = 5000;

/**
 * The management's chargers come live from its summary; an operator's from the latest
 * transactions across sites, until a chargers route of its own is served.
 */
export function useChargers() {
  const { api, session } = usePanel();
  const admin = session?.role === 'admin';
  return useQuery({
    queryKey: ['chargers', session?.role],
    refetchInterval: POLL_MS,
    queryFn: async (): Promise<ChargerList> => {
      if (admin) {
        const summary = await api<AdminSummary>('GET', '/api/ozet');
        return { chargers: summary.chargers, charges: [...summary.active, ...summary.idling] };
      }
      const { items } = await api<TransactionsAnswer>('GET', '/panel/v1/transactions?limit=200');
      const chargers = chargersOfTransactions(items).map((c) => ({
        id: c.id,
        name: c.id,
        online: null,
        connectors: c.connectors.map((id) => ({ connector_id: id, status: null })),
      }));
      return { chargers, charges: [] };
    },
  });
}
