/*
 * Drives the resident endpoints through HTTP calls on a test app, once per database kind, and
 * compares answers in wire units and with their Turkish error texts. A test builds its site, flat
 * and resident, takes a token, then arranges rows, the fake gateway or the clock before it calls.
 * The gateway records starts and stops and the pusher records messages, which lets tests assert
 * what would have reached a charger or a phone. Ids such as CH1 recur, so the tests count on
 * starting with a clean database and empty recordings, and on a clock that stands in March 2026.
 */
import { describe, expect, it } from 'vitest';
import { setNotifyPrefs } from '../../domain/inbox.js';
import { notifyFlat } from '../../domain/notices.js';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

describe.each(DB_KINDS)('resident endpoints on %s', (kind) => {
  const t = useTestApp(kind);

  // Defaults to a postpaid flat with a zero balance, so a test names only what it depends on. The
  // balance is in hundredths of a lira: 10000 reads as 100 in the answer. The token is made
  // directly, without going through the sign-in endpoint.
  async function aResidentSignedIn(overrides: { payment_mode?: string; balance?: number } = {}) {
    const site = await aSite(t.db, { slug: 'gul-sitesi', name: 'Gül Sitesi', payment_mode: overrides.payment_mode ?? 'postpaid' });
    const flat = await aFlat(t.db, site.id, { block: 'B', unit: '7', person: 'Can', balance: overrides.balance ?? 0 });
    const resident = await aResident(t.db, flat);
    return { site, flat, resident, token: await t.tokenFor('resident', resident.id, site.id) };
  }

  it('summarises the flat: chargers with live state, its own open charges, this month', async () => {
    const { site, flat, token } = await aResidentSignedIn({ payment_mode: 'postpaid' });
    const neighbour = await aFlat(t.db, site.id);
    // Connector 0 is here to be left out: the expected answer lists only 1 and 2. In OCPP, number
    // 0 means the charger itself and not a socket.
    const ch1 = await aCharger(t.db, site.id, { id: 'CH1', name: 'Otopark 1', connectors: [[0, 'Available'], [1, 'Charging'], [2, 'Available']] });
    // Never put online, so its stored 'Available' has to come back as null: a status is shown only
    // while the charger is connected.
    await aCharger(t.db, site.id, { id: 'CH2', name: 'Otopark 2', connectors: [[1, 'Available']] });
    t.gateway.online.add(ch1);
    // This month (Turkish time): two closed charges and one running; last month: one.
    await aCharge(t.db, { site_id: site.id, charger_id: ch1, flat_id: flat.id, started_at: '2026-03-02T10:00:00.000Z', energy_wh: 10_000, cost: 8000 });
    await aCharge(t.db, { site_id: site.id, charger_id: ch1, flat_id: flat.id, started_at: '2026-03-10T10:00:00.000Z', energy_wh: 5_500, cost: 4900, idle_fee: 500 });
    // 20:00 UTC is 23:00 in Turkey, still 28 February, so this charge must stay out of the March
    // figures. From 21:00 UTC on it would belong to March.
    await aCharge(t.db, { site_id: site.id, charger_id: ch1, flat_id: flat.id, started_at: '2026-02-28T20:00:00.000Z', energy_wh: 9_000, cost: 7200 });
    // The null ended_at is what keeps this charge in the active list; it counts towards the month
    // as well.
    const running = await aCharge(t.db, {
      site_id: site.id, charger_id: ch1, flat_id: flat.id, source: 'app', started_at: '2026-03-15T08:30:00.000Z',
      energy_wh: 3_250, cost: 2600, power_w: 7200, ended_at: null,
    });
    // A neighbour's open charge on the same charger must not show up under active. Connector 2
    // still reads 'Available', since the status comes from the connector's row and not from open
    // charges.
    await aCharge(t.db, { site_id: site.id, charger_id: ch1, connector_id: 2, flat_id: neighbour.id, started_at: '2026-03-15T08:00:00.000Z', ended_at: null });
    // The payment is reported beside the amount due and is not subtracted from it: due stays 155
    // with 129 paid.
    await t.db.insertInto('monthly_payments').values({ site_id: site.id, flat_id: flat.id, month: '2026-03', paid_amount: 12900, paid_at: '2026-03-12T00:00:00.000Z' }).execute();

    const res = await t.call('GET', '/app/v1/sakin/ozet', { token });
    expect(res.status).toBe(200);
    // The month adds up the three March charges: 8000 + 4900 + 2600 = 15500, so due is 155, and 10
    // + 5.5 + 3.25 = 18.75 kWh. The idle fee of 5 is already inside the cost of its charge, or due
    // would be 160.
    expect(res.json).toEqual({
      flat: { name: 'B Blok · Daire 7', person: 'Can' },
      site: { name: 'Gül Sitesi', slug: 'gul-sitesi', paymentMode: 'postpaid' },
      chargers: [
        { id: 'CH1', name: 'Otopark 1', online: true, connectors: [{ id: 1, status: 'Charging' }, { id: 2, status: 'Available' }] },
        { id: 'CH2', name: 'Otopark 2', online: false, connectors: [{ id: 1, status: null }] },
      ],
      active: [
        {
          id: running.id, chargerId: 'CH1', chargerName: 'Otopark 1', connectorId: 1, startedAt: '2026-03-15T08:30:00.000Z',
          stoppedAt: null, powerKw: 7.2, kwh: 3.25, cost: 26, billing: 'postpaid', idleActive: false, idleMinutes: 0,
          idleGraceMin: 15, idleRate: 30, idleFee: 0,
        },
      ],
      balance: 0,
      month: { month: '2026-03', prepaidCost: 0, topups: 0, due: 155, sessions: 3, kwh: 18.75, idleFee: 5, paidAmount: 129 },
      pricePerKwh: 8,
      idle: { feePerHour: 30, graceMin: 15 },
    });
  });

  it('shows every change at once, though answers are kept between polls', async () => {
    const { site, flat, token } = await aResidentSignedIn();
    const ch = await aCharger(t.db, site.id, { id: 'CH1', connectors: [[1, 'Available']] });
    // Asks the same endpoint with the same token each time, so a kept answer that is out of date
    // would show up in the checks below.
    const summary = async () => (await t.call('GET', '/app/v1/sakin/ozet', { token })).json;
    expect((await summary()).chargers[0]).toMatchObject({ online: false, connectors: [{ id: 1, status: null }] });
    // Going online changes only the gateway's state and writes no row, so watching the database
    // alone would miss it.
    t.gateway.online.add(ch);
    expect((await summary()).chargers[0]).toMatchObject({ online: true, connectors: [{ id: 1, status: 'Available' }] });
    // Written straight to the table, past the domain functions: the next answer has to reflect the
    // row even though no function announced the change.
    await t.db.updateTable('connectors').set({ status: 'Charging' }).where('charger_id', '=', ch).execute();
    const charge = await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, started_at: '2026-03-15T08:00:00.000Z', ended_at: null, energy_wh: 100 });
    expect(await summary()).toMatchObject({ chargers: [{ connectors: [{ status: 'Charging' }] }], active: [{ id: charge.id, kwh: 0.1 }] });
    await t.db.updateTable('charges').set({ energy_wh: 2500 }).where('id', '=', charge.id).execute();
    expect((await summary()).active[0].kwh).toBe(2.5);
    // Nothing but time moves here. The kept answer has to give way because the month has turned,
    // with no row or connection changed.
    t.clock.set('2026-04-01T00:00:00.000Z');
    expect((await summary()).month.month).toBe('2026-04');
  });

  it('shows idle state of a charge that ended with the car still plugged in', async () => {
    const { site, flat, token } = await aResidentSignedIn({ payment_mode: 'prepaid', balance: 10_000 });
    const ch = await aCharger(t.db, site.id);
    // stopped_at is set while ended_at stays null: energy has stopped flowing but the car still
    // holds the socket, so the charge remains active and gathers idle time.
    await aCharge(t.db, {
      site_id: site.id, charger_id: ch, flat_id: flat.id, billing: 'prepaid', started_at: '2026-03-15T07:00:00.000Z', ended_at: null,
      stopped_at: '2026-03-15T08:00:00.000Z', idle_since: '2026-03-15T08:00:00.000Z', idle_minutes: 20, idle_fee: 250, power_w: 0, cost: 3250,
    });
    const { json } = await t.call('GET', '/app/v1/sakin/ozet', { token });
    // The row holds 0 W, yet the stopped charge reports null power and not zero. The idle fee of
    // 250 reads as 2.5.
    expect(json.active[0]).toMatchObject({ stoppedAt: '2026-03-15T08:00:00.000Z', powerKw: null, idleActive: true, idleMinutes: 20, idleFee: 2.5, billing: 'prepaid' });
    expect(json.balance).toBe(100);
    // The cost of 3250 counts as prepaidCost 32.5, and due stays 0 because this charge is billed
    // as prepaid.
    expect(json.month).toMatchObject({ prepaidCost: 32.5, due: 0 });
  });

  it('lists the charges of one month and the ledger, of the own flat only', async () => {
    const { site, flat, token } = await aResidentSignedIn();
    const other = await aFlat(t.db, site.id);
    const ch = await aCharger(t.db, site.id, { id: 'CH9' });
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, started_at: '2026-02-10T10:00:00.000Z', stopped_at: '2026-02-10T11:00:00.000Z', energy_wh: 1234, cost: 987, idle_fee: 12, idle_minutes: 17 });
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, started_at: '2026-03-01T10:00:00.000Z' });
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: other.id, started_at: '2026-02-11T10:00:00.000Z' });
    // Three charges exist: the flat's own in February, its own in March and another flat's in
    // February. Only the first fits both month and flat, and toEqual also fails if an item carries
    // an extra member.
    const feb = await t.call('GET', '/app/v1/sakin/sarjlar?ay=2026-02', { token });
    expect(feb.json).toEqual([
      { id: expect.any(Number), startedAt: '2026-02-10T10:00:00.000Z', stoppedAt: '2026-02-10T11:00:00.000Z', kwh: 1.234, cost: 9.87, chargerId: 'CH9', idleFee: 0.12, idleMinutes: 17 },
    ]);
    // A month 13 is refused with 400; it does not pass as a month without charges.
    expect((await t.call('GET', '/app/v1/sakin/sarjlar?ay=2026-13', { token })).status).toBe(400);

    // Amounts are signed hundredths of a lira: top-ups positive, charges negative. The third row
    // belongs to the other flat and must not be listed.
    await t.db.insertInto('ledger').values([
      { site_id: site.id, flat_id: flat.id, kind: 'topup', note: '', amount: 25050, at: '2026-03-01T10:00:00.000Z' },
      { site_id: site.id, flat_id: flat.id, kind: 'charge', note: 'CH9', amount: -1200, at: '2026-03-02T10:00:00.000Z' },
      { site_id: site.id, flat_id: other.id, kind: 'topup', note: '', amount: 100, at: '2026-03-03T10:00:00.000Z' },
    ]).execute();
    const ledger = await t.call('GET', '/app/v1/sakin/hareketler', { token });
    // Inserted oldest first but expected newest first, so the order has to come from the query.
    expect(ledger.json.items.map((e: { kind: string; amount: number }) => [e.kind, e.amount])).toEqual([['charge', -12], ['topup', 250.5]]);
  });

  describe('starting a charge', () => {
    it('asks the charger with the flat’s own tag once every check passes', async () => {
      const { site, flat, token } = await aResidentSignedIn();
      // 'Preparing' has to count as free to start, just as 'Available' does; a check for
      // 'Available' alone would fail here.
      const ch = await aCharger(t.db, site.id, { id: 'CH1', connectors: [[1, 'Preparing']] });
      t.gateway.online.add(ch);
      const res = await t.call('POST', '/app/v1/sakin/baslat', { token, body: { chargerId: 'CH1', connectorId: 1, site: 'gul-sitesi' } });
      expect(res).toEqual({ status: 200, json: {} });
      // The tag comes from the flat's row, as the request body carries none.
      expect(t.gateway.starts).toEqual([{ chargerId: 'CH1', connectorId: 1, idTag: flat.app_tag }]);
    });

    // Each row names what differs from a start that would otherwise succeed, followed by the
    // expected status and message. Members left out fall back to charger CH1 and connector 1 in
    // the body below.
    it.each([
      ['a code of another site', { site: 'baska-site' }, 409, 'Bu QR kodu sizin sitenize ait değil. Kendi sitenizdeki cihazı okutun.'],
      ['an unknown charger', { chargerId: 'NOPE' }, 404, 'Cihaz bulunamadı'],
      ['another site’s charger', { chargerId: 'FOREIGN' }, 404, 'Cihaz bulunamadı'],
      ['an unknown connector', { connectorId: 3 }, 404, 'Bu cihazda böyle bir soket yok.'],
      ['a busy connector', { connectorId: 2 }, 409, 'Bu soket şu an kullanımda.'],
      ['an offline charger', { chargerId: 'OFF' }, 409, 'Cihaz şu an sunucuya bağlı değil'],
      ['a charger that refuses', { refuse: true }, 409, 'Cihaz şarjı başlatmayı reddetti.'],
      ['a passive flat', { passive: true }, 403, 'Daireniz pasif durumda; site yönetimine başvurun.'],
      ['a used-up prepaid balance', { prepaid: true }, 402, 'Bakiyeniz bitti. Site yönetiminden bakiye yükletin.'],
    ])('refuses %s', async (_name, c: Record<string, unknown>, status, error) => {
      // The flat keeps the default balance of 0, so switching the site to prepaid is enough to
      // reach the 402 case.
      const { site, flat, token } = await aResidentSignedIn({ payment_mode: c.prepaid ? 'prepaid' : 'postpaid' });
      const foreign = await aSite(t.db);
      await aCharger(t.db, site.id, { id: 'CH1', connectors: [[1, 'Available'], [2, 'Charging']] });
      await aCharger(t.db, site.id, { id: 'OFF' });
      await aCharger(t.db, foreign.id, { id: 'FOREIGN' });
      await aCharge(t.db, { site_id: site.id, charger_id: 'CH1', connector_id: 2, ended_at: null });
      // FOREIGN is online on purpose: its 404 then has to come from belonging to another site and
      // not from being offline. OFF is left out of the set for the offline case.
      t.gateway.online.add('CH1').add('FOREIGN');
      if (c.refuse) t.gateway.startAnswer = 'Rejected';
      if (c.passive) await t.db.updateTable('flats').set({ active: 0 }).where('id', '=', flat.id).execute();
      const res = await t.call('POST', '/app/v1/sakin/baslat', {
        token,
        body: { chargerId: c.chargerId ?? 'CH1', connectorId: c.connectorId ?? 1, ...(c.site ? { site: c.site } : {}) },
      });
      expect(res).toEqual({ status, json: { error } });
      // Apart from the charger's own refusal, these cases must be turned down before the gateway
      // is asked. The refuse row is exempt because its answer comes from the charger.
      if (!c.refuse) expect(t.gateway.starts).toEqual([]);
    });
  });

  it('stops only the flat’s own running charge', async () => {
    const { site, flat, token } = await aResidentSignedIn();
    const other = await aFlat(t.db, site.id);
    const ch = await aCharger(t.db, site.id, { id: 'CH1' });
    const own = await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: flat.id, ended_at: null });
    const theirs = await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: other.id, ended_at: null });
    // The neighbour's charge is answered with 404 and not 403, as if it did not exist.
    expect((await t.call('POST', '/app/v1/sakin/durdur', { token, body: { transactionId: theirs.id } })).status).toBe(404);
    expect((await t.call('POST', '/app/v1/sakin/durdur', { token, body: { transactionId: own.id } })).status).toBe(200);
    // Exactly one stop was recorded, so the refused request for the neighbour's charge never
    // reached the charger.
    expect(t.gateway.stops).toEqual([{ chargerId: 'CH1', transactionId: own.id }]);
    // The fake gateway does not close the charge's row, so the same charge can be stopped again,
    // this time with the charger refusing.
    t.gateway.stopAnswer = 'Rejected';
    expect((await t.call('POST', '/app/v1/sakin/durdur', { token, body: { transactionId: own.id } })).json.error).toBe('Cihaz durdurmayı reddetti.');
  });

  it('keeps both switches when they are flipped at once', async () => {
    const { resident, token } = await aResidentSignedIn();
    // setNotifyPrefs is called directly here, so the session is put together by hand; the cast
    // below supplies only the database.
    const session = { tokenHash: '', role: 'resident' as const, accountId: resident.id, siteId: resident.site_id };
    const deps = { db: t.db } as Parameters<typeof setNotifyPrefs>[0];
    // Both calls are under way before either is awaited. If each read the whole set and wrote it
    // back, the later write would restore the switch the earlier one had turned off.
    await Promise.all([setNotifyPrefs(deps, session, { sarj: false }), setNotifyPrefs(deps, session, { bakiye: false })]);
    expect((await t.call('GET', '/app/v1/bildirim-tercihleri', { token })).json).toEqual({ sarj: false, bakiye: false });
  });

  it('keeps notices per resident and pushes only what each one’s preferences allow', async () => {
    const { flat, resident, token } = await aResidentSignedIn();
    // A second resident of the same flat, with a separate token, phone and preferences: notices go
    // to the flat, but what follows is kept per person.
    const partner = await aResident(t.db, flat);
    const partnerToken = await t.tokenFor('resident', partner.id, flat.site_id);
    await t.call('PUT', '/app/v1/bildirim', { token, body: { pushToken: 'ExponentPushToken[me]' } });
    await t.call('PUT', '/app/v1/bildirim', { token: partnerToken, body: { pushToken: 'ExponentPushToken[partner]' } });
    // Only sarj is sent; bakiye keeps its value of true, and the answer holds the complete set.
    const prefs = await t.call('PUT', '/app/v1/bildirim-tercihleri', { token: partnerToken, body: { sarj: false } });
    expect(prefs.json).toEqual({ sarj: false, bakiye: true });
    expect((await t.call('GET', '/app/v1/bildirim-tercihleri', { token })).json).toEqual({ sarj: true, bakiye: true });

    const deps = { db: t.db, clock: t.clock, pusher: t.pusher };
    await notifyFlat(deps, flat.id, { kind: 'charge_complete', title: 'Şarj tamamlandı', body: 'Aracınız doldu.' });
    await notifyFlat(deps, flat.id, { kind: 'low_balance', title: 'Bakiye azaldı', body: '40 TL kaldı.' });
    // Two notices for two phones could make four pushes. The partner switched off sarj, which
    // covers charge_complete, so three remain.
    expect(t.pusher.sent.map((m) => [m.to, m.kind])).toEqual([
      ['ExponentPushToken[me]', 'charge_complete'],
      ['ExponentPushToken[me]', 'low_balance'],
      ['ExponentPushToken[partner]', 'low_balance'],
    ]);

    const notices = await t.call('GET', '/app/v1/bildirimler', { token });
    expect(notices.json.unread).toBe(2);
    // The low balance notice was sent last and is listed first.
    expect(notices.json.items[0]).toMatchObject({ kind: 'low_balance', title: 'Bakiye azaldı', read: false });
    await t.call('POST', '/app/v1/bildirimler/okundu', { token, body: {} });
    expect((await t.call('GET', '/app/v1/bildirimler', { token })).json.unread).toBe(0);
    // The partner still has two unread: a switched-off preference stops the push but not the
    // stored notice, and reading by one resident does not mark the other's.
    expect((await t.call('GET', '/app/v1/bildirimler', { token: partnerToken })).json.unread).toBe(2);

    // A signed-out phone gets no more pushes.
    await t.call('POST', '/app/v1/cikis', { token, body: {} });
    // Emptied so that the next check sees only what is pushed after the sign-out.
    t.pusher.sent = [];
    await notifyFlat(deps, flat.id, { kind: 'balance_out', title: 'Bakiye bitti', body: '' });
    expect(t.pusher.sent.map((m) => m.to)).toEqual(['ExponentPushToken[partner]']);
    // Confirms that the builder made two separate residents, without which the per-person checks
    // above would show nothing.
    expect(resident.id).not.toBe(partner.id);
  });
});
