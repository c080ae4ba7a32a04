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
  | { page: 'etiketler'; site?: number }
  | { page: 'grafikler'; month?: string; site?: number }
  | { page: 'duyurular' }
  | { page: 'ayarlar' };

/**
 * The trailing slash matters: `/panel` does not start with this prefix, so the parser reads it as
 * an empty rest and opens the default page.
 */
export const BASE = '/panel/';

export function parseRoute(pathname: string, search: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  const query = new URLSearchParams(search);
  // `URLSearchParams` has already decoded the value. An absent, empty or blank one becomes
  // undefined through `||`, so `?kart=` is the same as no card.
  const given = (name: string) => query.get(name)?.trim() || undefined;
  const month = () => {
    const text = given('ay');
    // Checks the shape and a month from 01 to 12, so `2026-13` and `2026-2` are both dropped.
    return text && /^\d{4}-(0[1-9]|1[0-2])$/.test(text) ? text : undefined;
  };
  const id = (name: string) => {
    const text = given(name);
    // The pattern runs before `Number` because `Number('1e3')` would give 1000. It takes 1 to
    // 999999999 without leading zeros, so a parsed id is never 0.
    return text && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : undefined;
  };
  // Trailing slashes are ignored, so `islemler/` and `islemler` match the same case.
  switch (rest.replace(/\/+$/, '')) {
    case 'islemler':
      return { page: 'islemler', card: given('kart') };
    case 'mesajlar':
      return { page: 'mesajlar', charger: given('cihaz') };
    case 'odemeler':
      return { page: 'odemeler', month: month() };
    case 'siteler':
      return { page: 'siteler', site: id('site') };
    case 'merkez-duyurulari':
      return { page: 'merkez-duyurulari' };
    case 'daireler':
    case 'kartlar':
    case 'sakinler':
      return { page: rest.replace(/\/+$/, '') as 'daireler' | 'kartlar' | 'sakinler' };
    case 'daireler/gecmis': {
      const flat = id('daire');
      // A route to the history needs a flat; without a valid one the month is discarded too.
      return flat === undefined ? { page: 'daireler' } : { page: 'gecmis', flat, month: month() };
    }
    case 'etiketler':
      return { page: 'etiketler', site: id('site') };
    case 'grafikler':
      return { page: 'grafikler', month: month(), site: id('site') };
    case 'duyurular':
      return { page: 'duyurular' };
    case 'ayarlar':
      return { page: 'ayarlar' };
    default:
      return { page: 'cihazlar' };
  }
}

/**
 * The inverse of `parseRoute`: a query name or page path changed here must change there as well.
 * Empty optional values are left out, which parses back to undefined.
 */
export function routeUrl(route: Route): string {
  const query = new URLSearchParams();
  if (route.page === 'islemler' && route.card) query.set('kart', route.card);
  if (route.page === 'mesajlar' && route.charger) query.set('cihaz', route.charger);
  if (route.page === 'odemeler' && route.month) query.set('ay', route.month);
  if (route.page === 'siteler' && route.site) query.set('site', String(route.site));
  // Written without a check because `flat` is required on this route.
  if (route.page === 'gecmis') query.set('daire', String(route.flat));
  if (route.page === 'gecmis' && route.month) query.set('ay', route.month);
  if (route.page === 'etiketler' && route.site) query.set('site', String(route.site));
  if (route.page === 'grafikler' && route.month) query.set('ay', route.month);
  if (route.page === 'grafikler' && route.site) query.set('site', String(route.site));
  const search = query.toString();
  // Page names double as path segments, with two exceptions: the default page is the bare base,
  // and the history sits beneath `daireler`. Flat 7 in 2026-01 gives
  // `/panel/daireler/gecmis?daire=7&ay=2026-01`.
  const path = route.page === 'cihazlar' ? BASE : route.page === 'gecmis' ? `${BASE}daireler/gecmis` : `${BASE}${route.page}`;
  return search ? `${path}?${search}` : path;
}
