/*
 * Runs central announcements end to end on each database kind: an operator posts them, and
 * residents, phones and the site management's list are checked for what arrived. `beforeAll`
 * builds two sites with one active flat each, plus an inactive flat on the first. The tests share
 * that rig and run in order: later ones expect the announcements sent by earlier ones, so adding,
 * removing or moving a sending test changes the expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomIds } from '../../domain/ports.js';
import { createSession } from '../../domain/sessions.js';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';

describe.each(DB_KINDS)('central announcements on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  let otherSite: number;
  let here: { id: number; token: string };
  let there: { id: number; token: string };
  // A `payload` is passed only when there is a body, so GET requests go out without one.
  const call = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => {
    const res = await rig.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body as object } : {}) });
    return { status: res.statusCode, json: res.json() };
  };
  // Reads the resident's own notice list and keeps the announcements, so notices of other kinds
  // cannot disturb the comparison.
  const titles = async (token: string) =>
    (await call('GET', '/app/v1/bildirimler', token)).json.items.filter((n: { kind: string }) => n.kind === 'announcement').map((n: { title: string }) => n.title);

  beforeAll(async () => {
    rig = await startRig(kind);
    operator = await rig.operator();
    manager = await rig.admin();
    // Both preferences are switched off here, yet the first test expects this phone to be reached:
    // announcements do not ask them.
    here = await rig.resident((await rig.flat()).id, { sarj: 0, bakiye: 0 }, 'ExponentPushToken[burada]');
    // A resident with a phone token in an inactive flat. The token must be missing from
    // `rig.pushed`, and the flat from the count of flats.
    await rig.resident((await rig.flat({ active: 0 })).id, undefined, 'ExponentPushToken[pasif]');
    otherSite = (await rig.db
      .insertInto('sites')
      .values({
        slug: 'lale', name: 'Lale', payment_mode: 'prepaid', price_per_kwh: 800, idle_grace_min: 0, idle_fee_per_hour: 0,
        load_limit_a: 0, max_per_connector_a: 32, created_at: rig.site.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()).id;
    const flat = await rig.db
      .insertInto('flats')
      .values({ site_id: otherSite, block: 'B', unit: '1', person: 'X', contact: '', active: 1, balance: 0, app_tag: 'APP-LALE1', created_at: rig.site.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await rig.db
      .insertInto('residents')
      .values({ site_id: otherSite, flat_id: flat.id, name: 'L', phone: '5321110000', password_hash: 'x', created_at: rig.site.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The resident was inserted straight into the table, so the session is made with the domain
    // function instead of by signing in. No push token is given, so this resident shows up in the
    // notices but not among the pushes.
    there = { id: r.id, token: await createSession({ db: rig.db, clock: rig.clock, ids: randomIds }, 'resident', r.id, otherSite) };
  });
  afterAll(() => rig.close());

  it('reaches the residents of active flats of every site, on their notices and phones, whatever their preferences', async () => {
    const sent = await call('POST', '/panel/v1/announcements', operator, { title: 'Bakım', body: 'Sunucu bakımı 02:00’de.' });
    expect(sent.status, JSON.stringify(sent.json)).toBe(200);
    // Without `siteIds` the announcement goes to all sites, recorded as null. Two sites and two
    // flats are counted: the inactive flat is left out, while the flat without a phone token still
    // counts.
    expect(sent.json.announcement).toMatchObject({ title: 'Bakım', siteIds: null, sites: 2, flats: 2 });
    expect(await titles(here.token)).toEqual(['Bakım']);
    expect(await titles(there.token)).toEqual(['Bakım']);
    expect(rig.pushed.map((m) => m.to)).toEqual(['ExponentPushToken[burada]']);
    const siteList = (await call('GET', '/api/duyurular', manager)).json;
    expect(siteList.items[0]).toMatchObject({ source: 'merkez', title: 'Bakım', unread: true });
  });

  it('reaches only the sites named', async () => {
    const sent = await call('POST', '/panel/v1/announcements', operator, { title: 'Lale’ye', body: 'Yalnız Lale.', siteIds: [otherSite] });
    expect(sent.json.announcement).toMatchObject({ siteIds: [otherSite], sites: 1, flats: 1 });
    // 'Bakım' comes from the test before; the newest stands first. The first site's resident must
    // still have that one alone.
    expect(await titles(there.token)).toEqual(['Lale’ye', 'Bakım']);
    expect(await titles(here.token)).toEqual(['Bakım']);
  });

  it.each([
    ['an unknown site', { title: 'x', body: 'y', siteIds: [999999] }, 404],
    ['an empty title', { title: '  ', body: 'y' }, 400],
    ['no sites at all', { title: 'x', body: 'y', siteIds: [] }, 400],
  ])('refuses %s and sends nothing', async (_what, body, status) => {
    // Pushes from earlier tests are still in the list, so the check compares with the length
    // before the call instead of with zero.
    const before = rig.pushed.length;
    expect((await call('POST', '/panel/v1/announcements', operator, body)).status).toBe(status);
    expect(rig.pushed).toHaveLength(before);
  });

  it('lists what was sent, latest first', async () => {
    const list = await call('GET', '/panel/v1/announcements', operator);
    // Exactly the two accepted announcements: the three refused ones between them left no record
    // either.
    expect(list.json.items.map((a: { title: string }) => a.title)).toEqual(['Lale’ye', 'Bakım']);
    expect((await call('GET', '/panel/v1/announcements?limit=1', operator)).json.items).toHaveLength(1);
    expect((await call('GET', '/panel/v1/announcements', manager)).status).toBe(403);
  });
});
