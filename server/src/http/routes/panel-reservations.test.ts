/*
 * Runs reservations end to end on each database kind: a panel command goes to a simulated charger,
 * and the tests then read the reservation list, the connector status and the charges. One rig
 * serves the whole suite, so rows from earlier tests stay, and the counters n and nextId give each
 * test fresh charger and reservation ids. The helper reserved() sets the starting point for the
 * tests and tap() plays a driver who plugs in and shows a card. State is read after rig.settle()
 * or after a tick of the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVATION_ID_USED, RESERVED_TEXT } from '../../domain/reservations.js';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import type { SimCharger } from '../../sim/charger.js';
import { OPERATORS_ONLY } from './panel-commands.js';

/**
 * Counts from the rig's clock, not the real one, so that moving that clock is enough to make a
 * reservation expire.
 */
const inMinutes = (rig: Rig, min: number) => new Date(rig.clock.now().getTime() + min * 60_000).toISOString();

describe.each(DB_KINDS)('reservations through the panel on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  // These two counters must only grow: a reservation id stays taken even after its reservation has
  // ended, as the cancellation test shows.
  let n = 0;
  let nextId = 100;

  const command = (chargerId: string, action: string, body: unknown, token = operator) =>
    rig.post(`/panel/v1/chargers/${chargerId}/commands/${action}`, token, body);
  const reservations = (query = '', token = operator) => rig.get(`/panel/v1/reservations${query}`, token);
  // Searches the operator's full list, which spans the sites; the result is undefined when the id
  // was never recorded, and one test relies on that.
  const reservation = async (id: number) => (await reservations()).items.find((r: { id: number }) => r.id === id);
  const status = async (chargerId: string, connectorId = 1) =>
    (await rig.db.selectFrom('connectors').select('status').where('charger_id', '=', chargerId).where('connector_id', '=', connectorId).executeTakeFirstOrThrow()).status;
  const charges = (chargerId: string) => rig.db.selectFrom('charges').select(['id', 'id_tag']).where('charger_id', '=', chargerId).execute();

  /** A charger whose connector 1 is reserved for `idTag` (parent `parentIdTag`) for 30 minutes. */
  async function reserved(idTag: string, parentIdTag?: string, opts: { connectors?: number } = {}) {
    const sim = await rig.sim(`REZ${++n}`, { clock: () => rig.clock.now(), ...opts });
    const id = ++nextId;
    // parentIdTag is left out altogether when none is given, rather than sent as undefined or an
    // empty text.
    const body = { connectorId: 1, expiryDate: inMinutes(rig, 30), idTag, reservationId: id, ...(parentIdTag ? { parentIdTag } : {}) };
    const res = await command(sim.id, 'ReserveNow', body);
    // Checks the charger's own answer here, so a test that builds on this helper fails at once if
    // the reservation was not accepted.
    expect([res.statusCode, res.json().status]).toEqual([200, 'Accepted']);
    await rig.settle();
    return { sim, id };
  }

  async function tap(sim: SimCharger, idTag: string) {
    // The cable goes in before the card is shown, and always at connector 1, the one that
    // reserved() holds.
    await sim.plugIn(1);
    const answer = await sim.tapCard(idTag);
    await rig.settle();
    return answer;
  }

  beforeAll(async () => {
    rig = await startRig(kind);
    operator = await rig.operator();
    manager = await rig.admin();
  });
  afterAll(() => rig.close());

  it('keeps an accepted reservation and shows the connector reserved', async () => {
    const { sim, id } = await reserved('MISAFIR-1');
    expect(await reservation(id)).toMatchObject({
      chargerId: sim.id, connectorId: 1, idTag: 'MISAFIR-1', parentIdTag: null, state: 'reserved', transactionId: null, endedAt: null,
    });
    expect(await status(sim.id)).toBe('Reserved');
  });

  // The third column is only a flag: any text there makes the flat's app tag the parent of the
  // reservation. In the second case the reserved card is a stranger to the flat, and the tapped
  // one matches through that parent alone.
  it.each([
    ['its own card', 'KART-OWN', undefined, 'KART-OWN'],
    ['a card of the flat whose app tag is its parent', 'BASKA-KART', 'parent', 'KART-FLAT'],
  ])('is used by %s: the start carries the reservation and ends it', async (_, reservedTag, parent, tapped) => {
    // Foresees the number reserved() will take next, so the card names are unique per case. With
    // one charger made before, n is 1 and the suffix 2, giving KART-OWN2; BASKA-KART does not
    // start with KART and stays as it is.
    const suffix = n + 1;
    const flat = await rig.flat({ cards: [`KART-OWN${suffix}`, `KART-FLAT${suffix}`] });
    const tag = (t: string) => (t.startsWith('KART') ? `${t}${suffix}` : t);
    const { sim, id } = await reserved(tag(reservedTag), parent ? flat.app_tag : undefined);
    expect(await tap(sim, tag(tapped))).toBe('Accepted');
    const started = await charges(sim.id);
    // The charge keeps the tapped card, not the reserved tag or its parent, and the reservation
    // below must point to this very charge.
    expect(started).toEqual([{ id: expect.any(Number), id_tag: tag(tapped) }]);
    expect(await reservation(id)).toMatchObject({ state: 'used', transactionId: started[0].id, endedAt: expect.any(String) });
  });

  it('refuses another card at Authorize and at StartTransaction with Invalid, and the app’s own start in Turkish', async () => {
    const flat = await rig.flat({ cards: ['YABANCI-1'] });
    const { sim, id } = await reserved('SAHIBI-1');
    expect(await tap(sim, 'YABANCI-1')).toBe('Invalid');
    // A charger that starts anyway is refused too.
    const start = await sim.call('StartTransaction', { connectorId: 1, idTag: 'YABANCI-1', meterStart: 5, timestamp: rig.clock.now().toISOString() });
    expect(start).toEqual({ transactionId: 0, idTagInfo: { status: 'Invalid' } });
    const resident = await rig.resident(flat.id);
    const app = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: sim.id, connectorId: 1 });
    expect([app.statusCode, app.json()]).toEqual([409, { error: RESERVED_TEXT }]);
    expect(await charges(sim.id)).toEqual([]);
    // The app's start is turned down before anything is sent to the charger, so its log holds no
    // RemoteStartTransaction.
    expect(sim.received.filter((r) => r.method === 'RemoteStartTransaction')).toEqual([]);
    expect((await reservation(id)).state).toBe('reserved');
  });

  it('holds only the reserved connector: another card charges on the charger’s free one', async () => {
    await rig.flat({ cards: ['IKINCI-1'] });
    const { sim } = await reserved('SAHIBI-2', undefined, { connectors: 2 });
    // This Authorize call names no connector, so one free connector on the charger is enough for
    // another card to be accepted. tap() works on connector 1 only, hence the separate steps for
    // connector 2.
    expect(await rig.charging.authorize(sim.id, 'IKINCI-1')).toBe('Accepted');
    await sim.plugIn(2);
    expect(await sim.tapCard('IKINCI-1', 2)).toBe('Accepted');
    await rig.settle();
    expect(await charges(sim.id)).toEqual([{ id: expect.any(Number), id_tag: 'IKINCI-1' }]);
  });

  it('ends at its expiry: the connector is free again for anyone', async () => {
    await rig.flat({ cards: ['SONRAKI-1'] });
    const { sim, id } = await reserved('GELMEYEN-1');
    // Thirty-one minutes is one past the expiry set by reserved(). The server's record is checked
    // first; the simulated charger is then advanced by itself before the connector is expected to
    // be free.
    await rig.tick(31);
    expect((await reservation(id)).state).toBe('expired');
    await sim.advance(60);
    await rig.settle();
    expect(await status(sim.id)).toBe('Available');
    expect(await tap(sim, 'SONRAKI-1')).toBe('Accepted');
    expect(await charges(sim.id)).toHaveLength(1);
  });

  it('is cancelled by CancelReservation, kept as refused when the charger refuses, and its id is not taken twice', async () => {
    const { sim, id } = await reserved('IPTAL-1');
    const cancel = await command(sim.id, 'CancelReservation', { reservationId: id });
    expect(cancel.json().status).toBe('Accepted');
    await rig.settle();
    expect(await reservation(id)).toMatchObject({ state: 'cancelled', endedAt: expect.any(String) });
    expect(await status(sim.id)).toBe('Available');

    // A plugged-in cable makes the charger answer Occupied. The server still records that attempt,
    // with state 'refused', so its id is used up as well.
    await sim.plugIn(1);
    await rig.settle();
    const refused = await command(sim.id, 'ReserveNow', { connectorId: 1, expiryDate: inMinutes(rig, 30), idTag: 'X', reservationId: ++nextId });
    expect(refused.json().status).toBe('Occupied');
    expect((await reservation(nextId)).state).toBe('refused');

    // Reuses the id of the cancelled reservation: ending one does not release its number.
    const again = await command(sim.id, 'ReserveNow', { connectorId: 1, expiryDate: inMinutes(rig, 30), idTag: 'X', reservationId: id });
    expect([again.statusCode, again.json()]).toEqual([409, { error: RESERVATION_ID_USED }]);
    const garbled = await command(sim.id, 'ReserveNow', { connectorId: 1, expiryDate: 'yarın', idTag: 'X', reservationId: ++nextId });
    expect(garbled.statusCode).toBe(400);
    // A body that fails the check leaves no trace, unlike the charger's refusal above; nextId
    // still holds the number just sent.
    expect(await reservation(nextId)).toBeUndefined();
  });

  it('lists by charger and state; the site management sees its own site’s and may not reserve', async () => {
    const { sim, id } = await reserved('LISTE-1');
    const mine = await reservations(`?charger=${sim.id}`);
    expect(mine.items.map((r: { id: number }) => r.id)).toEqual([id]);
    const states = (await reservations('?state=reserved')).items.map((r: { state: string }) => r.state);
    expect(new Set(states)).toEqual(new Set(['reserved']));
    // Equal counts hold only while the reservations all belong to the rig's site, so this
    // comparison has to come before the row is moved below.
    expect((await reservations('', manager)).items.length).toBe((await reservations()).items.length);

    const other = await rig.db
      .insertInto('sites')
      .values({ slug: 'ay', name: 'Ay', payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: rig.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves only the reservation row and leaves the charger where it was, which shows that
    // visibility follows the site id kept on the reservation.
    await rig.db.updateTable('reservations').set({ site_id: other.id }).where('id', '=', id).execute();
    expect((await reservations('', manager)).items.some((r: { id: number }) => r.id === id)).toBe(false);
    expect((await reservations('', operator)).items.some((r: { id: number }) => r.id === id)).toBe(true);

    const forbidden = await command(sim.id, 'ReserveNow', { connectorId: 1, expiryDate: inMinutes(rig, 30), idTag: 'Y', reservationId: ++nextId }, manager);
    expect([forbidden.statusCode, forbidden.json()]).toEqual([403, { error: OPERATORS_ONLY }]);
    // Goes through inject because the rig's get helper hands back the parsed body, while this
    // check needs the status code too.
    const bad = await rig.app.inject({ method: 'GET', url: '/panel/v1/reservations?state=lost', headers: { authorization: `Bearer ${manager}` } });
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: 'Durum şunlardan biri olmalı: reserved, used, expired, cancelled, refused.' }]);
  });
});
