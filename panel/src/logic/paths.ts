/** A REST path with its query, leaving out members that are empty. */
export function withQuery(path: string, query: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    const text = value === undefined ? '' : String(value).trim();
    if (text) params.set(name, text);
  }
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

export const chargerPath = (chargerId: string) => `/panel/v1/chargers/${encodeURIComponent(chargerId)}`;
