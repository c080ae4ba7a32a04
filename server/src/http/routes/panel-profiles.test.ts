/*
 * Follows named charging profiles from being kept, through being sent to simulated chargers, to
 * being limited by the site's load sharing. Commands go in through the panel's HTTP routes, and
 * the results are read from what the simulators received and the current they settle on. The tests
 * of one database kind share a single rig and run in order: the profiles gece-16 and hafta-sonu,
 * kept by the first test, are used by later ones. Profile ids differ between tests, so frames can
 * be told apart from those that load sharing sends itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INLINE_OR_NAME, PROFILE_MISSING, START_NEEDS_CONNECTOR, PROFILE_NAME_TAKEN, PROFILE_NOT_FOUND, SHARE_STACK_LEVEL, STACK_TOO_HIGH, START_NEEDS_TX,
} from '../../domain/profiles.js';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import { until } from '../../testing/until.js';
import type { SimCharger } from '../../sim/charger.js';
import { OPERATORS_ONLY } from './panel-commands.js';

/**
 * The schedule has a single period from second 0, so the limit in amperes holds for the whole
 * charge. The level defaults to 1, well below the one load sharing uses.
 */
const profile = (id: number, purpose: string, limit: number, stackLevel = 1) => ({
  chargingProfileId: id, stackLevel, chargingProfilePurpose: purpose, chargingProfileKind: 'Relative',
  chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit }] },
});

/**
 * Gives the parameters in the order they arrived, load sharing's own frames included, so callers
 * filter by connector, id or purpose.
 */
const sent = (sim: SimCharger, action: string) => sim.received.filter((r) => r.method === action).map((r) => r.params);

