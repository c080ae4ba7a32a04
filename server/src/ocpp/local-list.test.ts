/*
 * Checks that each charger's local list of accepted cards follows the cards and flats in the
 * database, on each database kind. Changes go in through the HTTP interface, the rig settles, and
 * the tests compare the `SendLocalList` calls a charger received with the list it then holds. One
 * rig serves the whole block, so cards added, switched off or deleted in one test shape the lists
 * expected in later ones, and the tests must run in order. Chargers are new in each test, which
 * starts their list versions afresh.
 */
import { RPCClient } from 'ocpp-rpc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../testing/db.js';
import { startRig, type Rig } from '../testing/test-rig.js';
import { until } from '../testing/until.js';
import type { SimCharger } from '../sim/charger.js';

const accepted = { status: 'Accepted' };

describe.each(DB_KINDS)('local authorisation lists on %s', (kind) => {
  let rig: Rig;
  let manager: string;
  // Counts up for each charger, so no test meets a list version stored for an earlier one; card
  // names in later tests reuse the number to stay unique.
  let n = 0;
  // Waits for the rig to settle after the answer, because the list calls that a change sets off
  // must have reached the chargers before a test counts them.
  const api = async (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
    const res = await rig.app.inject({ method, url, headers: { authorization: `Bearer ${manager}` }, ...(body ? { payload: body as object } : {}) });
    expect(res.statusCode, res.body).toBe(200);
    await rig.settle();
  };
  const sends = (sim: { received: Array<{ method: string; params: any; answer?: any }> }) => sim.received.filter((r) => r.method === 'SendLocalList');
  // Reads the charger's own memory, not what was sent, and sorts the cards by name so that key
  // order is stable for the comparisons.
  const held = (sim: { management: { localList: Map<string, unknown>; localListVersion: number } }) => ({
    version: sim.management.localListVersion,
    cards: Object.fromEntries([...sim.management.localList].sort(([a], [b]) => a.localeCompare(b))),
  });

  /** Back without a boot: the server asks for its state, then checks its list. */
  const reconnect = async (sim: SimCharger) => {
    // The count is taken before the drop, so that `until` waits for a new request and not one left
    // from an earlier connection. Only then is there work for `settle` to wait on.
    const asked = sim.received.filter((r) => r.method === 'TriggerMessage').length;
    await sim.drop();
    await sim.restore();
    await until(() => sim.received.filter((r) => r.method === 'TriggerMessage').length > asked, 'the state asked for');
    await rig.settle();
  };

  // Sets up one card for each reason to be left out: the card is switched off, its flat is
  // passive, or its expiry lies behind the rig's clock. KART-A, KART-B and SURELI remain, the last
  // with an expiry still ahead.
  beforeAll(async () => {
    rig = await startRig(kind);
    manager = await rig.admin();
    const flat = await rig.flat({ cards: ['KART-A', 'KART-B'] });
    await rig.flat({ cards: ['KAPALI'], cardActive: 0 });
    await rig.flat({ cards: ['PASIF-DAIRE'], active: 0 });
    await rig.db.insertInto('rfid_tags').values({
      site_id: rig.site.id, id_tag: 'SURESI-DOLMUS', flat_id: flat.id, label: '', active: 1, created_at: rig.site.created_at, expires_at: '2026-01-01T00:00:00.000Z',
    }).execute();
    await rig.db.insertInto('rfid_tags').values({
      site_id: rig.site.id, id_tag: 'SURELI', flat_id: flat.id, label: '', active: 1, created_at: rig.site.created_at, expires_at: '2027-01-01T00:00:00.000Z',
    }).execute();
  });
  afterAll(() => rig.close());

  it('gives a booting charger the site’s switched-on, unexpired cards of active flats, in full', async () => {
    const sim = await rig.sim(`LL${++n}`);
    expect(sends(sim).map((s) => s.params.updateType)).toEqual(['Full']);
    // The expiry date goes to the charger with the card, so it can refuse the card after that date
    // even while offline.
    expect(held(sim)).toEqual({
      version: 1,
      cards: { 'KART-A': accepted, 'KART-B': accepted, SURELI: { status: 'Accepted', expiryDate: '2027-01-01T00:00:00.000Z' } },
    });
    const row = await rig.db.selectFrom('local_lists').selectAll().where('charger_id', '=', sim.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ version: 1, supported: 1 });
  });

  it('sends each card change as a difference under the next version, and nothing on a reconnect that holds our version', async () => {
    const sim = await rig.sim(`LL${++n}`);
    await api('POST', '/api/kartlar', { idTag: 'yeni-kart', flatId: (await rig.flat()).id });
    await api('PUT', '/api/kartlar/KART-A', { active: false });
    await api('DELETE', '/api/kartlar/KART-B');
    // The first call is the full list from the boot, so the differences start at the second.
    const diffs = sends(sim).slice(1).map((s) => [s.params.listVersion, s.params.updateType, s.params.localAuthorizationList]);
    // In a differential update an entry without `idTagInfo` removes the card, so switching off and
    // deleting look the same to the charger. The new card was entered in small letters and is sent
    // in capitals.
    expect(diffs).toEqual([
      [2, 'Differential', [{ idTag: 'YENI-KART', idTagInfo: accepted }]],
      [3, 'Differential', [{ idTag: 'KART-A' }]],
      [4, 'Differential', [{ idTag: 'KART-B' }]],
    ]);
    expect(Object.keys(held(sim).cards)).toEqual(['SURELI', 'YENI-KART']);

    const before = sends(sim).length;
    await reconnect(sim);
    expect(sends(sim)).toHaveLength(before);
    // Restored cards of a flat made active again come back.
    await api('PUT', '/api/kartlar/KART-A', { active: true });
    // The version follows 4 directly: the reconnect in between sent nothing and used up no number.
    expect(sends(sim).at(-1)!.params).toEqual({ listVersion: 5, updateType: 'Differential', localAuthorizationList: [{ idTag: 'KART-A', idTagInfo: accepted }] });
  });

  it('sends the whole list again when the charger’s version is not the one it took from us', async () => {
    const sim = await rig.sim(`LL${++n}`);
    sim.management.localList.clear();
    // Imitates a charger that lost its memory. It reports 0 while the server recorded 1, so a
    // difference would build on a list that is gone; the full list goes out as version 2.
    sim.management.localListVersion = 0;
    await reconnect(sim);
    const last = sends(sim).at(-1)!.params;
    expect(last.updateType).toBe('Full');
    expect(last.listVersion).toBe(2);
    expect(Object.keys(held(sim).cards)).toEqual(['KART-A', 'SURELI', 'YENI-KART']);
  });

  it('splits the list into pieces the charger takes (SendLocalListMaxLength)', async () => {
    const sim = await rig.sim(`LL${++n}`, { sendLocalListMaxLength: 2 });
    // Three cards at two per call: the full update replaces the old list with the first two, and
    // the third must follow as a difference, since a second full update would wipe them.
    expect(sends(sim).map((s) => [s.params.updateType, s.params.localAuthorizationList.length, s.answer.status])).toEqual([
      ['Full', 2, 'Accepted'],
      ['Differential', 1, 'Accepted'],
    ]);
    expect(Object.keys(held(sim).cards)).toEqual(['KART-A', 'SURELI', 'YENI-KART']);
  });

  it('takes a passive flat’s cards off the list, and puts them back when it is active again', async () => {
    const sim = await rig.sim(`LL${++n}`);
    const flat = await rig.flat({ cards: [`DAIRE-KART${n}`] });
    // The flat is already active, but its card was put straight into the database; saving the flat
    // makes the server compare the lists and send the card.
    await api('PUT', `/api/daireler/${flat.id}`, { active: true });
    const added = sends(sim).at(-1)!.params.localAuthorizationList;
    await api('PUT', `/api/daireler/${flat.id}`, { active: false });
    expect(sends(sim).at(-1)!.params.localAuthorizationList).toEqual([{ idTag: `DAIRE-KART${n}` }]);
    await api('PUT', `/api/daireler/${flat.id}`, { active: true });
    expect(sends(sim).at(-1)!.params.localAuthorizationList).toEqual(added);
    expect(Object.keys(held(sim).cards)).toContain(`DAIRE-KART${n}`);
  });

  it('leaves alone a charger that answers NotSupported', async () => {
    const sim = await rig.sim(`LL${++n}`, { localListSupported: false });
    await api('POST', '/api/kartlar', { idTag: `SONRAKI${n}`, flatId: (await rig.flat()).id });
    await reconnect(sim);
    // The single call is the one answered NotSupported; neither the new card nor the reconnect
    // brings another.
    expect(sends(sim)).toHaveLength(1);
    expect(await rig.db.selectFrom('local_lists').select('supported').where('charger_id', '=', sim.id).executeTakeFirst()).toEqual({ supported: 0 });
  });

  it('leaves alone a charger that answers the list version with an OCPP error', async () => {
    // A charge point without handlers answers every call with a NotImplemented CALLERROR.
    const bare = await rig.charger(`LL${++n}`);
    // Automatic reconnecting is off, so this client makes one connection and the calls counted
    // below belong to it.
    const client = new RPCClient({ endpoint: rig.url, identity: bare.id, password: bare.password, protocols: ['ocpp1.6'], reconnect: false } as never);
    await client.connect();
    try {
      const row = () => rig.db.selectFrom('local_lists').select('supported').where('charger_id', '=', bare.id).executeTakeFirst();
      await until(async () => (await row()) !== undefined, 'the charger marked');
      expect(await row()).toEqual({ supported: 0 });
      await api('POST', '/api/kartlar', { idTag: `CIPLAK${n}`, flatId: (await rig.flat()).id });
      // Logged messages are written out first, otherwise the query below could miss the latest
      // ones.
      await rig.frames.flush();
      const asked = await rig.db.selectFrom('ocpp_messages').select('action').where('charger_id', '=', bare.id).where('direction', '=', 'out').execute();
      // One question about the version is enough: the OCPP error marks the charger as unsupported,
      // and the later card change does not ask again.
      expect(asked.filter((m) => m.action === 'GetLocalListVersion')).toHaveLength(1);
      expect(asked.some((m) => m.action === 'SendLocalList')).toBe(false);
    } finally {
      // The rig outlives this test, so the client is closed even when an expectation fails.
      await client.close({ force: true });
    }
  });

  it('sends nothing to a charger whose local list is switched off', async () => {
    const id = `LL${++n}`;
    const sim = await rig.sim(id);
    // Switched off after the boot, so the charger already holds a list; the card change must
    // respect the present setting.
    sim.management.config.get('LocalAuthListEnabled')!.value = 'false';
    const before = sends(sim).length;
    await api('POST', '/api/kartlar', { idTag: `KAPALI-LISTE${n}`, flatId: (await rig.flat()).id });
    expect(sends(sim)).toHaveLength(before);
  });
});
