import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { LabelSite } from 'velorin-protocol';

import { ApiError, errorText } from '../api/client';
import { usePanel } from '../api/context';
import { logoPath } from '../logic/labels';

const UNREACHABLE = 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip yeniden deneyin.';

/**
 * Calls whose body or answer is a file (the logo, the PDF), which the JSON client does not
 * carry; the same token, Turkish errors and end of session on a 401.
 */
export function useFileCall() {
  const { session, signOut } = usePanel();
  const token = session?.token;
  return useCallback(
    async (method: 'GET' | 'PUT' | 'DELETE', path: string, body?: Blob): Promise<Response> => {
      const headers: Record<string, string> = { authorization: `Bearer ${token ?? ''}` };
      if (body) headers['content-type'] = body.type || 'application/octet-stream';
      let res: Response;
      try {
        res = await fetch(path, { method, headers, body });
      } catch {
        throw new ApiError(0, UNREACHABLE);
      }
      if (res.ok) return res;
      const data: unknown = await res.json().catch(() => undefined);
      if (res.status === 401) void signOut();
      throw new ApiError(res.status, errorText(res.status, data));
    },
    [token, signOut],
  );
}

/** The site the labels are made for: the management's own, or the one an operator chose. */
export function useLabelSite(siteId: number | undefined, enabled = true) {
  const { api } = usePanel();
  return useQuery({
    queryKey: ['label-site', siteId ?? 'own'],
    enabled,
    queryFn: () => api<LabelSite>('GET', `/panel/v1/label-site${siteId ? `?site=${siteId}` : ''}`),
  });
}

export const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(blob);
  });

/** The site's logo as an address an image shows (the page's policy allows data: images). */
export function useLogoImage(site: LabelSite | undefined) {
  const call = useFileCall();
  const version = site?.logoVersion;
  return useQuery({
    queryKey: ['logo', site?.id, version],
    enabled: Boolean(site && version),
    staleTime: Infinity,
    queryFn: async () => dataUrl(await (await call('GET', logoPath(site!.id, version!))).blob()),
  });
}
