/*
 * Checks conditional GETs end to end: the tag comparison by itself, then the running app on each
 * database kind in DB_KINDS. The app tests seed a site with aPolledSite, read a path to learn its
 * ETag, and send that tag back, with or without a change in between. The rest holds the edges:
 * another resident's tag, methods and statuses that must not turn into 304, and the CORS headers a
 * browser page needs.
 */
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { useTestApp, type TestApp } from '../testing/app.js';
import { matches } from './etag.js';

describe('If-None-Match', () => {
  // The tag is compared whole and without its W/ prefix, so a strong "abc" matches while W/"abcd"
  // does not. The third row has uneven spaces around its commas, which the trimming in matches
  // must absorb.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc" ,"y"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['"x", "y"', false],
    [undefined, false],
    ['', false],
  ])('%p against W/"abc" → %p', (header, match) => expect(matches(header, 'W/"abc"')).toBe(match));
});

interface Site {
  flat: number;
  running: number;
  resident: string;
  neighbour: string;
  admin: string;
}

/**
 * Puts both flats on one site, with charges for the first alone, so that the two residents'
 * summaries differ. The charge without an end is the one a test later moves on.
 */
async function aPolledSite(t: TestApp): Promise<Site> {
  const site = await aSite(t.db, { slug: 'gul-sitesi', payment_mode: 'postpaid' });
  const flat = await aFlat(t.db, site.id, { block: 'A', unit: '1' });
  const other = await aFlat(t.db, site.id, { block: 'A', unit: '2' });
  const charger = await aCharger(t.db, site.id, { id: 'CH1', connectors: [[1, 'Charging'], [2, 'Available']] });
  const running = await aCharge(t.db, {
    site_id: site.id, charger_id: charger, flat_id: flat.id, source: 'app', started_at: '2026-03-15T08:00:00.000Z',
    energy_wh: 2_000, meter_last: 2_000, cost: 1600, power_w: 7200, ended_at: null,
  });
  await aCharge(t.db, { site_id: site.id, charger_id: charger, flat_id: flat.id, started_at: '2026-03-02T10:00:00.000Z', energy_wh: 10_000, cost: 8000 });
  return {
    flat: flat.id,
    running: running.id,
    resident: await t.tokenFor('resident', (await aResident(t.db, flat)).id, site.id),
    neighbour: await t.tokenFor('resident', (await aResident(t.db, other)).id, site.id),
    admin: await t.tokenFor('admin', site.adminId, site.id),
  };
}

/**
 * Both lists hold paths under the prefixes that the onSend hook tags. The months are fixed to
 * March 2026, when the seeded charges start.
 */
const residentPaths = ['/app/v1/sakin/ozet', '/app/v1/sakin/sarjlar?ay=2026-03', '/app/v1/sakin/hareketler', '/app/v1/bildirimler', '/app/v1/bildirim-tercihleri'];
const adminPaths = ['/api/ozet', '/api/daireler', '/api/rapor?ay=2026-03', '/api/duyurular'];

