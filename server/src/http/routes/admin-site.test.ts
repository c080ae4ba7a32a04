/*
 * Tests the site management API through HTTP calls against each kind of database: the summary,
 * separation between sites, stopping and renaming chargers, settings, unknown cards and
 * announcements. Rows are mostly written straight to the database by builders, then read or
 * changed through the routes with a manager's token. The test app's gateway and pusher record what
 * reaches them, so tests can also check that a refused request caused no stop, or who was sent a
 * push.
 */
import { describe, expect, it } from 'vitest';
import { announce } from '../../domain/notices.js';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

describe.each(DB_KINDS)('management of the site on %s', (kind) => {
  const t = useTestApp(kind);

  // Makes a site and a token for its own admin. `fields` overrides site columns, where prices are
  // whole hundredths: 825 is 8.25.
  async function aManager(fields: Parameters<typeof aSite>[1] = {}) {
    const site = await aSite(t.db, fields);
    return { site, token: await t.tokenFor('admin', site.adminId, site.id) };
  }

  it('summarises the site: today, this month, live and idling charges, chargers, unknown cards, settings', async () => {
    const { site, token } = await aManager({ name: 'Gül Sitesi', price_per_kwh: 825, load_limit_a: 63.5 });
    const flat = await aFlat(t.db, site.id, { block: 'A', unit: '5', person: 'Ayşe' });
    const ch = await aCharger(t.db, site.id, { id: 'CH1', name: '', connectors: [[0, 'Available'], [1, 'Charging'], [2, 'Finishing']] });
    // The summary's `online: true` comes from the gateway's set of connected chargers, so the row
    // alone is not enough.
    t.gateway.online.add(ch);
    // Today in Turkish time began at 2026-03-14T21:00Z.
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, started_at: '2026-03-14T20:00:00.000Z', energy_wh: 4000, cost: 3300 });
    // Live means neither stopped nor ended. The cost is 2.5 kWh × 825 = 2062.5, rounded to 2063.
    const live = await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, id_tag: 'CARD1', started_at: '2026-03-15T06:00:00.000Z', energy_wh: 2500, cost: 2063, power_w: 7000, ended_at: null });
    // Stopped but not ended, which puts it under `idling` instead of `active`. Its cost of 1325
    // already holds the idle fee: 825 for 1 kWh plus 500, so adding `idle_fee` to a sum of costs
    // would count it twice.
    const idle = await aCharge(t.db, { site_id: site.id, charger_id: ch, connector_id: 2, id_tag: 'LOOSE', started_at: '2026-03-15T05:00:00.000Z', energy_wh: 1000, cost: 1325, idle_fee: 500, idle_minutes: 25, power_w: 0, stopped_at: '2026-03-15T06:00:00.000Z', idle_since: '2026-03-15T06:00:00.000Z', ended_at: null });
    await t.db.insertInto('unknown_tags').values({ site_id: site.id, id_tag: 'STRANGER', charger_id: ch, count: 3, seen_at: '2026-03-15T07:00:00.000Z' }).execute();

    const { status, json } = await t.call('GET', '/api/ozet', { token });
    expect(status).toBe(200);
    // Today is 2500 + 1000 = 3500 Wh. The month is 3300 + 2063 + 1325 = 6688, shown as 66.88, so
    // charges still open are included in both.
    expect(json.stats).toEqual({ today_kwh: 3.5, month_cost: 66.88 });
    expect(json.active).toEqual([
      { id: live.id, charger_id: 'CH1', connector_id: 1, flat_name: 'A Blok · Daire 5', flat_person: 'Ayşe', id_tag: 'CARD1', power_w: 7000,
        started_at: '2026-03-15T06:00:00.000Z', stopped_at: null, energy_kwh: 2.5, cost: 20.63, idle_minutes: 0, idle_fee: 0 },
    ]);
    // A card without a flat gives a null `flat_name`, and power is null once the charge has
    // stopped, although the row holds 0. The fee fits the site's terms: 25 − 15 free minutes
    // leaves 10, at 30 an hour is 5.
    expect(json.idling).toEqual([expect.objectContaining({ id: idle.id, flat_name: null, power_w: null, idle_minutes: 25, idle_fee: 5 })]);
    expect(json.chargers).toEqual([
      { id: 'CH1', name: '', vendor: null, model: null, online: true, connectors: [
        { connector_id: 0, status: 'Available' }, { connector_id: 1, status: 'Charging' }, { connector_id: 2, status: 'Finishing' }] },
    ]);
    expect(json.unknownTags).toEqual([{ id_tag: 'STRANGER', seen_at: '2026-03-15T07:00:00.000Z', charger_id: 'CH1', count: 3 }]);
    // The idle terms and the 32 A per connector were not set above; they are the defaults of a new
    // site.
    expect(json).toMatchObject({
      site: { name: 'Gül Sitesi', paymentMode: 'postpaid' },
      pricePerKwh: 8.25,
      idle: { graceMin: 15, feePerHour: 30 },
      load: { limitA: 63.5, maxPerConnectorA: 32 },
    });
  });

  it('sees nothing of another site', async () => {
    const { token } = await aManager();
    const other = await aSite(t.db);
    const flat = await aFlat(t.db, other.id);
    const ch = await aCharger(t.db, other.id, { id: 'THEIRS' });
    // Left open on purpose, so that the stop request below is refused for its site and not because
    // there is nothing to stop.
    const charge = await aCharge(t.db, { site_id: other.id, charger_id: ch, flat_id: flat.id, ended_at: null });
    await t.db.insertInto('rfid_tags').values({ site_id: other.id, id_tag: 'T1', flat_id: flat.id, label: '', active: 1, created_at: '2026-01-01T00:00:00.000Z' }).execute();
    await t.db.insertInto('unknown_tags').values({ site_id: other.id, id_tag: 'U1', charger_id: ch, count: 1, seen_at: '2026-01-01T00:00:00.000Z' }).execute();
    const resident = await aResident(t.db, flat);

    const summary = await t.call('GET', '/api/ozet', { token });
    expect(summary.json).toMatchObject({ active: [], chargers: [], unknownTags: [] });
    expect((await t.call('GET', '/api/daireler', { token })).json).toEqual([]);
    // Real ids of the other site, used with this manager's token. The answer has to be 404, as for
    // an id that does not exist, so the caller does not learn that it does. A new route that takes
    // an id belongs in this list too.
    for (const [method, url, body] of [
      ['PUT', `/api/daireler/${flat.id}`, { active: false }],
      ['DELETE', `/api/daireler/${flat.id}`],
      ['POST', `/api/daireler/${flat.id}/bakiye`, { amount: '10' }],
      ['GET', `/api/daireler/${flat.id}/uygulama`],
      ['POST', `/api/daireler/${flat.id}/davet`, {}],
      ['PUT', `/api/odemeler/2026-03/${flat.id}`, { paid: true }],
      ['DELETE', `/api/sakinler/${resident.id}`],
      ['POST', '/api/kartlar', { idTag: 'NEW', flatId: flat.id }],
      ['PUT', '/api/kartlar/T1', { active: false }],
      ['DELETE', '/api/kartlar/T1'],
      ['DELETE', '/api/bilinmeyen-kartlar/U1'],
      ['PUT', '/api/cihazlar/THEIRS', { name: 'x' }],
      ['POST', '/api/cihazlar/THEIRS/durdur', { transactionId: charge.id }],
    ] as const) {
      const res = await t.call(method, url, body ? { token, body } : { token });
      // The URL is compared along with the status so that a failure names the route.
      expect([url, res.status]).toEqual([url, 404]);
    }
    // A 404 alone would not prove that nothing happened: the stop must not have reached the
    // gateway, and the flat must still be active with a balance of 0.
    expect(t.gateway.stops).toEqual([]);
    const untouched = await t.db.selectFrom('flats').select(['active', 'balance']).where('id', '=', flat.id).executeTakeFirstOrThrow();
    expect(untouched).toEqual({ active: 1, balance: 0 });
  });

  it('stops a charge and passes the charger’s answer on; renames a charger', async () => {
    const { site, token } = await aManager();
    // The slash, space and non-ASCII letter check that a charger id survives the trip through the
    // path; without `encodeURIComponent` the slash would split it into two segments.
    const ch = await aCharger(t.db, site.id, { id: 'Otopark/1 ş' });
    const charge = await aCharge(t.db, { site_id: site.id, charger_id: ch, ended_at: null });
    const url = `/api/cihazlar/${encodeURIComponent(ch)}`;
    expect(await t.call('POST', `${url}/durdur`, { token, body: { transactionId: charge.id } })).toEqual({ status: 200, json: { status: 'Accepted' } });
    t.gateway.stopAnswer = 'Rejected';
    // A charger's refusal is not an HTTP error from the client's view: the answer goes back in the
    // body as it came.
    expect((await t.call('POST', `${url}/durdur`, { token, body: { transactionId: charge.id } })).json).toEqual({ status: 'Rejected' });
    // An unknown charge on a known charger is 404, so the charger's existence is not enough.
    expect((await t.call('POST', `${url}/durdur`, { token, body: { transactionId: charge.id + 100 } })).status).toBe(404);

    // Spaces around the name are trimmed before it is stored, and a name of 41 characters is
    // refused.
    expect((await t.call('PUT', url, { token, body: { name: '  Giriş katı  ' } })).status).toBe(200);
    expect((await t.call('GET', '/api/ozet', { token })).json.chargers[0].name).toBe('Giriş katı');
    expect((await t.call('PUT', url, { token, body: { name: 'x'.repeat(41) } })).status).toBe(400);
  });

  describe('settings', () => {
    it('saves only the members sent, reading decimal commas exactly', async () => {
      const { site, token } = await aManager({ name: 'Gül', price_per_kwh: 800, idle_fee_per_hour: 3000, idle_grace_min: 15 });
      // An empty idle fee means 0, while an empty kWh price is refused in the table further down.
      // `idleGraceMin` is not sent and has to keep its 15.
      const res = await t.call('PUT', '/api/ayarlar', { token, body: { pricePerKwh: '8,25', loadLimitA: '63,5', idleFeePerHour: '' } });
      expect(res).toEqual({ status: 200, json: { site: { name: 'Gül', slug: site.slug, paymentMode: 'postpaid' } } });
      const saved = await t.db.selectFrom('sites').selectAll().where('id', '=', site.id).executeTakeFirstOrThrow();
      // `8,25` becomes exactly 825, and the load limit keeps its fraction as 63.5 A.
      expect(saved).toMatchObject({ name: 'Gül', price_per_kwh: 825, load_limit_a: 63.5, idle_fee_per_hour: 0, idle_grace_min: 15, max_per_connector_a: 32 });
      // The gateway is told once per save, with the site's id.
      expect(t.gateway.settingsChanges).toEqual([site.id]);

      const mode = await t.call('PUT', '/api/ayarlar', { token, body: { siteName: ' Gül Sitesi ', paymentMode: 'prepaid' } });
      expect(mode.json.site).toMatchObject({ name: 'Gül Sitesi', paymentMode: 'prepaid' });
      // The second save sent only the name and mode, so the price, idle fee and limit of the first
      // must still be there.
      const summary = await t.call('GET', '/api/ozet', { token });
      expect(summary.json).toMatchObject({ pricePerKwh: 8.25, idle: { feePerHour: 0, graceMin: 15 }, load: { limitA: 63.5 } });
    });

    // Each row breaks one rule: a third decimal that whole hundredths cannot hold, an empty
    // required value, a fraction of a minute, text that is no number, or a current below 6 A. For
    // the total limit 0 is allowed and means off, so `0,5` and `5,99` both fall in the forbidden
    // gap; the limit per connector has no such 0.
    it.each([
      [{ pricePerKwh: '8,255' }, 'kWh fiyatı geçersiz'],
      [{ pricePerKwh: '' }, 'kWh fiyatı boş bırakılamaz.'],
      [{ idleGraceMin: '7,5' }, 'Ücretsiz bekleme geçersiz'],
      [{ maxPerConnectorA: 'on altı' }, 'Soket başına en çok akım geçersiz'],
      [{ maxPerConnectorA: '0' }, "Soket başına en çok akım 0'dan büyük olmalı."],
      [{ siteName: '  ' }, 'Site adı boş bırakılamaz.'],
      [{ loadLimitA: '5,99' }, 'Toplam akım sınırı 0 (kapalı) ya da en az 6 A olmalı.'],
      [{ loadLimitA: '0,5' }, 'Toplam akım sınırı 0 (kapalı) ya da en az 6 A olmalı.'],
      [{ maxPerConnectorA: '5,5' }, 'Soket başına en çok akım en az 6 A olmalı.'],
    ])('refuses %j and changes nothing', async (change, error) => {
      const { site, token } = await aManager({ name: 'Gül', price_per_kwh: 800 });
      // A valid idle fee travels with the bad value. It would be stored as 4500, so finding 3000
      // afterwards proves that a save is all or nothing.
      const res = await t.call('PUT', '/api/ayarlar', { token, body: { idleFeePerHour: '45', ...change } });
      expect(res.status).toBe(400);
      expect(res.json.error).toContain(error);
      const saved = await t.db.selectFrom('sites').selectAll().where('id', '=', site.id).executeTakeFirstOrThrow();
      expect(saved).toMatchObject({ name: 'Gül', price_per_kwh: 800, idle_fee_per_hour: 3000 });
    });

    // The lowest accepted values, just across the border from the refused `5,99` and `5,5`.
    it.each([
      [{ loadLimitA: '0' }, { load_limit_a: 0 }],
      [{ loadLimitA: '6' }, { load_limit_a: 6 }],
      [{ maxPerConnectorA: '6' }, { max_per_connector_a: 6 }],
    ])('takes %j, at which a car can still charge', async (change, stored) => {
      // Starts from 40 A so that storing 0 or 6 is a visible change.
      const { site, token } = await aManager({ load_limit_a: 40 });
      expect((await t.call('PUT', '/api/ayarlar', { token, body: change })).status).toBe(200);
      expect(await t.db.selectFrom('sites').selectAll().where('id', '=', site.id).executeTakeFirstOrThrow()).toMatchObject(stored);
    });

    it('refuses an unknown payment mode by schema', async () => {
      const { token } = await aManager();
      expect((await t.call('PUT', '/api/ayarlar', { token, body: { paymentMode: 'free' } })).status).toBe(400);
    });
  });

  it('dismisses an unknown card', async () => {
    const { site, token } = await aManager();
    // The card id has a space, a slash and a non-ASCII letter, so it has to be encoded in the path
    // and decoded again before the lookup.
    await t.db.insertInto('unknown_tags').values({ site_id: site.id, id_tag: 'A B/ç', charger_id: 'X', count: 1, seen_at: '2026-03-01T00:00:00.000Z' }).execute();
    expect((await t.call('DELETE', `/api/bilinmeyen-kartlar/${encodeURIComponent('A B/ç')}`, { token })).status).toBe(200);
    expect((await t.call('GET', '/api/ozet', { token })).json.unknownTags).toEqual([]);
  });

  it('sends announcements to the residents of active flats and keeps its own read state', async () => {
    const { site, token } = await aManager();
    const a = await aFlat(t.db, site.id);
    const b = await aFlat(t.db, site.id);
    // The inactive flat must stay out of the count: `flats` is 2 below, not 3.
    await aFlat(t.db, site.id, { active: 0 });
    const r1 = await aResident(t.db, a);
    await aResident(t.db, b);
    const r1Token = await t.tokenFor('resident', r1.id, site.id);
    // Only this resident registers a push token. The other one is still reached by the
    // announcement but gets no push, hence `pushed: 1` for two flats.
    await t.call('PUT', '/app/v1/bildirim', { token: r1Token, body: { pushToken: 'ExponentPushToken[r1]' } });
    // Turned-off push preferences do not hold back announcements.
    await t.call('PUT', '/app/v1/bildirim-tercihleri', { token: r1Token, body: { sarj: false } });
    await t.call('PUT', '/app/v1/bildirim-tercihleri', { token: r1Token, body: { bakiye: false } });

    // A title of spaces alone counts as empty. The refused announcement must not reach the pusher,
    // which holds a single message afterwards.
    expect((await t.call('POST', '/api/duyurular', { token, body: { title: ' ', body: 'x' } })).status).toBe(400);
    const sent = await t.call('POST', '/api/duyurular', { token, body: { title: 'Su kesintisi', body: 'Yarın 10:00-12:00.' } });
    expect(sent).toEqual({ status: 200, json: { flats: 2, pushed: 1 } });
    expect(t.pusher.sent).toEqual([{ to: 'ExponentPushToken[r1]', title: 'Su kesintisi', body: 'Yarın 10:00-12:00.', kind: 'announcement' }]);
    // The announcement is also kept in the resident's list in the app, apart from the push.
    expect((await t.call('GET', '/app/v1/bildirimler', { token: r1Token })).json.items[0]).toMatchObject({ kind: 'announcement', title: 'Su kesintisi' });

    // Called in the domain directly, to get an announcement that the site's manager did not send.
    await announce({ db: t.db, clock: t.clock, pusher: t.pusher }, site.id, { title: 'Bakım', body: 'Merkezden.', source: 'merkez' });
    const list = await t.call('GET', '/api/duyurular', { token });
    // The manager's own announcement counts as read from the start, so only the one from `merkez`
    // is unread. The list puts the later one first.
    expect(list.json.unread).toBe(1);
    expect(list.json.items.map((i: { source: string; unread: boolean; flats: number }) => [i.source, i.unread, i.flats])).toEqual([
      ['merkez', true, 2],
      ['site', false, 2],
    ]);
    // Marking as read takes no ids: it covers the whole list for this site.
    await t.call('POST', '/api/duyurular/okundu', { token, body: {} });
    expect((await t.call('GET', '/api/duyurular', { token })).json.unread).toBe(0);
  });
});
