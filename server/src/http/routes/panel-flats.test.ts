/*
 * Checks two panel lists over HTTP: the charges of one flat for a month, and the app residents of
 * a site. Each test builds its own site, flats and tokens through a fixture function and then
 * calls the route with the token of the role in question. The expected numbers come from the
 * fixtures, so changing a fixture charge also changes the totals asserted further down. Beside the
 * contents, the tests settle which role gets which status: 404 for another site's data, 403 for
 * residents and, on the charges route, 401 without a token.
 */
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

describe.each(DB_KINDS)('a flat’s charges for the panel on %s', (kind) => {
  const t = useTestApp(kind);

  /** A site whose flat charged four times in March (the clock's month) and once in February. */
  async function aFlatWithCharges() {
    const site = await aSite(t.db);
    const token = await t.tokenFor('admin', site.adminId, site.id);
    const flat = await aFlat(t.db, site.id, { block: 'B', unit: '4' });
    // The neighbour lives on the same site and charges in the same month, so a query that forgot
    // to filter by flat would show up in the total.
    const neighbour = await aFlat(t.db, site.id);
    const charger = await aCharger(t.db, site.id, { name: 'Otopark 1' });
    // Fills in what the charges have in common; fields come last in the spread, so a test value
    // overrides a default.
    const charge = (flatId: number, started_at: string, fields: Record<string, unknown> = {}) =>
      aCharge(t.db, { site_id: site.id, charger_id: charger, flat_id: flatId, started_at, id_tag: 'KART-1', ...fields });
    // Turkish time is three hours ahead of UTC, so this is 23:59 on 28 February, the last minute
    // before March. Its large amounts would stand out if it slipped into the March total.
    await charge(flat.id, '2026-02-28T20:59:00.000Z', { energy_wh: 9000, cost: 9000 });
    // Kept in the order of insertion, oldest start first, so the list under test should return
    // them reversed. The second and third share a start time to test the tie-break, and the last
    // one is still running.
    const march = [
      // 21:00 UTC on the last of February is already March in Turkish time.
      await charge(flat.id, '2026-02-28T21:00:00.000Z', { energy_wh: 1000, cost: 850 }),
      await charge(flat.id, '2026-03-05T10:00:00.000Z', { energy_wh: 2500, cost: 2125, connector_id: 2 }),
      await charge(flat.id, '2026-03-05T10:00:00.000Z', { energy_wh: 4000, cost: 3600, idle_fee: 200, idle_minutes: 34, stop_reason: 'EVDisconnected' }),
      await charge(flat.id, '2026-03-14T08:00:00.000Z', { energy_wh: 500, cost: 425, ended_at: null, stopped_at: null }),
    ];
    await charge(neighbour.id, '2026-03-06T10:00:00.000Z', { energy_wh: 7000, cost: 5950 });
    return { site, token, flat, charger, march };
  }

  // An omitted query leaves the month, the limit and the cursor to the server's defaults.
  const get = (token: string, flatId: number, query = '') => t.call('GET', `/panel/v1/flats/${flatId}/charges${query}`, { token });

  it('gives the month’s charges newest first, page by page, with the whole month’s total on every page', async () => {
    const { token, flat, charger, march } = await aFlatWithCharges();
    // Four charges at three to a page make one full page and a second page with a single charge.
    const first = await get(token, flat.id, '?limit=3');
    expect(first.status).toBe(200);
    const rest = await get(token, flat.id, `?limit=3&cursor=${first.json.next}`);
    // A null cursor marks the last page.
    expect(rest.json.next).toBeNull();
    const ids = [...first.json.items, ...rest.json.items].map((c: { id: number }) => c.id);
    // The two charges that started at the same moment come latest id first.
    expect(ids).toEqual([march[3].id, march[2].id, march[1].id, march[0].id]);
    for (const page of [first.json, rest.json]) {
      expect(page.month).toBe('2026-03');
      expect(page.flat).toMatchObject({ id: flat.id, name: 'B Blok · Daire 4' });
      // The sums cover all four charges: 1000 + 2500 + 4000 + 500 Wh and 850 + 2125 + 3600 + 425
      // kuruş. The idle fee is part of the cost and is not added again: 4 kWh at 850 make 3400,
      // and the fee of 200 brings it to 3600. The February charge and the neighbour's are left
      // out.
      expect(page.total).toEqual({ charges: 4, energyWh: 8000, costKurus: 7000, idleFeeKurus: 200 });
    }
    // The second item is the charge with the idle fee, as the running one is newer. An exact
    // match, so a field added to the answer has to be added here as well.
    expect(first.json.items[1]).toEqual({
      id: march[2].id, idTag: 'KART-1', source: 'card', chargerId: charger, chargerName: 'Otopark 1', connectorId: 1,
      startedAt: '2026-03-05T10:00:00.000Z', stoppedAt: null, endedAt: '2026-03-05T10:00:00.000Z', energyWh: 4000,
      costKurus: 3600, idleFeeKurus: 200, idleMinutes: 34, stopReason: 'EVDisconnected',
    });
    // A charge still running is listed with open times, and its energy and cost so far count in
    // the total.
    expect(first.json.items[0]).toMatchObject({ endedAt: null, stoppedAt: null });
  });

  // February holds just the charge from 23:59 local time. January is empty, which gives an empty
  // list and zero totals rather than an error.
  it.each([
    ['2026-02', 1, 9000],
    ['2026-01', 0, 0],
  ])('shows the month asked for (%s)', async (month, charges, energyWh) => {
    const { token, flat } = await aFlatWithCharges();
    const answer = await get(token, flat.id, `?month=${month}`);
    expect(answer.json.items).toHaveLength(charges);
    expect(answer.json.total).toMatchObject({ charges, energyWh });
    expect(answer.json.next).toBeNull();
  });

  it('shows a flat to its own management and to operators only', async () => {
    const { flat } = await aFlatWithCharges();
    const other = await aSite(t.db);
    // A valid management token of a different site, so the refusal comes from the site and not
    // from a bad login.
    const otherManager = await t.tokenFor('admin', other.adminId, other.id);
    const refused = await get(otherManager, flat.id);
    expect(refused.status).toBe(404);
    expect(refused.json.error).toBe('Daire bulunamadı');

    // The password hash can be a dummy because the token is issued directly, without a login.
    const op = await t.db.insertInto('operators').values({ username: 'merkez', password_hash: 'x', created_at: '2026-03-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
    // Operators belong to no site, so 0 is passed in place of a site id.
    const operator = await t.tokenFor('operator', op.id, 0);
    expect((await get(operator, flat.id)).json.total.charges).toBe(4);

    const resident = await aResident(t.db, flat);
    const residentToken = await t.tokenFor('resident', resident.id, flat.site_id);
    // Refused even for the resident's own flat: the role is turned away, not the flat.
    expect((await get(residentToken, flat.id)).status).toBe(403);
    expect((await t.call('GET', `/panel/v1/flats/${flat.id}/charges`)).status).toBe(401);
  });

  // Month 13 does not exist, the limits 0 and 201 lie just outside the range, and the last row is
  // a cursor the server did not hand out.
  it.each([
    ['?month=2026-13', 400],
    ['?limit=0', 400],
    ['?limit=201', 400],
    ['?cursor=bm90LWEtY3Vyc29y', 400],
  ])('refuses %s', async (query, status) => {
    const { token, flat } = await aFlatWithCharges();
    const answer = await get(token, flat.id, query);
    expect(answer.status).toBe(status);
    // The wording is left open; what counts is that the panel gets a text it can show.
    expect(typeof answer.json.error).toBe('string');
  });

  it('refuses a flat that does not exist', async () => {
    const { token } = await aFlatWithCharges();
    // A well-formed id without a flat is 404, while an id that is not a number fails the parameter
    // check with 400. The cast is there just to get the text past the helper's type.
    expect((await get(token, 999999)).status).toBe(404);
    expect((await get(token, 'abc' as unknown as number)).status).toBe(400);
  });
});

describe.each(DB_KINDS)('a site’s app residents for the panel on %s', (kind) => {
  const t = useTestApp(kind);

  // The first site has two residents and the second has one, so the length of a list tells which
  // site was read.
  async function twoSites() {
    const site = await aSite(t.db);
    const other = await aSite(t.db);
    const flat = await aFlat(t.db, site.id, { block: 'A', unit: '1' });
    const flat2 = await aFlat(t.db, site.id, { block: 'B', unit: '2' });
    const ayse = await aResident(t.db, flat, { name: 'Ayşe', phone: '5321112233' });
    // The empty name is stored on purpose: the list must give null for it.
    const unnamed = await aResident(t.db, flat2, { name: '' });
    const stranger = await aResident(t.db, await aFlat(t.db, other.id), { name: 'Başka' });
    // Just one resident gets a login time, so the list shows both a time and a null.
    await t.db.updateTable('residents').set({ last_login: '2026-03-14T08:00:00.000Z' }).where('id', '=', ayse.id).execute();
    const op = await t.db.insertInto('operators').values({ username: 'merkez', password_hash: 'x', created_at: '2026-03-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
    return {
      site, other, flat, flat2, ayse, unnamed, stranger,
      manager: await t.tokenFor('admin', site.adminId, site.id),
      operator: await t.tokenFor('operator', op.id, 0),
    };
  }
  const list = (token: string, query = '') => t.call('GET', `/panel/v1/residents${query}`, { token });

  it('lists every app account of the management’s own site with its flat, as a flat’s app access shows it', async () => {
    const s = await twoSites();
    const answer = await list(s.manager);
    expect(answer.status).toBe(200);
    // An exact match, order included: block A comes before block B, and the resident of the other
    // site is absent.
    expect(answer.json.items).toEqual([
      { id: s.ayse.id, flatId: s.flat.id, name: 'Ayşe', phone: '5321112233', last_login: '2026-03-14T08:00:00.000Z', created_at: s.ayse.created_at },
      { id: s.unnamed.id, flatId: s.flat2.id, name: null, phone: s.unnamed.phone, last_login: null, created_at: s.unnamed.created_at },
    ]);
    const app = await t.call('GET', `/api/daireler/${s.flat.id}/uygulama`, { token: s.manager });
    // toEqual ignores properties that are undefined, so this compares the two answers without
    // flatId, which the flat's own page does not send.
    expect(app.json.residents[0]).toEqual({ ...answer.json.items[0], flatId: undefined });
  });

  // Columns: title, who asks, which site the query names, the status and the number of residents.
  // The zeros beside refusals are not checked.
  it.each([
    ['the management, its own site named', 'manager', 'own', 200, 2],
    ['the management, another site named', 'manager', 'other', 404, 0],
    ['an operator, a site named', 'operator', 'other', 200, 1],
    ['an operator, no site named', 'operator', 'none', 400, 0],
    ['an operator, a site that does not exist', 'operator', 'missing', 404, 0],
  ] as const)('%s', async (_, who, which, status, count) => {
    const s = await twoSites();
    // Maps the table's word to a query, as the real site ids exist only once the fixture has run.
    const query = { own: `?site=${s.site.id}`, other: `?site=${s.other.id}`, none: '', missing: '?site=999999' }[which];
    const answer = await list(who === 'manager' ? s.manager : s.operator, query);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.items).toHaveLength(count);
    else expect(typeof answer.json.error).toBe('string');
  });

  it('is not for residents', async () => {
    const s = await twoSites();
    const token = await t.tokenFor('resident', s.ayse.id, s.site.id);
    // No site is named here, and the resident is refused by role even though the token belongs to
    // the site.
    expect((await list(token)).status).toBe(403);
  });
});
