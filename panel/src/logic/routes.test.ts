import { describe, expect, it } from 'vitest';

import { parseRoute, routeUrl, type Route } from './routes';

describe('the panel’s addresses', () => {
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
    ['/panel/grafikler', '?ay=2026-02&site=4', { page: 'grafikler', month: '2026-02', site: 4 }],
    ['/panel/grafikler', '?ay=2026-00&site=0', { page: 'grafikler', month: undefined, site: undefined }],
    ['/panel/grafikler', '?site=4x', { page: 'grafikler', month: undefined, site: undefined }],
    ['/panel/duyurular/', '', { page: 'duyurular' }],
    ['/panel/ayarlar', '?ay=2026-02', { page: 'ayarlar' }],
  ])('%s%s opens %o', (path, search, route) => {
    expect(parseRoute(path, search)).toEqual(route);
  });

  it.each<Route>([
    { page: 'cihazlar' },
    { page: 'islemler', card: 'A B&C' },
    { page: 'islemler' },
    { page: 'mesajlar', charger: 'GUL/1' },
    { page: 'odemeler', month: '2025-12' },
    { page: 'grafikler', month: '2026-01', site: 12 },
    { page: 'grafikler', month: undefined, site: undefined },
  ])('%o comes back as it went out', (route) => {
    const url = new URL(routeUrl(route), 'http://panel.test');
    expect(parseRoute(url.pathname, url.search)).toEqual(route);
  });
});
