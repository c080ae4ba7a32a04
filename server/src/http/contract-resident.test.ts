/*
 * Checks the answers of the resident, sign-in and release routes against the protocol package's
 * schemas, on each database kind. `aBusyFlat` seeds a site and hands out two tokens, one for a
 * flat with much to show and one for a flat with nothing. `expectAnswer` compiles a closed form of
 * the schema, so a surplus member fails as a missing one does. Other tests pin the converted
 * units, the refusals and the way phones and invite codes are read.
 */
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import * as wire from 'velorin-protocol';
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { useTestApp, type TestApp } from '../testing/app.js';

/** The schema with every object closed: an answer carries the contract's members and no more. */
function closed(schema: unknown): unknown {
  // Arrays are walked too, so the members of a union are closed like any other schema. Plain
  // values such as a `type` string or a limit come back as they are and end the recursion.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]));
  // Children are closed before their parent. `{type: 'object', properties: {a: {type: 'number'}}}`
  // gains `additionalProperties: false` at the top, while `a` stays as it was.
  return copy.type === 'object' ? { ...copy, additionalProperties: false } : copy;
}

function expectAnswer(schema: TSchema, res: { status: number; json: unknown }, status = 200) {
  expect(res.status, JSON.stringify(res.json)).toBe(status);
  // The trip through JSON leaves a plain schema without anything JSON cannot carry, which `closed`
  // can then copy entry by entry.
  const check = Compile(closed(JSON.parse(JSON.stringify(schema))) as TSchema);
  const errors = [...check.Errors(res.json)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`);
  expect(errors, JSON.stringify(res.json)).toEqual([]);
}

const AT = '2026-03-15T08:30:00.000Z';

/** A prepaid flat with a running charge, an idle one, a closed one, ledger entries, a payment and notices. */
async function aBusyFlat(t: TestApp) {
  const site = await aSite(t.db, { slug: 'gul-sitesi', name: 'Gül Sitesi', payment_mode: 'prepaid', password: 'yonetim-sifre' });
  const flat = await aFlat(t.db, site.id, { block: 'B', unit: '7', person: 'Can', balance: 15_000 });
  const resident = await aResident(t.db, flat, { phone: '5321112233', password: 'sakin-sifre' });
  // A second resident whose flat has no charges, payments or ledger entries, for the empty
  // answers.
  const quiet = await aResident(t.db, await aFlat(t.db, site.id, { block: '', unit: 'Dükkan 2' }));
  await aCharger(t.db, site.id, { id: 'CH1', name: 'Otopark 1', connectors: [[0, 'Available'], [1, 'Charging'], [2, 'Finishing']] });
  // Not marked online below and without a name, so the summary also has a charger of that kind to
  // shape.
  await aCharger(t.db, site.id, { id: 'CH2', name: '', connectors: [[1, 'Available']] });
  await aCharger(t.db, site.id, { id: 'CH3', name: 'Otopark 3', connectors: [[1, 'Available']] });
  t.gateway.online.add('CH1');
  t.gateway.online.add('CH3');
  // The members the three charges share. Spread first, so that a charge may override them.
  const charge = { site_id: site.id, flat_id: flat.id, billing: 'prepaid' as const, source: 'app' as const };
  const running = await aCharge(t.db, {
    ...charge, charger_id: 'CH1', started_at: AT, energy_wh: 3_251, cost: 2_601, power_w: 7_200, ended_at: null,
  });
  // Stopped and its transaction closed, but `ended_at` is null: the car is still in the way, so
  // the charge stays among the active ones and carries an idle fee.
  await aCharge(t.db, {
    ...charge, charger_id: 'CH1', connector_id: 2, started_at: '2026-03-15T06:00:00.000Z', energy_wh: 12_000, cost: 9_850,
    idle_fee: 250, idle_minutes: 20, stopped_at: '2026-03-15T08:00:00.000Z', tx_closed_at: '2026-03-15T08:00:00.000Z',
    idle_since: '2026-03-15T08:00:00.000Z', power_w: 0, ended_at: null,
  });
  await aCharge(t.db, { ...charge, charger_id: 'CH3', started_at: '2026-03-02T10:00:00.000Z', energy_wh: 5_500, cost: 4_400 });
  await t.db
    .insertInto('ledger')
    .values([
      { site_id: site.id, flat_id: flat.id, kind: 'topup', note: 'Nakit', amount: 30_000, at: '2026-03-01T10:00:00.000Z', charge_id: null },
      { site_id: site.id, flat_id: flat.id, kind: 'charge', note: '', amount: -14_250, at: '2026-03-15T08:00:00.000Z', charge_id: running.id },
      { site_id: site.id, flat_id: flat.id, kind: 'adjust', note: 'Düzeltme', amount: -750, at: '2026-03-15T08:10:00.000Z', charge_id: null },
    ])
    .execute();
  await t.db.insertInto('monthly_payments').values({ site_id: site.id, flat_id: flat.id, month: '2026-03', paid_amount: 1_250, paid_at: AT }).execute();
  await t.db
    .insertInto('notices')
    .values([
      { resident_id: resident.id, kind: 'charge_complete', title: 'Şarj tamamlandı', body: 'Otopark 1', created_at: AT, read: 1 },
      { resident_id: resident.id, kind: 'idle_soon', title: 'Aracınızı çekin', body: '5 dakika kaldı', created_at: AT, read: 0 },
    ])
    .execute();
  return {
    site,
    running,
    token: await t.tokenFor('resident', resident.id, site.id),
    quietToken: await t.tokenFor('resident', quiet.id, site.id),
  };
}

describe.each(DB_KINDS)('the resident answers on %s keep to the contract', (kind) => {
  const t = useTestApp(kind);

  it.each([
    ['a busy flat', 'token'],
    ['a flat with nothing yet', 'quietToken'],
  ] as const)('of %s', async (_, who) => {
    // The table holds the name of the token, because the tokens themselves exist only once the
    // flat has been seeded.
    const flat = await aBusyFlat(t);
    const token = flat[who];
    const summary = await t.call('GET', '/app/v1/sakin/ozet', { token });
    expectAnswer(wire.ResidentSummary, summary);
    // The second poll is answered from the kept text, past the serialiser.
    expectAnswer(wire.ResidentSummary, await t.call('GET', '/app/v1/sakin/ozet', { token }));
    expectAnswer(wire.ChargeList, await t.call('GET', '/app/v1/sakin/sarjlar?ay=2026-03', { token }));
    expectAnswer(wire.Ledger, await t.call('GET', '/app/v1/sakin/hareketler', { token }));
    expectAnswer(wire.NoticeList, await t.call('GET', '/app/v1/bildirimler', { token }));
    expectAnswer(wire.NotifyPrefs, await t.call('GET', '/app/v1/bildirim-tercihleri', { token }));
  });

  it('in the units of the wire', async () => {
    const { token } = await aBusyFlat(t);
    const summary = (await t.call('GET', '/app/v1/sakin/ozet', { token })).json;
    // Watts and watt-hours become kW and kWh, and hundredths become lira: 7,200 W is 7.2, 3,251 Wh
    // is 3.251 and 2,601 is 26.01. A power of 0 is sent as null.
    expect(summary.active.map((c: wire.ActiveCharge) => [c.powerKw, c.kwh, c.cost, c.idleRate, c.idleFee])).toEqual([
      [7.2, 3.251, 26.01, 30, 0],
      [null, 12, 98.5, 30, 2.5],
    ]);
    expect([summary.balance, summary.pricePerKwh, summary.idle.feePerHour]).toEqual([150, 8, 30]);
    // Prepaid cost is 2,601 + 9,850 + 4,400 = 16,851, so 168.51; the idle fee of 2.5 is reported
    // beside it and not added on top. Nothing is due, as the three charges are prepaid.
    expect(summary.month).toMatchObject({ prepaidCost: 168.51, kwh: 20.751, idleFee: 2.5, paidAmount: 12.5, due: 0 });
    const charges = (await t.call('GET', '/app/v1/sakin/sarjlar?ay=2026-03', { token })).json;
    expect(charges.map((c: wire.ChargeItem) => [c.kwh, c.cost, c.idleFee])).toEqual([[3.251, 26.01, 0], [12, 98.5, 2.5], [5.5, 44, 0]]);
    const ledger = (await t.call('GET', '/app/v1/sakin/hareketler', { token })).json;
    // After the balance come the entries, newest first, with debits keeping their minus sign.
    expect([ledger.balance, ...ledger.items.map((e: wire.LedgerEntry) => e.amount)]).toEqual([150, -7.5, -142.5, 300]);
  });

  it.each([
    ['start', 'POST', '/app/v1/sakin/baslat', { chargerId: 'CH3', connectorId: 1, site: 'gul-sitesi' }],
    ['stop', 'POST', '/app/v1/sakin/durdur', 'running'],
    ['notices read', 'POST', '/app/v1/bildirimler/okundu', {}],
    ['push token', 'PUT', '/app/v1/bildirim', { pushToken: 'ExponentPushToken[abc]' }],
    ['password', 'PUT', '/app/v1/sifre', { current: 'sakin-sifre', next: 'yeni-sifre' }],
    ['sign-out', 'POST', '/app/v1/cikis', {}],
  ] as const)('of the action %s', async (_, method, url, body) => {
    const { token, running } = await aBusyFlat(t);
    // The charge's id is unknown when the table is written, so the word `running` stands in its
    // place until here.
    const res = await t.call(method, url, { token, body: body === 'running' ? { transactionId: running.id } : body });
    expectAnswer(wire.Done, res);
  });

  it('of the preferences changed', async () => {
    const { token } = await aBusyFlat(t);
    const res = await t.call('PUT', '/app/v1/bildirim-tercihleri', { token, body: { bakiye: false } });
    expectAnswer(wire.NotifyPrefs, res);
    // A partial change: `sarj` was not sent and keeps its value.
    expect(res.json).toEqual({ sarj: true, bakiye: false });
  });

  it('of the refusals', async () => {
    const { token, quietToken } = await aBusyFlat(t);
    expectAnswer(wire.ErrorAnswer, await t.call('POST', '/app/v1/sakin/baslat', { token, body: { chargerId: 'CH1', connectorId: 1 } }), 409);
    // The quiet resident's flat has no charge, so the id is answered as not found.
    expectAnswer(wire.ErrorAnswer, await t.call('POST', '/app/v1/sakin/durdur', { token: quietToken, body: { transactionId: 1 } }), 404);
    expectAnswer(wire.ErrorAnswer, await t.call('GET', '/app/v1/sakin/sarjlar?ay=2026-13', { token }), 400);
    expectAnswer(wire.ErrorAnswer, await t.call('GET', '/app/v1/sakin/ozet'), 401);
  });
});

describe.each(DB_KINDS)('the sign-in answers on %s keep to the contract', (kind) => {
  const t = useTestApp(kind);

  it.each([
    ['a resident', { phone: '0532 111 22 33', password: 'sakin-sifre' }, 'flat'],
    ['the management', { username: 'gul-sitesi', password: 'yonetim-sifre' }, undefined],
  ] as const)('of %s signing in', async (_, body, flat) => {
    await aBusyFlat(t);
    const res = await t.call('POST', '/app/v1/giris', { body });
    expectAnswer(wire.LoginAnswer, res);
    // The `flat` member appears for a resident and must be absent for the management, not merely
    // empty.
    expect(Object.keys(res.json).includes('flat')).toBe(flat !== undefined);
  });

  it('of a phone with accounts on two sites, and of a wrong password', async () => {
    await aBusyFlat(t);
    const other = await aSite(t.db, { slug: 'lale', name: 'Lale Evleri' });
    // Same phone and same password on another site: the credentials alone cannot tell which
    // account is meant. The answer is then a 409 listing the sites, and sending `site` along
    // settles it.
    await aResident(t.db, await aFlat(t.db, other.id), { phone: '5321112233', password: 'sakin-sifre' });
    const choice = await t.call('POST', '/app/v1/giris', { body: { phone: '05321112233', password: 'sakin-sifre' } });
    expectAnswer(wire.SiteChoiceAnswer, choice, 409);
    // Sorted, so the test does not depend on the order in which the sites are listed.
    expect(choice.json.sites.map((s: wire.SiteChoice) => s.slug).sort()).toEqual(['gul-sitesi', 'lale']);
    expectAnswer(wire.LoginAnswer, await t.call('POST', '/app/v1/giris', { body: { phone: '05321112233', password: 'sakin-sifre', site: 'lale' } }));
    expectAnswer(wire.ErrorAnswer, await t.call('POST', '/app/v1/giris', { body: { phone: '05321112233', password: 'yanlis' } }), 401);
  });

  it('of a registration', async () => {
    const { site } = await aBusyFlat(t);
    const flat = await aFlat(t.db, site.id);
    await t.db
      .insertInto('invites')
      .values({ site_id: site.id, flat_id: flat.id, code: 'KM7PQ2XR', created_at: AT, expires_at: '2026-03-20T00:00:00.000Z', used_at: null, resident_id: null })
      .execute();
    // The code is stored as KM7PQ2XR; typed in lower case with a dash it must still match.
    const res = await t.call('POST', '/app/v1/kayit', { body: { code: 'km7p-q2xr', phone: '05051234567', name: 'Deniz', password: 'gizli-sifre' } });
    expectAnswer(wire.LoginAnswer, res);
    expect(res.json.flat).toBeDefined();
  });

  it('of the release info without a configured release', async () => {
    const res = await t.call('GET', '/app/v1/surum');
    expectAnswer(wire.VersionAnswer, res);
    // Without a release the answer is an empty object with status 200, not an error.
    expect(res.json).toEqual({});
  });
});

describe.each(DB_KINDS)('the release info on %s keeps to the contract', (kind) => {
  const android = { version: '1.4.0', versionCode: 14, minVersionCode: 9, url: 'https://velorin.example/app.apk', notes: '' };
  // The release is part of the app's configuration, so these tests need an app of their own.
  const t = useTestApp(kind, { android });

  it('with a configured release, signed in or not', async () => {
    const { token } = await aBusyFlat(t);
    // The route needs no token, and sending one must not change the answer.
    for (const options of [{}, { token }]) {
      const res = await t.call('GET', '/app/v1/surum', options);
      expectAnswer(wire.VersionAnswer, res);
      expect(res.json).toEqual({ android });
    }
  });
});
