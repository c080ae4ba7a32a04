/** The panel's pages, in the browser's address under /panel/. */
export type Route =
  | { page: 'cihazlar' }
  | { page: 'islemler'; card?: string }
  | { page: 'mesajlar'; charger?: string }
  | { page: 'odemeler'; month?: string }
  | { page: 'siteler'; site?: number }
  | { page: 'merkez-duyurulari' }
  | { page: 'daireler' }
  | { page: 'kartlar' }
  | { page: 'sakinler' }
  | { page: 'gecmis'; flat: number; month?: string }
  | { page: 'etiketler'; site?: number };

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
    case 'siteler': {
      const site = given('site');
      return { page: 'siteler', site: site && /^[1-9][0-9]{0,8}$/.test(site) ? Number(site) : undefined };
    }
    case 'merkez-duyurulari':
      return { page: 'merkez-duyurulari' };
    case 'daireler':
    case 'kartlar':
    case 'sakinler':
      return { page: rest.replace(/\/+$/, '') as 'daireler' | 'kartlar' | 'sakinler' };
    case 'daireler/gecmis': {
      const flat = given('daire');
      const month = given('ay');
      if (!flat || !/^[1-9][0-9]{0,8}$/.test(flat)) return { page: 'daireler' };
      return { page: 'gecmis', flat: Number(flat), month: month && /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : undefined };
    }
    case 'etiketler': {
      const site = given('site');
      return { page: 'etiketler', site: site && /^[1-9][0-9]{0,8}$/.test(site) ? Number(site) : undefined };
    }
    default:
      return { page: 'cihazlar' };
  }
}

export function routeUrl(route: Route): string {
  const query = new URLSearchParams();
  if (route.page === 'islemler' && route.card) query.set('kart', route.card);
  if (route.page === 'mesajlar' && route.charger) query.set('cihaz', route.charger);
  if (route.page === 'odemeler' && route.month) query.set('ay', route.month);
  if (route.page === 'siteler' && route.site) query.set('site', String(route.site));
  if (route.page === 'gecmis') query.set('daire', String(route.flat));
  if (route.page === 'gecmis' && route.month) query.set('ay', route.month);
  if (route.page === 'etiketler' && route.site) query.set('site', String(route.site));
  const search = query.toString();
  const path = route.page === 'cihazlar' ? BASE : route.page === 'gecmis' ? `${BASE}daireler/gecmis` : `${BASE}${route.page}`;
  return search ? `${path}?${search}` : path;
}
