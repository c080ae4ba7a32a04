/*
 * Exercises the division of a site's current limit among charging connectors, first as plain
 * function calls, then through a running server with simulated chargers on each database kind. The
 * early blocks fix the arithmetic: shares are cut down to a tenth of an ampere, and a car gets
 * either nothing or at least 6 A. The later tests plug cars in one at a time, let the rig settle,
 * and compare what the simulators apply with the expected shares. Two recorders keep the running
 * sum after each change, so a brief overshoot between two settled states also fails a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allocate, TURN_MS, type Turn } from '../domain/charging/allocation.js';
import { shareOf } from '../domain/charging/loadshare.js';
import type { CurrentChange, SimCharger } from '../sim/charger.js';
import { DB_KINDS } from '../testing/db.js';
import { startRig, type Rig } from '../testing/test-rig.js';

describe('shareOf', () => {
  it.each([
    [40, 16, 1, 16],
    [40, 16, 3, 13.3],
    [32, 32, 3, 10.6],
    [10, 32, 4, 2.5],
    [40, 16, 0, 0],
  ])('limit %p A, %p A per connector, %p charging → %p A', (limit, per, n, out) => {
    expect(shareOf(limit, per, n)).toBe(out);
    // Cutting down instead of rounding is what keeps this true: 32 / 3 is 10.67, and 10.7 A three
    // times would be 32.1 A, while 10.6 A gives 31.8 A.
    expect(shareOf(limit, per, n) * n).toBeLessThanOrEqual(limit);
  });
});

const MIN = 60_000;
/**
 * `since` is the moment the car's present state began, so the same field measures how long it has
 * been served or how long it has waited.
 */
const served = (since: number): Turn => ({ served: true, since });
const waiting = (since: number): Turn => ({ served: false, since });

