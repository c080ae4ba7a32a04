/*
 * Checks the panel's statistics per day and month against charges inserted straight into the
 * database, with the month report as the second source for the same sums. Each test makes its own
 * site through aManager, so the figures do not mix. Periods follow Turkish local time, three hours
 * ahead of UTC, while the stored start times are in UTC, and many cases sit right on that border.
 */
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

/**
 * Energy is in watt-hours and money in hundredths of the currency unit, both whole numbers, so
 * sums can be compared exactly.
 */
type Bucket = { period: string; sessions: number; wh: number; cost: number; idleFee: number };
/**
 * Starts from zeros, so an empty list also gives a full set of figures.
 */
const total = (items: Bucket[]) =>
  items.reduce((s, b) => ({ sessions: s.sessions + b.sessions, wh: s.wh + b.wh, cost: s.cost + b.cost, idleFee: s.idleFee + b.idleFee }), {
    sessions: 0, wh: 0, cost: 0, idleFee: 0,
  });

describe.each(DB_KINDS)('the site’s figures per day and month on %s', (kind) => {
  const t = useTestApp(kind);

  async function aManager() {
    const site = await aSite(t.db);
    return { site, charger: await aCharger(t.db, site.id), token: await t.tokenFor('admin', site.adminId, site.id) };
  }
  const stats = async (query: string, token: string) => t.call('GET', `/panel/v1/stats?${query}`, { token });

  it('adds a month’s days and the month up to what the month report shows', async () => {
    const { site, charger, token } = await aManager();
    const flat = await aFlat(t.db, site.id);
    const other = await aManager();
    // The given fields are spread last and can override the defaults, which one charge below uses
    // to have no flat.
    const at = (started_at: string, fields: object) => aCharge(t.db, { site_id: site.id, charger_id: charger, flat_id: flat.id, started_at, ...fields });
    // 23:59 on 28 February and 00:00 on 1 March in Turkish time
    await at('2026-02-28T20:59:00.000Z', { energy_wh: 1000, cost: 850 });
    await at('2026-02-28T21:00:00.000Z', { energy_wh: 2000, cost: 1700, idle_fee: 300 });
    await at('2026-03-10T08:00:00.000Z', { energy_wh: 3333, cost: 2833, billing: 'prepaid' });
    // 20:30 UTC is 23:30 on 31 March locally, so this charge still counts for March, and it counts
    // although it has a loose card and no flat. The next one starts at local midnight and falls to
    // April.
    await at('2026-03-31T20:30:00.000Z', { energy_wh: 4500, cost: 4325, idle_fee: 500, flat_id: null, id_tag: 'LOOSE' });
    await at('2026-03-31T21:00:00.000Z', { energy_wh: 9000, cost: 9000 });
    await aCharge(t.db, { site_id: other.site.id, charger_id: other.charger, started_at: '2026-03-12T08:00:00.000Z', energy_wh: 7000, cost: 5950 });

    const report = (await t.call('GET', '/api/rapor?ay=2026-03', { token })).json;
    const rows = report.rows as Array<{ energy_kwh: number; idle_fee: number; sessions: number }>;
    // The report speaks in kWh and whole currency units, so values are scaled by 1000 and 100, and
    // rounded because decimal fractions are inexact in floating point. Prepaid cost is a separate
    // total there and must be added to match the statistics.
    const fromReport = {
      sessions: rows.reduce((s, r) => s + r.sessions, 0),
      wh: Math.round(rows.reduce((s, r) => s + r.energy_kwh, 0) * 1000),
      cost: Math.round((report.total_due + report.total_prepaid_cost) * 100),
      idleFee: Math.round(rows.reduce((s, r) => s + r.idle_fee, 0) * 100),
    };
    // Only three charges are in March for this site: 2000 + 3333 + 4500 = 9833 Wh, 1700 + 2833 +
    // 4325 = 8858 in cost and 300 + 500 = 800 in idle fees.
    expect(fromReport).toEqual({ sessions: 3, wh: 9833, cost: 8858, idleFee: 800 });

    const days = await stats('by=day&from=2026-03-01&to=2026-03-31', token);
    expect(days.status, JSON.stringify(days.json)).toBe(200);
    expect(days.json).toMatchObject({ siteId: site.id, by: 'day', from: '2026-03-01', to: '2026-03-31' });
    // Days without charges are listed too, with zeros, as only three of the 31 have any.
    expect(days.json.items).toHaveLength(31);
    expect(total(days.json.items)).toEqual(fromReport);
    expect(days.json.items[0]).toEqual({ period: '2026-03-01', sessions: 1, wh: 2000, cost: 1700, idleFee: 300 });
    expect(days.json.items[30]).toEqual({ period: '2026-03-31', sessions: 1, wh: 4500, cost: 4325, idleFee: 500 });

    const months = await stats('by=month&from=2026-02&to=2026-04', token);
    expect(months.json.items).toEqual([
      { period: '2026-02', sessions: 1, wh: 1000, cost: 850, idleFee: 0 },
      { period: '2026-03', ...fromReport },
      { period: '2026-04', sessions: 1, wh: 9000, cost: 9000, idleFee: 0 },
    ]);
  });

  // The day changes at 21:00 UTC: 20:59:59.999 still belongs to 9 March and 21:00 to 10 March.
  it.each([
    ['the last minute of a day stays in it', '2026-03-09T20:59:59.999Z', '2026-03-09'],
    ['local midnight starts the next day', '2026-03-09T21:00:00.000Z', '2026-03-10'],
    ['UTC midnight is 03:00 of the same day', '2026-03-10T00:00:00.000Z', '2026-03-10'],
  ])('cuts days at Turkish midnight: %s', async (_what, started, day) => {
    const { site, charger, token } = await aManager();
    await aCharge(t.db, { site_id: site.id, charger_id: charger, started_at: started, energy_wh: 1234, cost: 1000 });
    const { json } = await stats('by=day&from=2026-03-09&to=2026-03-10', token);
    expect(json.items.filter((b: Bucket) => b.sessions > 0).map((b: Bucket) => b.period)).toEqual([day]);
    // a range of that one day alone still finds it, and the neighbour does not
    const other = day === '2026-03-09' ? '2026-03-10' : '2026-03-09';
    // Asking for a single day tests the edges of the range itself, apart from the grouping into
    // days: the charge must be found on its own day and be absent from the neighbour.
    expect(total((await stats(`by=day&from=${day}&to=${day}`, token)).json.items).wh).toBe(1234);
    expect(total((await stats(`by=day&from=${other}&to=${other}`, token)).json.items).wh).toBe(0);
  });

  it('shows the management its own site only, and an operator the site named', async () => {
    const mine = await aManager();
    const theirs = await aManager();
    await aCharge(t.db, { site_id: theirs.site.id, charger_id: theirs.charger, started_at: '2026-03-05T10:00:00.000Z', energy_wh: 5000, cost: 4250 });
    const operator = await t.tokenFor('operator', 1, 0);
    const resident = await t.tokenFor('resident', (await aResident(t.db, await aFlat(t.db, mine.site.id))).id, mine.site.id);

    // Naming another site is refused outright instead of being replaced by the manager's own. A
    // manager may leave the site out, but an operator has none to fall back on and must name one.
    const refused = await stats(`by=month&site=${theirs.site.id}`, mine.token);
    expect(refused).toEqual({ status: 403, json: { error: 'Bu sitenin bilgilerini göremezsiniz.' } });
    expect((await stats(`by=month&site=${mine.site.id}`, mine.token)).json.siteId).toBe(mine.site.id);
    expect((await stats('by=month', resident)).status).toBe(403);
    expect(await stats('by=month', operator)).toEqual({ status: 400, json: { error: 'Site seçilmedi.' } });
    expect((await stats('by=month&site=999999', operator)).status).toBe(404);
    const seen = await stats(`by=month&site=${theirs.site.id}`, operator);
    // No range is given, so the default of twelve months has to include the charge of 5 March.
    expect(total(seen.json.items).wh).toBe(5000);
  });

  it('answers the current month’s days or the last twelve months when no range is given', async () => {
    const { token } = await aManager();
    const days = (await stats('by=day', token)).json;
    // The test clock stands in March 2026. The default range runs to the end of the month, not to
    // the current day, and the twelve months include the current one.
    expect([days.from, days.to, days.items.length]).toEqual(['2026-03-01', '2026-03-31', 31]);
    const months = (await stats('by=month', token)).json;
    expect([months.from, months.to, months.items.length]).toEqual(['2025-04', '2026-03', 12]);
  });

  // Both ends of a range count. From 1 January 2026 to 5 February 2027 is 365 + 31 + 5 = 401 days,
  // and January 2023 to January 2026 is 37 months. 30 February has the right form but is no real
  // date, and gets the same text as a wrong form.
  it.each([
    ['401 days', 'by=day&from=2026-01-01&to=2027-02-05', 'Aralık en fazla 400 gün olabilir.'],
    ['37 months', 'by=month&from=2023-01&to=2026-01', 'Aralık en fazla 36 ay olabilir.'],
    ['a range backwards', 'by=day&from=2026-03-10&to=2026-03-09', 'Başlangıç bitişten sonra olamaz.'],
    ['only a start', 'by=month&from=2026-01', 'Başlangıç ve bitiş birlikte verilmeli.'],
    ['months for days', 'by=day&from=2026-01&to=2026-02', 'Tarihler YYYY-AA-GG biçiminde olmalı.'],
    ['days for months', 'by=month&from=2026-01-01&to=2026-02-01', 'Aylar YYYY-AA biçiminde olmalı.'],
    ['a day that is none', 'by=day&from=2026-02-30&to=2026-03-02', 'Tarihler YYYY-AA-GG biçiminde olmalı.'],
    ['weeks', 'by=week', 'Dönem şunlardan biri olmalı: day, month.'],
  ])('refuses %s in Turkish', async (_what, query, error) => {
    const { token } = await aManager();
    expect(await stats(query, token)).toEqual({ status: 400, json: { error } });
  });

  // One step shorter than the refused ranges above: 365 + 31 + 4 = 400 days, and 36 months from
  // February 2023. The limits themselves are still allowed.
  it.each([
    ['400 days', 'by=day&from=2026-01-01&to=2027-02-04', 400],
    ['36 months', 'by=month&from=2023-02&to=2026-01', 36],
  ])('answers the longest range, %s', async (_what, query, count) => {
    const { token } = await aManager();
    expect((await stats(query, token)).json.items).toHaveLength(count);
  });
});
