import { useQuery } from '@tanstack/react-query';
import type { SitesAnswer } from 'velorin-protocol';

import { usePanel } from './context';

/** Every site, for an operator's choices (a charger's site, an announcement's sites). */
export function useAllSites() {
  const { api, session } = usePanel();
  return useQuery({
    queryKey: ['sites', 'all'],
    enabled: session?.role === 'operator',
    queryFn: () => api<SitesAnswer>('GET', '/panel/v1/sites'),
  });
}
