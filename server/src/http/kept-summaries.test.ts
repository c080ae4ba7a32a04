/*
 * Checks that summaries kept between requests are renewed when their data or the date changes, and
 * are otherwise left alone. The world function seeds two sites with three flats and an open charge
 * on each flat; answers are then warmed, something is written or the clock is moved, and they are
 * read again. In the table of writes, a raw SQL rename of the people tells a renewed answer from a
 * kept one, since that rename does not cause a renewal by itself.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../store/schema.js';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../testing/builders.js';
import { useTestApp } from '../testing/app.js';
import { DB_KINDS } from '../testing/db.js';

/**
 * Flats 1 and 2 are on the first site and flat 3 on the second; siteA and siteB are the management
 * summaries.
 */
type Answer = 'flat1' | 'flat2' | 'flat3' | 'siteA' | 'siteB';
const ANSWERS: Answer[] = ['flat1', 'flat2', 'flat3', 'siteA', 'siteB'];

/**
 * Positions line up: charges[i] belongs to flats[i], and chargers[j] stands on sites[j].
 */
interface World {
  sites: [number, number];
  flats: [number, number, number];
  charges: [number, number, number];
  chargers: [string, string];
}

// Each write, and the answers made of what it may have changed (every other answer may stay
// kept): the management summary shows no ledger, payments or residents.
const WRITES: Array<[string, (db: Db, w: World) => Promise<unknown>, Answer[]]> = [
  ['a meter value on the first flat’s charge', (db, w) => db.updateTable('charges').set({ energy_wh: 4321 }).where('id', '=', w.charges[0]).execute(), ['flat1', 'siteA']],
  ['the first flat’s balance', (db, w) => db.updateTable('flats').set({ balance: 777 }).where('id', '=', w.flats[0]).execute(), ['flat1', 'siteA']],
  ['a top-up of the second flat', (db, w) => db.insertInto('ledger').values({ site_id: w.sites[0], flat_id: w.flats[1], kind: 'topup', note: '', amount: 500, at: new Date().toISOString() }).execute(), ['flat2']],
  ['the first site’s price', (db, w) => db.updateTable('sites').set({ price_per_kwh: 999 }).where('id', '=', w.sites[0]).execute(), ['flat1', 'flat2', 'siteA']],
  ['every open charge of the second site', (db, w) => db.updateTable('charges').set({ cost: 55 }).where('site_id', '=', w.sites[1]).execute(), ['flat3', 'siteB']],
  ['a month paid by the third flat', (db, w) => db.insertInto('monthly_payments').values({ site_id: w.sites[1], flat_id: w.flats[2], month: '2026-03', paid_amount: 100, paid_at: new Date().toISOString() }).execute(), ['flat3']],
  ['a connector’s status', (db, w) => db.updateTable('connectors').set({ status: 'Faulted' }).where('charger_id', '=', w.chargers[1]).execute(), ANSWERS],
  ['a charge the summaries never saw', (db, w) => db.updateTable('charges').set({ cost: 1 }).where('id', '=', w.charges[2] + 1000).execute(), ANSWERS],
  ['a charge moved to another flat', (db, w) => db.updateTable('charges').set({ flat_id: w.flats[1] }).where('id', '=', w.charges[0]).execute(), ANSWERS],
  ['charges of any flat, by their charger', (db, w) => db.updateTable('charges').set({ cost: 2 }).where('charger_id', '=', w.chargers[0]).execute(), ANSWERS],
  ['a ledger entry deleted', (db, w) => db.deleteFrom('ledger').where('flat_id', '=', w.flats[2]).execute(), ['flat1', 'flat2', 'flat3']],
  ['a resident’s name', (db) => db.updateTable('residents').set({ name: 'Can' }).execute(), ['flat1', 'flat2', 'flat3']],
];

