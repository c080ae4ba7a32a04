/*
 * Pins the mapping between browser addresses and the panel's route objects in both directions. One
 * table feeds paths and query strings to the parser, including malformed ones that must fall back;
 * the other builds an address from a route and parses it again, so the two functions have to agree
 * on page paths, query names and escaping.
 */
import { describe, expect, it } from 'vitest';

import { parseRoute, routeUrl, type Route } from './routes';

describe('the panel’s addresses', () => {
  // Bad input never throws here: an unknown path opens the first page, while a bad optional value
  // is dropped and its page stays. The history page is the exception, since it cannot exist
  // without a flat: `daire=0` or `daire=1x` lands on the flats list instead.
  it.each<[string, string, Route]>([
    ['/panel/', '', { page: 'cihazlar' }],
    ['/panel', '', { page: 'cihazlar' }],
    ['/panel/yok', '', { page: 'cihazlar' }],
    ['/panel/islemler', '', { page: 'islemler', card: undefined }],
    ['/panel/islemler/', '?kart=%2004D3M001%20', { page: 'islemler', card: '04D3M001' }],
    ['/panel/islemler', '?kart=', { page: 'islemler', card: undefined }],
    ['/panel/mesajlar', '?cihaz=GUL-B1', { page: 'mesajlar', charger: 'GUL-B1' }],
    ['/panel/odemeler', '?ay=2026-03', { page: 'odemeler', month: '2026-03' }],
    ['/panel/odemeler', '?ay=2026-13', { page: 'odemeler', month: undefined }],
    ['/panel/odemeler', '?ay=mart', { page: 'odemeler', month: undefined }],
    ['/panel/siteler', '', { page: 'siteler', site: undefined }],
    ['/panel/siteler', '?site=12', { page: 'siteler', site: 12 }],
    ['/panel/siteler', '?site=0', { page: 'siteler', site: undefined }],
    ['/panel/siteler', '?site=1e3', { page: 'siteler', site: undefined }],
    ['/panel/merkez-duyurulari/', '', { page: 'merkez-duyurulari' }],
    ['/panel/daireler', '', { page: 'daireler' }],
    ['/panel/kartlar/', '', { page: 'kartlar' }],
    ['/panel/sakinler', '', { page: 'sakinler' }],
    ['/panel/daireler/gecmis', '?daire=12&ay=2026-02', { page: 'gecmis', flat: 12, month: '2026-02' }],
    ['/panel/daireler/gecmis', '?daire=12&ay=2026-2', { page: 'gecmis', flat: 12, month: undefined }],
    ['/panel/daireler/gecmis', '?daire=0', { page: 'daireler' }],
    ['/panel/daireler/gecmis', '?daire=1x', { page: 'daireler' }],
    ['/panel/daireler/gecmis', '', { page: 'daireler' }],
    ['/panel/etiketler', '?site=12', { page: 'etiketler', site: 12 }],
    ['/panel/etiketler', '?site=0', { page: 'etiketler', site: undefined }],
    ['/panel/etiketler', '?site=1e3', { page: 'etiketler', site: undefined }],
    ['/panel/grafikler', '?ay=2026-02&site=4', { page: 'grafikler', month: '2026-02', site: 4 }],
    ['/panel/grafikler', '?ay=2026-00&site=0', { page: 'grafikler', month: undefined, site: undefined }],
    ['/panel/grafikler', '?site=4x', { page: 'grafikler', month: undefined, site: undefined }],
    ['/panel/duyurular/', '', { page: 'duyurular' }],
    ['/panel/ayarlar', '?ay=2026-02', { page: 'ayarlar' }],
  ])('%s%s opens %o', (path, search, route) => {
    // `toEqual` treats a key set to undefined like a missing one, so the undefined fields in the
    // table document the result but are not strictly checked.
    expect(parseRoute(path, search)).toEqual(route);
  });

  // Values such as `A B&C` and `GUL/1` would break the address if they were joined in unescaped,
  // so they prove the escaping in both directions.
  it.each<Route>([
    { page: 'cihazlar' },
    { page: 'islemler', card: 'A B&C' },
    { page: 'islemler' },
    { page: 'mesajlar', charger: 'GUL/1' },
    { page: 'odemeler', month: '2025-12' },
    { page: 'siteler', site: 7 },
    { page: 'merkez-duyurulari' },
    { page: 'kartlar' },
    { page: 'gecmis', flat: 7, month: '2026-01' },
    { page: 'gecmis', flat: 7 },
    { page: 'etiketler', site: 7 },
    { page: 'grafikler', month: '2026-01', site: 12 },
    { page: 'grafikler', month: undefined, site: undefined },
  ])('%o comes back as it went out', (route) => {
    // `routeUrl` returns a path without a host, which `URL` cannot parse alone; the base supplies
    // one and plays no part in the comparison.
    const url = new URL(routeUrl(route), 'http://panel.test');
    expect(parseRoute(url.pathname, url.search)).toEqual(route);
  });
});