describe.each(DB_KINDS)('kept charging profiles on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  let manager: string;
  // Counts chargers across the tests, since they share one rig and each needs an id of its own.
  let n = 0;

  const keep = (body: unknown, token = operator) => rig.post('/panel/v1/profiles', token, body);
  const command = (chargerId: string, action: string, body: unknown) =>
    rig.post(`/panel/v1/chargers/${chargerId}/commands/${action}`, operator, body);
  const profiles = (query = '') => rig.get(`/panel/v1/profiles${query}`, operator);
  const named = async (name: string) => (await profiles()).items.find((p: { name: string }) => p.name === name);

  // With 32 A for the site and for each connector, a single car may take everything while two must
  // share; the expected currents below rest on this.
  beforeAll(async () => {
    rig = await startRig(kind, { site: { load_limit_a: 32, max_per_connector_a: 32 } });
    operator = await rig.operator();
    manager = await rig.admin();
  });
  afterAll(() => rig.close());

  it('keeps a profile by name and finds it by words of its name or description', async () => {
    const res = await keep({ name: 'gece-16', description: 'Gece tarifesi, 16 A', csChargingProfiles: profile(21, 'TxDefaultProfile', 16) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ name: 'gece-16', description: 'Gece tarifesi, 16 A', csChargingProfiles: profile(21, 'TxDefaultProfile', 16), setOn: [] });
    await keep({ name: 'hafta-sonu', csChargingProfiles: profile(22, 'TxProfile', 20) });
    const found = async (q: string) => (await profiles(`?q=${encodeURIComponent(q)}`)).items.map((p: { name: string }) => p.name);
    // The words are found in the description, whatever their case. The dotted capital İ makes this
    // more than a plain lowercase match: toLowerCase turns it into an i with a combining dot,
    // which would not equal the i in the stored text.
    expect(await found('GECE TARİFESİ')).toEqual(['gece-16']);
    expect(await found('hafta')).toEqual(['hafta-sonu']);
    expect(await found('yok')).toEqual([]);
  });

  // The first case relies on gece-16 still being there from the test before.
  it.each([
    ['a name taken', { name: 'gece-16', csChargingProfiles: profile(23, 'TxProfile', 10) }, 409, PROFILE_NAME_TAKEN],
    ['a level reserved for load sharing', { name: 'ust', csChargingProfiles: profile(24, 'TxProfile', 10, SHARE_STACK_LEVEL) }, 400, STACK_TOO_HIGH],
    ['a profile outside the OCPP schema', { name: 'bozuk', csChargingProfiles: { ...profile(25, 'TxProfile', 10), chargingProfileKind: 'Daily' } }, 400,
      'Şarj profili şunlardan biri olmalı: Absolute, Recurring, Relative.'],
    ['no name', { csChargingProfiles: profile(26, 'TxProfile', 10) }, 400, 'Ad eksik.'],
  ])('refuses %s', async (_, body, status, error) => {
    const res = await keep(body);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
  });

  it('is for central operators only, and is deleted by name', async () => {
    const res = await keep({ name: 'yonetici', csChargingProfiles: profile(27, 'TxProfile', 10) }, manager);
    expect([res.statusCode, res.json()]).toEqual([403, { error: OPERATORS_ONLY }]);
    await keep({ name: 'silinecek', csChargingProfiles: profile(28, 'TxProfile', 10) });
    const del = (name: string) => rig.app.inject({ method: 'DELETE', url: `/panel/v1/profiles/${name}`, headers: { authorization: `Bearer ${operator}` } });
    expect((await del('silinecek')).statusCode).toBe(200);
    expect(await named('silinecek')).toBeUndefined();
    // Deleting is not silently repeatable: the second try finds nothing and says so.
    const again = await del('silinecek');
    expect([again.statusCode, again.json()]).toEqual([404, { error: PROFILE_NOT_FOUND }]);
  });

  it('goes out by name in SetChargingProfile and RemoteStartTransaction', async () => {
    const sim = await rig.sim(`PRF${++n}`);
    const set = await command(sim.id, 'SetChargingProfile', { connectorId: 1, profile: 'gece-16' });
    expect(set.json().status).toBe('Accepted');
    // load sharing may send its own connector-0 default around it: look for ours, not the last one
    expect(sent(sim, 'SetChargingProfile').filter((p) => p.connectorId === 1)).toEqual([{ connectorId: 1, csChargingProfiles: profile(21, 'TxDefaultProfile', 16) }]);
    expect((await named('gece-16')).setOn).toEqual([{ chargerId: sim.id, connectorId: 1 }]);

    // The site shares its current: the start carries at most the share, here held to the 16 A just set.
    await rig.flat({ cards: ['OPERATOR-1'] });
    await sim.plugIn(1);
    const start = await command(sim.id, 'RemoteStartTransaction', { connectorId: 1, idTag: 'OPERATOR-1', profile: 'hafta-sonu' });
    expect(start.json().status).toBe('Accepted');
    // The profile is kept at 20 A but goes out at 16; its id, purpose and level are sent as kept.
    expect(sent(sim, 'RemoteStartTransaction')).toEqual([{ connectorId: 1, idTag: 'OPERATOR-1', chargingProfile: profile(22, 'TxProfile', 16) }]);
    await rig.settle();
    await sim.unplug(1);
    await rig.settle();

    // Each pair breaks one rule. The start is refused because gece-16 is a TxDefaultProfile, and a
    // profile given in the body is held to the same level limit as a kept one.
    const cases: Array<[string, unknown, number, string]> = [
      ['RemoteStartTransaction', { idTag: 'X', profile: 'gece-16' }, 400, START_NEEDS_TX],
      ['SetChargingProfile', { connectorId: 1, profile: 'yok' }, 404, PROFILE_NOT_FOUND],
      ['SetChargingProfile', { connectorId: 1 }, 400, PROFILE_MISSING],
      ['SetChargingProfile', { connectorId: 1, profile: 'gece-16', csChargingProfiles: profile(21, 'TxDefaultProfile', 16) }, 400, INLINE_OR_NAME],
      ['SetChargingProfile', { connectorId: 1, csChargingProfiles: profile(29, 'TxDefaultProfile', 16, 95) }, 400, STACK_TOO_HIGH],
    ];
    for (const [action, body, status, error] of cases) {
      const res = await command(sim.id, action, body);
      // The action is part of the comparison so that a failing case names itself.
      expect([action, res.statusCode, res.json()]).toEqual([action, status, { error }]);
    }
  });

  it('is sent again after a reconnect, until it is cleared on the charger', async () => {
    await keep({ name: 'kalici', csChargingProfiles: profile(31, 'TxDefaultProfile', 12) });
    await keep({ name: 'isaret', csChargingProfiles: profile(32, 'ChargePointMaxProfile', 30) });
    const sim = await rig.sim(`PRF${++n}`);
    await command(sim.id, 'SetChargingProfile', { connectorId: 1, profile: 'kalici' });
    const ids = () => sent(sim, 'SetChargingProfile').map((p) => p.csChargingProfiles.chargingProfileId);
    /** Reconnects and waits for the kept profile set last (`last`): those set before it came first. */
    const resent = async (last: number) => {
      // Emptying the list in place leaves only frames that arrive from here on, so the first
      // sending cannot pass for the second.
      sim.received.length = 0;
      await sim.drop();
      await rig.settle();
      await sim.restore();
      await until(() => ids().includes(last), 'the kept profiles sent again');
      return sent(sim, 'SetChargingProfile').filter((p) => [31, 32].includes(p.csChargingProfiles.chargingProfileId));
    };
    expect(await resent(31)).toEqual([{ connectorId: 1, csChargingProfiles: profile(31, 'TxDefaultProfile', 12) }]);

    const clear = await command(sim.id, 'ClearChargingProfile', { id: 31 });
    expect(clear.json().status).toBe('Accepted');
    expect((await named('kalici')).setOn).toEqual([]);
    // Connector 0 means the charge point as a whole, the only place OCPP allows a
    // ChargePointMaxProfile.
    await command(sim.id, 'SetChargingProfile', { connectorId: 0, profile: 'isaret' });
    // This also shows that the cleared profile stays away: 31 was set earlier, so it would have
    // arrived before 32 and broken the equality.
    expect(await resent(32)).toEqual([{ connectorId: 0, csChargingProfiles: profile(32, 'ChargePointMaxProfile', 30) }]);
  });

  it('never lets two cars pass the site limit: the share is on top, and the lower of the operator’s limit and the share wins', async () => {
    await rig.flat({ cards: ['ARABA-A', 'ARABA-B', 'ARABA-C'] });
    await keep({ name: 'dusuk-10', csChargingProfiles: profile(41, 'TxDefaultProfile', 10) });
    await keep({ name: 'yuksek-40', csChargingProfiles: profile(42, 'TxProfile', 40, 5) });
    const a = await rig.sim(`PRF${++n}`);
    const b = await rig.sim(`PRF${++n}`);
    for (const [sim, tag] of [[a, 'ARABA-A'], [b, 'ARABA-B']] as const) {
      await sim.plugIn(1);
      await sim.tapCard(tag);
      await rig.settle();
    }
    // The two views are kept apart on purpose: drawn is the limit each simulator works out from
    // its profiles, and shares is what the server believes it has granted.
    const drawn = () => [a, b].map((s) => s.connectors[0].limitA);
    const shares = () => [...rig.charging.loads.granted.values()];
    // Two cars on 32 A get 16 each.
    expect(drawn()).toEqual([16, 16]);

    await command(a.id, 'SetChargingProfile', { connectorId: 1, profile: 'dusuk-10' });
    await rig.settle();
    // The operator's 10 A is below the first car's share of 16, so it wins there. The second car
    // stays at 16 and does not take up the 6 A left over.
    expect(drawn()).toEqual([10, 16]);
    expect(shares().reduce((x, y) => x + y, 0)).toBeLessThanOrEqual(32);

    await command(b.id, 'SetChargingProfile', { connectorId: 1, profile: 'yuksek-40' });
    await rig.settle();
    // The charger takes the highest stack level: the share's TxProfile, never the operator's 40 A.
    const levels = sent(b, 'SetChargingProfile').filter((p) => p.csChargingProfiles.chargingProfilePurpose === 'TxProfile').map((p) => p.csChargingProfiles.stackLevel);
    // The share's profile came first and the operator's level 5 after it, so it is the level and
    // not the order of arrival that decides.
    expect(levels).toEqual([SHARE_STACK_LEVEL, 5]);
    expect(drawn()).toEqual([10, 16]);
    expect(shares().reduce((x, y) => x + y, 0)).toBeLessThanOrEqual(32);
    expect(shares().every((x) => x <= 16)).toBe(true);

    // An operator's start with its own TxProfile carries no more than the share it was given.
    const c = await rig.sim(`PRF${++n}`);
    await c.plugIn(1);
    // A start that brings a profile but no connector is refused. Reading the first start frame
    // below relies on none having gone out for this attempt.
    const anywhere = await command(c.id, 'RemoteStartTransaction', { idTag: 'ARABA-C', chargingProfile: profile(43, 'TxProfile', 32) });
    expect([anywhere.statusCode, anywhere.json()]).toEqual([400, { error: START_NEEDS_CONNECTOR }]);
    const start = await command(c.id, 'RemoteStartTransaction', { connectorId: 1, idTag: 'ARABA-C', chargingProfile: profile(43, 'TxProfile', 32) });
    expect(start.json().status).toBe('Accepted');
    const carried = sent(c, 'RemoteStartTransaction')[0].chargingProfile;
    expect(carried).toMatchObject({ chargingProfileId: 43, stackLevel: 1 });
    // A third car brings the even share down to 32 / 3, about 10.67 A, so the 32 A asked for is
    // cut while the profile's id and level remain.
    expect(carried.chargingSchedule.chargingSchedulePeriod[0].limit).toBeLessThanOrEqual(32 / 3);
    await rig.settle();
    // The sum is taken after settling, once the new shares have reached the two cars that were
    // already charging.
    const sum = [a, b, c].reduce((x, s) => x + s.connectors[0].limitA, 0);
    expect(sum).toBeLessThanOrEqual(32);
  });
});