describe.each(DB_KINDS)('kept summaries on %s', (kind) => {
  const t = useTestApp(kind);

  async function world() {
    const sites = [await aSite(t.db), await aSite(t.db)];
    const chargers = [await aCharger(t.db, sites[0].id), await aCharger(t.db, sites[1].id)] as [string, string];
    const flats = [await aFlat(t.db, sites[0].id), await aFlat(t.db, sites[0].id), await aFlat(t.db, sites[1].id)];
    const charges = [];
    for (const [i, flat] of flats.entries()) {
      const charger = chargers[flat.site_id === sites[0].id ? 0 : 1];
      // The charges stay open, so each flat and site has something in its active list. Without
      // that, people would give an empty list for a site, and the every check below would pass for
      // nothing.
      charges.push(await aCharge(t.db, { site_id: flat.site_id, charger_id: charger, connector_id: i + 1, flat_id: flat.id, ended_at: null, started_at: '2026-03-01T09:00:00.000Z' }));
    }
    const tokens: Record<Answer, { path: string; token: string }> = {
      flat1: { path: '/app/v1/sakin/ozet', token: await t.tokenFor('resident', (await aResident(t.db, flats[0])).id, sites[0].id) },
      flat2: { path: '/app/v1/sakin/ozet', token: await t.tokenFor('resident', (await aResident(t.db, flats[1])).id, sites[0].id) },
      flat3: { path: '/app/v1/sakin/ozet', token: await t.tokenFor('resident', (await aResident(t.db, flats[2])).id, sites[1].id) },
      siteA: { path: '/api/ozet', token: await t.tokenFor('admin', sites[0].adminId, sites[0].id) },
      siteB: { path: '/api/ozet', token: await t.tokenFor('admin', sites[1].adminId, sites[1].id) },
    };
    const w: World = { sites: [sites[0].id, sites[1].id], flats: [flats[0].id, flats[1].id, flats[2].id], charges: [charges[0].id, charges[1].id, charges[2].id], chargers };
    return { w, tokens };
  }

  // A resident's summary has a flat with one person; a management summary has no such member and
  // names the people on its active and idling charges.
  const people = (json: any): string[] =>
    json.flat ? [json.flat.person] : [...json.active, ...json.idling].map((c: { flat_person: string }) => c.flat_person);

  it.each(WRITES)('after %s, the answers that show it are renewed at once, and only those', async (_name, write, renewed) => {
    const { w, tokens } = await world();
    const ask = async (a: Answer) => (await t.call('GET', tokens[a].path, { token: tokens[a].token })).json;
    // Twice: the second answers know the flat and the charges they are made of.
    for (const a of ANSWERS) await ask(a);
    const before = Object.fromEntries(await Promise.all(ANSWERS.map(async (a) => [a, await ask(a)])));
    // Not through the query layer's write counter: only a renewed answer shows it.
    await sql`update flats set person = ${'Renewed'}`.execute(t.db);
    // Unlike the raw rename, this goes through the query builder, so it is what must cause the
    // renewal.
    await write(t.db, w);
    const after = Object.fromEntries(await Promise.all(ANSWERS.map(async (a) => [a, await ask(a)])));
    // For the second flat's top-up this gives flat2 alone: siteA still shows the old names, as its
    // summary holds no ledger.
    const shown = ANSWERS.filter((a) => people(after[a]).every((p) => p === 'Renewed'));
    // Both sides are filtered from ANSWERS, so they share its order, and an answer renewed without
    // need fails as surely as one left stale.
    expect(shown).toEqual(ANSWERS.filter((a) => renewed.includes(a)));
    for (const a of ANSWERS.filter((x) => !renewed.includes(x))) expect(after[a]).toEqual(before[a]);
  });

  it('shows a meter value in the flat’s and the site’s summaries at once, and keeps the site’s other flats’ answers', async () => {
    const { w, tokens } = await world();
    const ask = async (a: Answer) => (await t.call('GET', tokens[a].path, { token: tokens[a].token })).json;
    for (const a of ANSWERS) await ask(a);
    // Three writes in a row show that a freshly renewed answer is dropped again by the next one.
    // 1200 Wh must read as 1.2 kWh, while flat2, with its own charge, stays at 0.
    for (const wh of [1200, 2500, 2600]) {
      await t.db.updateTable('charges').set({ energy_wh: wh }).where('id', '=', w.charges[0]).execute();
      expect((await ask('flat1')).active.map((c: { kwh: number }) => c.kwh)).toEqual([wh / 1000]);
      expect((await ask('siteA')).active.find((c: { id: number }) => c.id === w.charges[0]).energy_kwh).toBe(wh / 1000);
      expect((await ask('flat2')).active.map((c: { kwh: number }) => c.kwh)).toEqual([0]);
    }
  });
  it('follows a resident moved to another flat at once', async () => {
    const { w, tokens } = await world();
    const ask = async () => (await t.call('GET', tokens.flat1.path, { token: tokens.flat1.token })).json;
    expect((await ask()).active.map((c: { id: number }) => c.id)).toEqual([w.charges[0]]);
    // The token is unchanged and only the resident's row moves, so an answer tied to the token
    // alone would go on showing the first flat's charge.
    await t.db.updateTable('residents').set({ flat_id: w.flats[1] }).where('flat_id', '=', w.flats[0]).execute();
    expect((await ask()).active.map((c: { id: number }) => c.id)).toEqual([w.charges[1]]);
    // A write to the new flat's charge must now reach this resident: 3100 Wh shows as 3.1.
    await t.db.updateTable('charges').set({ energy_wh: 3100 }).where('id', '=', w.charges[1]).execute();
    expect((await ask()).active.map((c: { kwh: number }) => c.kwh)).toEqual([3.1]);
  });

  it('turns the month and the day at Turkish midnight, to the minute, with nothing written', async () => {
    const { w, tokens } = await world();
    // Gives 31 March 5 kWh, which the management summary must show as today's energy until the day
    // turns, and as 0 afterwards.
    await t.db.insertInto('charge_days').values({ charge_id: w.charges[0], day: '2026-03-31', site_id: w.sites[0], energy_wh: 5000 }).execute();
    const ask = async (a: Answer) => (await t.call('GET', tokens[a].path, { token: tokens[a].token })).json;
    const seen: Array<[string, number]> = [];
    // Turkey is three hours ahead of UTC, so 21:00 UTC on 31 March is midnight there. The second
    // and third times are a millisecond apart, on either side of it.
    for (const at of ['2026-03-31T20:59:30.000Z', '2026-03-31T20:59:59.999Z', '2026-03-31T21:00:00.000Z', '2026-03-31T21:00:30.000Z']) {
      t.clock.set(at);
      seen.push([(await ask('flat1')).month.month, (await ask('siteA')).stats.today_kwh]);
    }
    expect(seen).toEqual([['2026-03', 5], ['2026-03', 5], ['2026-04', 0], ['2026-04', 0]]);
  });
});
