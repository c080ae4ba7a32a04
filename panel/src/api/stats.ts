import { useQuery } from '@tanstack/react-query';
import type { SitesAnswer, StatsAnswer } from 'velorin-protocol';

import { statsPath, type StatsBy } from '../logic/stats';
import { usePanel } from './context';

/** A site's days of one month, or its 12 months up to it; operators name the site. */
export function useStats(by: StatsBy, month: string, site: number | undefined, enabled = true) {
  const { api } = usePanel();
  return useQuery({
    queryKey: ['stats', by, month, site ?? null],
    queryFn: () => api<StatsAnswer>('GET', statsPath(by, month, site)),
    enabled,
  });
}

/** Every site, for an operator's choice of one. */
export function useSites(enabled: boolean) {
  const { api } = usePanel();
  return useQuery({ queryKey: ['sites'], queryFn: () => api<SitesAnswer>('GET', '/panel/v1/sites'), enabled });
}