describe.each(DB_KINDS)('answers of polled GETs on %s', (kind) => {
  const t = useTestApp(kind);

  const send = (method: string, url: string, token: string | undefined, headers: Record<string, string> = {}) =>
    t.app.inject({ method: method as 'GET', url, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

  it.each([
    ...residentPaths.map((path) => ['resident', path] as const),
    ...adminPaths.map((path) => ['admin', path] as const),
  ])('%s GET %s: an unchanged answer is 304 without a body', async (who, path) => {
    const s = await aPolledSite(t);
    const token = who === 'resident' ? s.resident : s.admin;
    const first = await send('GET', path, token);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await send('GET', path, token, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('private, no-cache');
    // The hook strips these two along with the body, as they would describe content that is not
    // there.
    expect(again.headers['content-type']).toBeUndefined();
    expect(again.headers['content-length']).toBeUndefined();

    // A tag that matches nothing gets the full answer, the same text as the first one, so the tag
    // follows the body and not the request.
    const stale = await send('GET', path, token, { 'if-none-match': 'W/"an-older-answer"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
    expect(stale.headers.etag).toBe(etag);
  });

  // Each row gives a write and the paths whose body it must change. The meter row moves the open
  // charge from 2,000 to 2,500 Wh and its cost from 1600 to 2000.
  it.each<[string, (t: TestApp, s: Site) => Promise<unknown>, string[]]>([
    [
      'a meter value',
      (t, s) => t.db.updateTable('charges').set({ meter_last: 2_500, energy_wh: 2_500, cost: 2000 }).where('id', '=', s.running).execute(),
      ['/app/v1/sakin/ozet', '/app/v1/sakin/sarjlar?ay=2026-03', '/api/ozet', '/api/rapor?ay=2026-03'],
    ],
    [
      'a payment',
      async (t, s) => expect((await t.call('PUT', `/api/odemeler/2026-03/${s.flat}`, { token: s.admin, body: { paid: true } })).status).toBe(200),
      ['/app/v1/sakin/ozet', '/api/rapor?ay=2026-03'],
    ],
  ])('after %s the answer is new, with a new tag', async (_name, change, paths) => {
    const s = await aPolledSite(t);
    const tokenOf = (path: string) => (path.startsWith('/api/') ? s.admin : s.resident);
    const before = await Promise.all(paths.map((path) => send('GET', path, tokenOf(path))));
    await change(t, s);
    // Sends the tags from before the change, so a 200 here proves that they no longer match.
    const after = await Promise.all(paths.map((path, i) => send('GET', path, tokenOf(path), { 'if-none-match': before[i].headers.etag as string })));
    for (const [i, res] of after.entries()) {
      expect([paths[i], res.statusCode]).toEqual([paths[i], 200]);
      expect(res.body).not.toBe(before[i].body);
      expect(res.headers.etag).not.toBe(before[i].headers.etag);
      // The new tag has to earn a 304 in its turn.
      expect((await send('GET', paths[i], tokenOf(paths[i]), { 'if-none-match': res.headers.etag as string })).statusCode).toBe(304);
    }
  });

  it("tags each resident's own view: a neighbour's tag is no match", async () => {
    const s = await aPolledSite(t);
    const mine = await send('GET', '/app/v1/sakin/ozet', s.resident);
    const theirs = await send('GET', '/app/v1/sakin/ozet', s.neighbour);
    expect(mine.headers.etag).not.toBe(theirs.headers.etag);
    // Same URL, other token: if the tag came from the path alone, the neighbour would get a 304
    // for a body that is not theirs.
    const crossed = await send('GET', '/app/v1/sakin/ozet', s.neighbour, { 'if-none-match': mine.headers.etag as string });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.body).toBe(theirs.body);
  });

  // The * sent below matches any tag, so only the hook's own conditions keep these from 304: the
  // first three rows fail on the method, the last two on the status.
  it.each([
    ['HEAD', '/app/v1/sakin/ozet', 'resident', 200],
    ['POST', '/app/v1/bildirimler/okundu', 'resident', 200],
    ['POST', '/api/duyurular/okundu', 'admin', 200],
    ['GET', '/app/v1/sakin/ozet', undefined, 401],
    ['GET', '/api/ozet', 'resident', 403],
  ] as const)('%s %s (%s) never answers 304', async (method, path, who, status) => {
    const s = await aPolledSite(t);
    const token = who === 'resident' ? s.resident : who === 'admin' ? s.admin : undefined;
    const res = await t.app.inject({
      method,
      url: path,
      headers: { 'if-none-match': '*', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  it('lets pages of any origin send If-None-Match and read the ETag', async () => {
    const s = await aPolledSite(t);
    // If-None-Match is not a header that browsers send across origins unasked, and ETag is not one
    // they let scripts read by default, so the first must be allowed and the second exposed.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/app/v1/sakin/ozet',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('if-none-match');
    const res = await send('GET', '/app/v1/sakin/ozet', s.resident, { origin: 'https://app.example' });
    expect(String(res.headers['access-control-expose-headers'])).toContain('etag');
  });
});
