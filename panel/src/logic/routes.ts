/** The panel's pages, in the browser's address under /panel/. */
export type Route =
  | { page: 'cihazlar' }
  | { page: 'islemler'; card?: string }
  | { page: 'mesajlar'; charger?: string }
  | { page: 'odemeler'; month?: string }
  | { page: 'grafikler'; month?: string; site?: number }
  | { page: 'duyurular' }
  | { page: 'ayarlar' };

export const BASE = '/panel/';

export function parseRoute(pathname: string, search: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  const query = new URLSearchParams(search);
  const given = (name: string) => query.get(name)?.trim() || undefined;
  switch (rest.replace(/\/+$/, '')) {
    case 'islemler':
      return { page: 'islemler', card: given('kart') };
    case 'mesajlar':
      return { page: 'mesajlar', charger: given('cihaz') };
    case 'odemeler': {
      const month = given('ay');
      return { page: 'odemeler', month: month && /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : undefined };
    }
    case 'grafikler': {
      const month = given('ay');
      const site = given('site');
      return {
        page: 'grafikler',
        month: month && /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : undefined,
        site: site && /^[1-9]\d{0,8}$/.test(site) ? Number(site) : undefined,
      };
    }
    case 'duyurular':
      return { page: 'duyurular' };
    case 'ayarlar':
      return { page: 'ayarlar' };
    default:
      return { page: 'cihazlar' };
  }
}

export function routeUrl(route: Route): string {
  const query = new URLSearchParams();
  if (route.page === 'islemler' && route.card) query.set('kart', route.card);
  if (route.page === 'mesajlar' && route.charger) query.set('cihaz', route.charger);
  if (route.page === 'odemeler' && route.month) query.set('ay', route.month);
  if (route.page === 'grafikler' && route.month) query.set('ay', route.month);
  if (route.page === 'grafikler' && route.site) query.set('site', String(route.site));
  const search = query.toString();
  const path = route.page === 'cihazlar' ? BASE : `${BASE}${route.page}`;
  return search ? `${path}?${search}` : path;
}
