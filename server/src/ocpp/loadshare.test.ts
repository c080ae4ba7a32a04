import { afterEach, describe, expect, it } from 'vitest';
import { shareOf } from '../domain/charging/loadshare.js';
import type { SimCharger } from '../sim/charger.js';
import { DB_KINDS } from '../testing/db.js';
import { startRig, type Rig } from './test-rig.js';

describe('shareOf', () => {
  it.each([
    [40, 16, 1, 16],
    [40, 16, 3, 13.3],
    [32, 32, 3, 10.6],
    [10, 32, 4, 2.5],
    [40, 16, 0, 0],
  ])('limit %p A, %p A per connector, %p charging → %p A', (limit, per, n, out) => {
    expect(shareOf(limit, per, n)).toBe(out);
    expect(shareOf(limit, per, n) * n).toBeLessThanOrEqual(limit);
  });
});

describe.each(DB_KINDS)('load sharing on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  /** Watches the profiles the chargers accepted: the most amperes in force at once. */
  function watch(sims: SimCharger[]) {
    const inForce = new Map<string, number>();
    const seen = { peak: 0, purposes: new Map<string, Set<string>>() };
    for (const sim of sims) {
      sim.on('call', (call) => {
        if (call.method !== 'SetChargingProfile' || (call.answer as any).status !== 'Accepted') return;
        const limit = call.params.csChargingProfiles.chargingSchedule.chargingSchedulePeriod[0].limit;
        inForce.set(`${sim.id}/${call.params.connectorId || 1}`, limit);
        const purposes = seen.purposes.get(sim.id) ?? new Set<string>();
        purposes.add(call.params.csChargingProfiles.chargingProfilePurpose);
        seen.purposes.set(sim.id, purposes);
        const sum = sims
          .flatMap((s) => s.connectors.filter((c) => c.txId !== undefined).map((c) => inForce.get(`${s.id}/${c.id}`) ?? 0))
          .reduce((a, b) => a + b, 0);
        seen.peak = Math.max(seen.peak, sum);
      });
    }
    return seen;
  }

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
    for (const [i, sim] of sims.entries()) {
      await sim.plugIn(1);
      await sim.tapCard(`CARD-${i + 1}`);
      await rig.settle();
    }
    expect(limits(sims)).toEqual([13.3, 13.3, 13.3]);
    expect(seen.purposes.get('CH2')).toEqual(new Set(['TxDefaultProfile']));

    await sims[2].unplug(1);
    await rig.settle();
    expect(limits(sims)).toEqual([16, 16, null]);

    const res = await rig.app.inject({
      method: 'PUT', url: '/api/ayarlar', headers: { authorization: `Bearer ${admin}` }, payload: { loadLimitA: '21' },
    });
    expect(res.statusCode).toBe(200);
    await rig.settle();
    expect(limits(sims)).toEqual([10.5, 10.5, null]);

    await sims[2].plugIn(1);
    await sims[2].tapCard('CARD-3');
    await rig.settle();
    expect(limits(sims)).toEqual([7, 7, 7]);
    expect(seen.peak).toBeLessThanOrEqual(40);
  });

  it('a full car gives its share back, and a reconnecting charger gets its share again', async () => {
    rig = await startRig(kind, { site: { load_limit_a: 32, max_per_connector_a: 32 } });
    await rig.flat({ cards: ['CARD-1', 'CARD-2'] });
    const sims = [await rig.sim('CH1', { meterIntervalS: 60 }), await rig.sim('CH2')];
    const seen = watch(sims);
    for (const [i, sim] of sims.entries()) {
      await sim.plugIn(1);
      await sim.tapCard(`CARD-${i + 1}`);
      await sim.advance(60);
      await rig.settle();
    }
    expect(limits(sims)).toEqual([16, 16]);

    await sims[0].carFull(1);
    await rig.settle();
    expect(limits(sims)).toEqual([0, 32]);

    await sims[1].drop();
    await sims[1].restore();
    await rig.settle();
    expect(sims[1].received.filter((c) => c.method === 'SetChargingProfile').at(-1)?.params.csChargingProfiles
      .chargingSchedule.chargingSchedulePeriod[0].limit).toBe(32);
    expect(seen.peak).toBeLessThanOrEqual(32);
  });
});
