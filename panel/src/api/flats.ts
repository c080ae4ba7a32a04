import { useQuery, useQueryClient } from '@tanstack/react-query';
import { thisMonth } from '@format';
import type { AdminSummary, FlatApp, FlatRecord, MonthReport, ReportRow, SiteResidentsAnswer } from 'velorin-protocol';

import { residentRowsOf } from '../logic/flats';
import { usePanel } from './context';

const FLATS = ['flats'] as const;

/** The site's flats with their cards, kept fresh as the app's flats list is. */
export function useFlats() {
  const { api } = usePanel();
  return useQuery({ queryKey: FLATS, queryFn: () => api<FlatRecord[]>('GET', '/api/daireler'), refetchInterval: 15_000 });
}

/** This month's figures of each flat, from the month's report (the payments page reads the same). */
export function useMonthRows(enabled: boolean) {
  const { api } = usePanel();
  const month = thisMonth();
  return useQuery({
    queryKey: ['report', month],
    enabled,
    queryFn: () => api<MonthReport>('GET', `/api/rapor?ay=${month}`),
    select: (report) => new Map(report.rows.filter((r): r is ReportRow & { flat_id: number } => r.flat_id !== null).map((r) => [r.flat_id, r])),
  });
}

/** The cards chargers read that belong to no flat, from the management's summary. */
export function useUnknownTags() {
  const { api } = usePanel();
  return useQuery({
    queryKey: ['summary', 'unknownTags'],
    queryFn: async () => (await api<AdminSummary>('GET', '/api/ozet')).unknownTags ?? [],
    refetchInterval: 15_000,
  });
}

export function useFlatApp(flatId: number | null) {
  const { api } = usePanel();
  return useQuery({
    queryKey: ['flatApp', flatId],
    enabled: flatId !== null,
    queryFn: () => api<FlatApp>('GET', `/api/daireler/${flatId}/uygulama`),
  });
}

/** Every app resident of the site, with its flat from the flats list. */
export function useResidents(flats: FlatRecord[] | undefined) {
  const { api } = usePanel();
  const list = useQuery({ queryKey: ['residents'], queryFn: () => api<SiteResidentsAnswer>('GET', '/panel/v1/residents'), refetchInterval: 15_000 });
  return { rows: list.data && flats ? residentRowsOf(list.data.items, flats) : [], loading: list.isPending, fetching: list.isFetching, error: list.error };
}

/** After a change: the flats, their app access and the unknown cards are read again. */
export function useReload() {
  const queries = useQueryClient();
  return () =>
    Promise.all([
      queries.invalidateQueries({ queryKey: FLATS }),
      queries.invalidateQueries({ queryKey: ['flatApp'] }),
      queries.invalidateQueries({ queryKey: ['residents'] }),
      queries.invalidateQueries({ queryKey: ['summary'] }),
      queries.invalidateQueries({ queryKey: ['report'] }),
    ]);
}

export const tagPath = (idTag: string) => `/api/kartlar/${encodeURIComponent(idTag)}`;
