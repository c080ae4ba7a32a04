/*
 * Calls the management's routes on a seeded site and holds each answer to its schema from the
 * protocol package, on each database kind. `aBusySite` writes the rows, the test app answers over
 * them, and `expectContract` checks status, shape and surplus members. A second test compares
 * figures instead of shapes: the resident's month, the month report and the dashboard must agree
 * on the same charges.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import {
  AdminSummary,
  AnnouncementList,
  AnnouncementSent,
  Balance,
  Done,
  FlatApp,
  FlatList,
  InviteCode,
  MonthReport,
  NewFlat,
  SettingsAnswer,
  StopAnswer,
} from 'velorin-protocol';
import { announce } from '../domain/notices.js';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { useTestApp, type TestApp } from '../testing/app.js';

/** The answer holds to the schema, and carries no member the schema does not name. */
function expectContract(schema: TSchema, label: string, answer: { status: number; json: unknown }) {
  // The label sits on both sides of each comparison, so that a failure among the many calls of one
  // test names the route it came from.
  expect([label, answer.status]).toEqual([label, 200]);
  const errors = Compile(schema).Errors(answer.json);
  expect([label, errors.slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`)]).toEqual([label, []]);
  // `Clean` drops members the schema does not name, so a surplus member makes the two sides
  // differ. It works in place, hence the clone: without it the answer would be trimmed too and the
  // comparison would prove nothing.
  expect([label, Value.Clean(schema, structuredClone(answer.json))]).toEqual([label, answer.json]);
}

/** A site in use: a charge running, one idling, cards with and without expiry, a prepaid flat, payments, notices. */
async function aBusySite(t: TestApp) {
  // The site bills postpaid, yet one charge below is prepaid, so the report has both kinds to
  // show.
  const site = await aSite(t.db, { payment_mode: 'postpaid', load_limit_a: 40 });
  const token = await t.tokenFor('admin', site.adminId, site.id);
  const a5 = await aFlat(t.db, site.id, { block: 'A', unit: '5', person: 'Ayşe', contact: '5321234567' });
  const b2 = await aFlat(t.db, site.id, { block: 'B', unit: '2', balance: 12_345 });
  // An inactive flat without a block, so the flat list is also checked with such a row.
  await aFlat(t.db, site.id, { unit: 'Dükkan', active: 0 });
  const resident = await aResident(t.db, a5);
  const ch1 = await aCharger(t.db, site.id, { id: 'CH-A', connectors: [[0, 'Available'], [1, 'Charging'], [2, 'Finishing']] });
  const ch2 = await aCharger(t.db, site.id, { id: 'CH-B', connectors: [] });
  // The stop command later goes to this charger, the one marked online.
  t.gateway.online.add(ch1);
  const running = await aCharge(t.db, {
    site_id: site.id, charger_id: ch1, flat_id: a5.id, source: 'app', started_at: '2026-03-15T07:00:00.000Z',
    energy_wh: 7_345, cost: 5_876, power_w: 7_400, ended_at: null,
  });
  await aCharge(t.db, {
    site_id: site.id, charger_id: ch1, connector_id: 2, flat_id: b2.id, billing: 'prepaid', started_at: '2026-03-15T05:00:00.000Z',
    energy_wh: 10_000, cost: 8_250, idle_fee: 250, idle_minutes: 20, power_w: 0,
    stopped_at: '2026-03-15T08:20:00.000Z', idle_since: '2026-03-15T08:20:00.000Z', ended_at: null,
  });
  await aCharge(t.db, { site_id: site.id, charger_id: ch2, flat_id: a5.id, started_at: '2026-03-02T10:00:00.000Z', energy_wh: 3_000, cost: 2_400 });
  // A card of no flat, its car still plugged in.
  await aCharge(t.db, {
    site_id: site.id, charger_id: ch2, id_tag: 'LOOSE', started_at: '2026-03-15T06:00:00.000Z', energy_wh: 1_000, cost: 800,
    stopped_at: '2026-03-15T06:40:00.000Z', ended_at: null,
  });
  await t.db.insertInto('unknown_tags').values({ site_id: site.id, id_tag: 'DEAD01', charger_id: ch2, count: 3, seen_at: '2026-03-14T20:00:00.000Z' }).execute();
  await t.db
    .insertInto('charger_warnings')
    .values({ site_id: site.id, charger_id: ch1, charge_id: running.id, kind: 'meter_reading', value: '999999', count: 2, at: '2026-03-15T08:00:00.000Z' })
    .execute();
  await announce({ db: t.db, clock: t.clock, pusher: t.pusher }, site.id, { title: 'Bakım', body: 'Merkezden.', source: 'merkez' });
  return { site, token, a5, b2, resident, running, ch1 };
}

describe.each(DB_KINDS)('the management answers hold to the contract on %s', (kind) => {
  const t = useTestApp(kind);

  it('answers every route of "/api" as the contract says', async () => {
    const { token, a5, b2, resident, running, ch1 } = await aBusySite(t);
    // The body is left out altogether when none is given, so a GET is not sent with one.
    const call = (method: string, url: string, body?: unknown) => t.call(method, `/api${url}`, body === undefined ? { token } : { token, body });

    // The order of the calls matters from here on: the cards, the invite and the payment made
    // first are what the later lists and reports have to show, and the removals come last.
    expectContract(Done, 'card', await call('POST', '/kartlar', { idTag: 'CARD-1', flatId: a5.id, label: 'Ayşe' }));
    expectContract(Done, 'card expiry', await call('POST', '/kartlar', { idTag: 'CARD-2', flatId: a5.id, expiresAt: '2026-06-01T00:00:00.000Z' }));
    expectContract(Done, 'card change', await call('PUT', '/kartlar/CARD-1', { active: false }));
    expectContract(InviteCode, 'invite', await call('POST', `/daireler/${b2.id}/davet`, {}));
    expectContract(Done, 'paid', await call('PUT', `/odemeler/2026-03/${a5.id}`, { paid: true }));
    expectContract(Balance, 'top-up', await call('POST', `/daireler/${b2.id}/bakiye`, { amount: '100,50' }));
    expectContract(AnnouncementSent, 'announcement', await call('POST', '/duyurular', { title: 'Su', body: 'Yarın kesinti var.' }));

    const summary = await call('GET', '/ozet');
    expectContract(AdminSummary, 'summary', summary);
    expect(summary.json.active).toHaveLength(1);
    // Both charges have stopped but not ended, so they count as idling. The loose card belongs to
    // no flat, which gives the null name.
    expect(summary.json.idling.map((c: { flat_name: string | null }) => c.flat_name)).toEqual(['B Blok · Daire 2', null]);
    expect(summary.json.warnings).toHaveLength(1);
    // A kept answer is sent again as the same text: still the contract's.
    expectContract(AdminSummary, 'summary again', await call('GET', '/ozet'));

    const flats = await call('GET', '/daireler');
    expectContract(FlatList, 'flats', flats);
    // Both cards are expected: CARD-1 was switched off above but stays listed, and CARD-2 is
    // deleted further down.
    expect(flats.json.flatMap((f: { tags: unknown[] }) => f.tags)).toHaveLength(2);
    expectContract(FlatApp, 'flat app', await call('GET', `/daireler/${a5.id}/uygulama`));
    // This flat was given an invite above and has no resident, the opposite case to the flat
    // before it.
    expectContract(FlatApp, 'flat app with invite', await call('GET', `/daireler/${b2.id}/uygulama`));

    const report = await call('GET', '/rapor?ay=2026-03');
    expectContract(MonthReport, 'report', report);
    // The charge of the card without a flat gets a row with a null `flat_id`, so its cost is not
    // lost from the report.
    expect(report.json.rows.map((r: { flat_id: number | null }) => r.flat_id)).toContain(null);
    expectContract(MonthReport, 'empty report', await call('GET', '/rapor?ay=2025-01'));

    expectContract(AnnouncementList, 'announcements', await call('GET', '/duyurular'));
    expectContract(Done, 'announcements read', await call('POST', '/duyurular/okundu', {}));
    // The id must be that of the charge still running on this charger.
    expectContract(StopAnswer, 'stop', await call('POST', `/cihazlar/${ch1}/durdur`, { transactionId: running.id }));
    expectContract(Done, 'rename', await call('PUT', `/cihazlar/${ch1}`, { name: 'Giriş' }));
    expectContract(SettingsAnswer, 'settings', await call('PUT', '/ayarlar', { pricePerKwh: '8,50' }));
    expectContract(Done, 'unknown card', await call('DELETE', '/bilinmeyen-kartlar/DEAD01'));
    expectContract(Done, 'card removed', await call('DELETE', '/kartlar/CARD-2'));
    expectContract(NewFlat, 'new flat', await call('POST', '/daireler', { unit: '9' }));
    // A flat made just for the change and the removal, so neither touches the seeded flats.
    const added = await call('POST', '/daireler', { block: 'C', unit: '1', person: 'Can', phone: '0532 000 00 00' });
    expectContract(Done, 'flat change', await call('PUT', `/daireler/${added.json.id}`, { person: 'Cem' }));
    expectContract(Done, 'flat removed', await call('DELETE', `/daireler/${added.json.id}`));
    expectContract(Done, 'resident removed', await call('DELETE', `/sakinler/${resident.id}`));
  });

  it('gives the resident, the month report and the dashboard the same month', async () => {
    const { site, token, a5, b2, resident } = await aBusySite(t);
    const ch = await aCharger(t.db, site.id);
    // The site changed its mode in the month: each charge keeps the mode it was made in.
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, billing: 'prepaid', started_at: '2026-03-10T10:00:00.000Z', energy_wh: 4_321, cost: 3_457, idle_fee: 7 });
    // These two charges lie on either side of the month's start in local time. At UTC+3, 22:30 on
    // 28 February is 01:30 on 1 March and counts, while 20:00 is 23:00 on 28 February and does
    // not; its cost of 999 would stand out in the sums.
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, started_at: '2026-02-28T22:30:00.000Z', energy_wh: 500, cost: 401 });
    await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, started_at: '2026-02-28T20:00:00.000Z', energy_wh: 900, cost: 999 });

    const mine = (await t.call('GET', '/app/v1/sakin/ozet', { token: await t.tokenFor('resident', resident.id, site.id) })).json.month;
    const report = (await t.call('GET', '/api/rapor?ay=2026-03', { token })).json;
    const row = report.rows.find((r: { flat_id: number }) => r.flat_id === a5.id);
    // Due is the postpaid part: 5,876 + 2,400 + 401 = 8,677, so 86.77 lira. The prepaid charge is
    // shown apart as 34.57. Energy and sessions count both kinds: 7,345 + 3,000 + 4,321 + 500 =
    // 15,166 Wh over 4 charges.
    expect(mine).toMatchObject({ month: '2026-03', due: 86.77, prepaidCost: 34.57, sessions: 4, kwh: 15.166, idleFee: 0.07 });
    expect(row).toMatchObject({ due: mine.due, sessions: mine.sessions, energy_kwh: mine.kwh, idle_fee: mine.idleFee });

    const summary = (await t.call('GET', '/api/ozet', { token })).json;
    // Lira are turned back into whole hundredths before adding, since sums of decimal fractions
    // may differ in the last binary digit.
    const cents = (lira: number) => Math.round(lira * 100);
    expect(cents(summary.stats.month_cost)).toBe(cents(report.total_due) + cents(report.total_prepaid_cost));
    // The 800 is the charge of the loose card: it is part of the site's total though no flat owes
    // it.
    expect(cents(report.total_due)).toBe(5_876 + 2_400 + 800 + 401);
    expect(cents(report.total_prepaid_cost)).toBe(8_250 + 3_457);
    // This flat's one charge was prepaid, so it shows energy and a session but nothing due.
    expect(report.rows.find((r: { flat_id: number }) => r.flat_id === b2.id)).toMatchObject({ due: 0, sessions: 1, energy_kwh: 10 });
  });
});