describe('allocate', () => {
  // Each row holds a name, the site limit, the maximum per connector, the cars wanting current,
  // their turns so far, the time now and the expected amperes. A car missing from the turns is a
  // newcomer. For 17.9 A and three cars, a third is cut to 5.9 A, under the 6 A minimum, so two
  // cars share it: 17.9 / 2 is 8.95, cut to 8.9 A.
  it.each<[string, number, number, string[], Record<string, Turn>, number, Record<string, number>]>([
    ['no limit: each its own maximum', 0, 16, ['a', 'b'], {}, 0, { a: 16, b: 16 }],
    ['enough for everyone', 40, 16, ['a', 'b', 'c'], {}, 0, { a: 13.3, b: 13.3, c: 13.3 }],
    ['the per-connector maximum caps the share', 30, 8, ['a', 'b', 'c'], {}, 0, { a: 8, b: 8, c: 8 }],
    ['10 A for three: one car at 10 A, never 3,3 A each', 10, 32, ['a', 'b', 'c'], {}, 0, { a: 10, b: 0, c: 0 }],
    ['12 A for three: two at 6 A', 12, 16, ['a', 'b', 'c'], {}, 0, { a: 6, b: 6, c: 0 }],
    ['17,9 A for three: 5,9 A is too little, two at 8,9 A', 17.9, 16, ['a', 'b', 'c'], {}, 0, { a: 8.9, b: 8.9, c: 0 }],
    ['a turn is kept until it has lasted its time', 12, 16, ['a', 'b', 'c'],
      { a: served(0), b: served(0), c: waiting(0) }, TURN_MS - 1, { a: 6, b: 6, c: 0 }],
    ['then the longest waiting takes over from the longest served', 12, 16, ['a', 'b', 'c'],
      { a: served(MIN), b: served(0), c: waiting(0) }, TURN_MS + MIN, { a: 6, b: 0, c: 6 }],
    ['of two waiting, the one waiting longer goes first', 6, 16, ['a', 'b', 'c'],
      { a: served(0), b: waiting(2 * MIN), c: waiting(MIN) }, TURN_MS + 2 * MIN, { a: 0, b: 0, c: 6 }],
    ['a car that has not waited a whole turn does not take over', 6, 16, ['a', 'b'],
      { a: served(0), b: waiting(MIN) }, TURN_MS, { a: 6, b: 0 }],
    ['a place set free goes to the longest waiting, a newcomer waits', 12, 16, ['b', 'c', 'd'],
      { b: served(0), c: waiting(MIN) }, 2 * MIN, { b: 6, c: 6, d: 0 }],
    ['a lower limit sends the longest served to wait', 6, 16, ['a', 'b'],
      { a: served(0), b: served(MIN) }, 2 * MIN, { a: 0, b: 6 }],
  ])('%s', (_, limit, per, wanting, turns, now, expected) => {
    const { amps } = allocate(limit, per, wanting, new Map(Object.entries(turns)), now);
    expect(Object.fromEntries(amps)).toEqual(expected);
    const granted = [...amps.values()];
    // A limit of 0 means no shared limit, where the first row grants 32 A in total, so the sum is
    // compared only for a real limit.
    if (limit > 0) expect(granted.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(limit);
    // Holds for the rows without a limit too: a grant is either 0 or at least 6 A.
    expect(granted.every((a) => a === 0 || a >= 6)).toBe(true);
  });

  it('takes turns fairly over time and never hands a turn back before it has lasted', () => {
    const cars = ['a', 'b', 'c'];
    let turns = new Map<string, Turn>();
    const servedMinutes = new Map(cars.map((c) => [c, 0]));
    const lastChange = new Map<string, number>();
    let before = new Map<string, number>();
    for (let minute = 0; minute < 60; minute++) {
      const now = minute * MIN;
      const result = allocate(12, 16, cars, turns, now);
      // The turns returned are fed into the next minute's call. Without this each call would see
      // only newcomers, and the places would not rotate.
      turns = result.turns;
      for (const car of cars) {
        const amps = result.amps.get(car)!;
        if (amps > 0) servedMinutes.set(car, servedMinutes.get(car)! + 1);
        // In minute 0 `before` is empty, so the first grant is not counted as a change. A car that
        // has not changed yet is measured from time 0, when that first grant was made.
        if (before.has(car) && before.get(car) !== amps) {
          expect(now - (lastChange.get(car) ?? 0)).toBeGreaterThanOrEqual(TURN_MS);
          lastChange.set(car, now);
        }
      }
      before = result.amps;
    }
    // Two places for three cars over an hour: 40 minutes each, give or take one turn.
    for (const car of cars) expect(Math.abs(servedMinutes.get(car)! - 40)).toBeLessThanOrEqual(5);
  });
});

/** Every change of what the simulated chargers let their cars draw, in the order they applied it. */
function drawLog(sims: SimCharger[]) {
  // Holds the latest amperes by charger and connector, so each event can be added up against what
  // the other connectors draw at that moment.
  const drawing = new Map<string, number>();
  const log: { at: number; charger: string; amps: number; sum: number }[] = [];
  for (const sim of sims) {
    sim.on('current', (c: CurrentChange) => {
      drawing.set(`${sim.id}/${c.connectorId}`, c.amps);
      // The sum is taken at each single change, not after settling: raising one car before another
      // is lowered would be logged as a sum above the limit. Rounding to a tenth removes
      // floating-point noise such as 39.900000000000006.
      const sum = [...drawing.values()].reduce((a, b) => a + b, 0);
      log.push({ at: Date.now(), charger: sim.id, amps: c.amps, sum: Math.round(sum * 10) / 10 });
    });
  }
  const now = (id: string) => drawing.get(`${id}/1`) ?? 0;
  // The leading 0 gives an empty log a peak of 0, where `Math.max` without arguments would return
  // -Infinity.
  return { log, now, peak: () => Math.max(0, ...log.map((e) => e.sum)) };
}

describe.each(DB_KINDS)('load sharing on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    // The optional call covers a test whose rig failed to start, so the first error is not hidden
    // by a second one here.
    await rig?.close();
  });

  /** Watches the profiles the chargers accepted: the most amperes in force at once. */
  function watch(sims: SimCharger[]) {
    // Keeps the last accepted limit of a connector, whether it came as a default or as a
    // transaction profile; a refused profile leaves the old value in force.
    const inForce = new Map<string, number>();
    const seen = { peak: 0, purposes: new Map<string, Set<string>>() };
    for (const sim of sims) {
      sim.on('call', (call) => {
        if (call.method !== 'SetChargingProfile' || (call.answer as any).status !== 'Accepted') return;
        const limit = call.params.csChargingProfiles.chargingSchedule.chargingSchedulePeriod[0].limit;
        // Connector 0 stands for the whole charge point in OCPP; its limit is booked on connector
        // 1, the one these tests use.
        inForce.set(`${sim.id}/${call.params.connectorId || 1}`, limit);
        const purposes = seen.purposes.get(sim.id) ?? new Set<string>();
        purposes.add(call.params.csChargingProfiles.chargingProfilePurpose);
        seen.purposes.set(sim.id, purposes);
        // Only connectors with a transaction are added up, because a limit on an idle connector
        // lets nobody draw current.
        const sum = sims
          .flatMap((s) => s.connectors.filter((c) => c.txId !== undefined).map((c) => inForce.get(`${s.id}/${c.id}`) ?? 0))
          .reduce((a, b) => a + b, 0);
        seen.peak = Math.max(seen.peak, sum);
      });
    }
    return seen;
  }

  // Reads connector 1 of each simulator; null marks one without a transaction, which differs from
  // a running transaction held at 0 A.
  const limits = (sims: SimCharger[]) => sims.map((s) => (s.connectors[0].txId === undefined ? null : s.connectors[0].limitA));

  it('shares the site limit among charging connectors and never grants more than it', async () => {
    rig = await startRig(kind, { site: { load_limit_a: 40, max_per_connector_a: 16 } });
    const admin = await rig.admin();
    await rig.flat({ cards: ['CARD-1', 'CARD-2', 'CARD-3'] });
    const sims = [
      await rig.sim('CH1', { profileDelayMs: 150 }), // slow to accept
      await rig.sim('CH2', { refuseTxProfile: true }),
      await rig.sim('CH3'),
    ];
    const seen = watch(sims);
    // Cars arrive one by one, so earlier shares must come down to make room: two cars can have 16
    // A each within 40 A, but the third forces 40 / 3, cut to 13.3 A.
    for (const [i, sim] of sims.entries()) {
      await sim.plugIn(1);
      await sim.tapCard(`CARD-${i + 1}`);
      await rig.settle();
    }
    expect(limits(sims)).toEqual([13.3, 13.3, 13.3]);
    // CH2 refuses transaction profiles, so its accepted limits must all have come as default
    // profiles.
    expect(seen.purposes.get('CH2')).toEqual(new Set(['TxDefaultProfile']));

    await sims[2].unplug(1);
    await rig.settle();
    // Half of 40 A would be 20 A, but the maximum per connector caps each share at 16 A.
    expect(limits(sims)).toEqual([16, 16, null]);

    // Changing the setting must reach transactions already running: 21 A for two cars is 10.5 A
    // each.
    const res = await rig.app.inject({
      method: 'PUT', url: '/api/ayarlar', headers: { authorization: `Bearer ${admin}` }, payload: { loadLimitA: '21' },
    });
    expect(res.statusCode).toBe(200);
    await rig.settle();
    expect(limits(sims)).toEqual([10.5, 10.5, null]);

    await sims[2].plugIn(1);
    await sims[2].tapCard('CARD-3');
    await rig.settle();
    // The third car brings the shares to 21 / 3, which is 7 A and still above the 6 A minimum.
    expect(limits(sims)).toEqual([7, 7, 7]);
    expect(seen.peak).toBeLessThanOrEqual(40);

    // CH2's share was its default profile: after the charge the default is the safe one again.
    await sims[1].unplug(1);
    await rig.settle();
    expect(sims[1].received.filter((c) => c.method === 'SetChargingProfile').at(-1)?.params).toMatchObject({
      connectorId: 1,
      csChargingProfiles: { chargingProfilePurpose: 'TxDefaultProfile', chargingSchedule: { chargingSchedulePeriod: [{ limit: 0 }] } },
    });
  });

  it('a full car gives its share back, and a reconnecting charger gets its share again', async () => {
    rig = await startRig(kind, { site: { load_limit_a: 32, max_per_connector_a: 32 } });
    await rig.flat({ cards: ['CARD-1', 'CARD-2'] });
    const sims = [await rig.sim('CH1', { meterIntervalS: 60 }), await rig.sim('CH2')];
    const seen = watch(sims);
    for (const [i, sim] of sims.entries()) {
      await sim.plugIn(1);
      await sim.tapCard(`CARD-${i + 1}`);
      // the car draws only once its share has arrived; a minute at the 0 A default charges nothing
      await rig.settle();
      await sim.advance(60);
      await rig.settle();
    }
    expect(limits(sims)).toEqual([16, 16]);

    await sims[0].carFull(1);
    await rig.settle();
    // A full car keeps its transaction, hence 0 and not null, yet no longer takes part in the
    // division, so the other car rises from 16 A to the whole 32 A.
    expect(limits(sims)).toEqual([0, 32]);

    // The connection is lost while the transaction goes on. After the return the latest profile
    // must carry the full 32 A, as CH1's car is still full.
    await sims[1].drop();
    await sims[1].restore();
    await rig.settle();
    expect(sims[1].received.filter((c) => c.method === 'SetChargingProfile').at(-1)?.params.csChargingProfiles
      .chargingSchedule.chargingSchedulePeriod[0].limit).toBe(32);
    expect(seen.peak).toBeLessThanOrEqual(32);
  });

  it('never grants under 6 A: cars take turns, and a charger that refuses or does not answer keeps the sum within the limit', async () => {
    // The short answer timeout lets the steps with a silent charger finish quickly. A 12 A limit
    // has room for two cars at the 6 A minimum.
    rig = await startRig(kind, { site: { load_limit_a: 12, max_per_connector_a: 16 }, central: { remoteTimeoutMs: 300 } });
    await rig.flat({ cards: ['CARD-A', 'CARD-B', 'CARD-C'] });
    const [a, b, c] = [await rig.sim('A'), await rig.sim('B'), await rig.sim('C')];
    const draw = drawLog([a, b, c]);
    const drawing = () => [draw.now('A'), draw.now('B'), draw.now('C')];
    for (const [sim, card] of [[a, 'CARD-A'], [b, 'CARD-B'], [c, 'CARD-C']] as const) {
      await sim.plugIn(1);
      await sim.tapCard(card);
      await rig.settle();
    }
    expect(drawing()).toEqual([6, 6, 0]);
    // The waiting car shows as the charger reports it, and waiting is no idle time.
    const connector = await rig.db.selectFrom('connectors').select('status').where('charger_id', '=', 'C').where('connector_id', '=', 1).executeTakeFirstOrThrow();
    expect(connector.status).toBe('SuspendedEVSE');
    const waitingCharge = await rig.db.selectFrom('charges').selectAll().where('charger_id', '=', 'C').executeTakeFirstOrThrow();
    // A car waiting for its turn has an open charge, and its idle period must not have begun
    // although it draws nothing.
    expect([waitingCharge.stopped_at, waitingCharge.idle_since]).toEqual([null, null]);

    // Moves the clock, runs the periodic work and waits for the resulting calls. With 0 minutes it
    // only repeats the work, which shows a retry without more time passing.
    const turn = async (minutes: number) => {
      rig.clock.advanceMinutes(minutes);
      await rig.charging.periodic();
      await rig.settle();
    };
    await turn(4);
    expect(drawing()).toEqual([6, 6, 0]);
    // Five minutes in total complete the first turn. A was served first, so A makes way for C,
    // while B keeps its place.
    await turn(1);
    expect(drawing()).toEqual([0, 6, 6]);

    // B's turn is over but B refuses to lower: A is not raised on top of it.
    b.profileAnswer = 'reject';
    await turn(5);
    expect(drawing()).toEqual([0, 6, 6]);
    b.profileAnswer = 'accept';
    // Once B accepts the lower limit, its 6 A are free and A is raised in the same round.
    await turn(0);
    expect(drawing()).toEqual([6, 0, 6]);

    // C's turn is over but C does not answer: it still counts at 6 A, so B waits.
    c.profileAnswer = 'ignore';
    await turn(5);
    expect(drawing()).toEqual([6, 0, 6]);
    c.profileAnswer = 'accept';
    // C now confirms 0 A, and the place it held goes to B.
    await turn(0);
    expect(drawing()).toEqual([6, 6, 0]);

    // A raise that goes unanswered counts as granted: C may be drawing its 6 A.
    c.profileAnswer = 'ignore';
    await turn(5);
    expect(drawing()).toEqual([0, 6, 0]);
    // The server books the raise although the simulator did not apply it: the charger may have
    // taken the profile and only the answer been lost. Counting 0 A here could lead to granting
    // the same 6 A twice.
    expect(rig.charging.loads.granted.get(`${rig.site.id}:C/1`)).toBe(6);

    // Makes sure enough changes were logged for the two empty filters below to prove something.
    expect(draw.log.length).toBeGreaterThan(8);
    expect(draw.log.filter((e) => e.amps > 0 && e.amps < 6)).toEqual([]);
    expect(draw.log.filter((e) => e.sum > 12)).toEqual([]);
  });

  it('a booted charger holds new cars at 0 A, and a remote start carries the share it reserved', async () => {
    rig = await startRig(kind, { site: { load_limit_a: 20, max_per_connector_a: 16 } });
    const flat = await rig.flat({ cards: ['CARD-A'] });
    const resident = await rig.resident(flat.id);
    // The chargers allow 32 A themselves, so the lower values seen below come from the site's
    // limits.
    const [a, b] = [await rig.sim('A', { maxCurrentA: 32 }), await rig.sim('B', { maxCurrentA: 32 })];
    const draw = drawLog([a, b]);
    for (const sim of [a, b]) {
      // The first profile after the boot is the default for connector 0 at 0 A, so a car that
      // starts before its share arrives draws nothing.
      expect(sim.received.find((r) => r.method === 'SetChargingProfile')?.params).toMatchObject({
        connectorId: 0,
        csChargingProfiles: { chargingProfilePurpose: 'TxDefaultProfile', chargingSchedule: { chargingSchedulePeriod: [{ limit: 0 }] } },
      });
    }
    await a.plugIn(1);
    await a.tapCard('CARD-A');
    await rig.settle();
    // A alone could use 20 A, but the maximum per connector holds it at 16 A.
    expect(draw.log.map((e) => [e.charger, e.amps])).toEqual([['A', 16]]);

    await b.plugIn(1);
    const res = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: 'B', connectorId: 1 });
    expect(res.statusCode).toBe(200);
    await rig.settle();
    // The share travels inside the start request: two cars on 20 A get 10 A each, and B needs no
    // separate profile to begin drawing.
    const start = b.received.find((r) => r.method === 'RemoteStartTransaction')!;
    expect(start.params.chargingProfile).toMatchObject({
      chargingProfilePurpose: 'TxProfile', chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ limit: 10 }] },
    });
    // A was lowered before B's start went out; B drew its share from its first moment.
    expect(draw.log.map((e) => [e.charger, e.amps])).toEqual([['A', 16], ['A', 10], ['B', 10]]);
    expect(draw.peak()).toBeLessThanOrEqual(20);

    // A refused start gives its reservation back.
    await b.unplug(1);
    await rig.settle();
    expect(draw.now('A')).toBe(16);
    // The connector is taken out of service, so the charger refuses the remote start and the
    // request answers 409.
    b.connectors[0].operative = false;
    const refused = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: 'B', connectorId: 1 });
    expect(refused.statusCode).toBe(409);
    await rig.settle();
    expect(draw.now('A')).toBe(16);
    expect(draw.peak()).toBeLessThanOrEqual(20);

    // Without a shared limit the safe default is the per-connector maximum.
    const admin = await rig.admin();
    const off = await rig.app.inject({
      method: 'PUT', url: '/api/ayarlar', headers: { authorization: `Bearer ${admin}` }, payload: { loadLimitA: '0' },
    });
    expect(off.statusCode).toBe(200);
    await rig.settle();
    const defaults = b.received.filter((r) => r.method === 'SetChargingProfile' && r.params.connectorId === 0);
    // With the limit switched off, the default for connector 0 goes from 0 A to 16 A, because no
    // other car's share depends on holding a new one back.
    expect(defaults.map((r) => r.params.csChargingProfiles.chargingSchedule.chargingSchedulePeriod[0].limit)).toEqual([0, 16]);
  });
});
