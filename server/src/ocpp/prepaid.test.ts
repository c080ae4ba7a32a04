/*
 * Takes a prepaid flat through the end of its balance on each database kind, with a charger
 * connected to a running server. The charging helper starts the rig, plugs in a car and steps the
 * clock until the first RemoteStopTransaction arrives; the tests for chargers that do not stop by
 * themselves use a raw client instead. The rig's clock moves when a test advances it, while until
 * polls in real time for answers still on their way. Amounts are in kuruş.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SimChargerOptions } from '../sim/charger.js';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

/** Waits for a condition the server reaches on its own (an answer from a charger), not for a time. */
async function until(what: string, ok: () => Promise<boolean>): Promise<void> {
  // 500 tries 10 ms apart give about 5 seconds of real time, plus what ok itself takes.
  for (let i = 0; i < 500; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

// 10 ₺ per kWh is 1 kuruş per Wh; at 22 kW one 60 s meter interval is 367 Wh.
const INTERVAL_KURUS = 367;

describe.each(DB_KINDS)('prepaid balance on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  // Returns once the charger has received a stop, obeyed or refused, so the transaction can still
  // be open: wait for tx_closed_at before reading final figures.
  async function charging(opts: Partial<SimChargerOptions> = {}) {
    rig = await startRig(kind, { site: { payment_mode: 'prepaid', price_per_kwh: 1000, idle_grace_min: 30, idle_fee_per_hour: 6000 } });
    const flat = await rig.flat({ balance: 8000, cards: ['CARD-1'] });
    const resident = await rig.resident(flat.id);
    const sim = await rig.sim('CH1', { meterIntervalS: 60, clock: () => rig.clock.now(), ...opts });
    await sim.plugIn(1, 80);
    await sim.tapCard('CARD-1');
    const stops = () => sim.received.filter((r) => r.method === 'RemoteStopTransaction').length;
    // At 367 Wh a minute 8000 kuruş lasts just under 22 minutes, so 30 rounds are enough and still
    // end the loop if no stop comes. The clock moves first because the charger takes its time from
    // it.
    for (let i = 0; i < 30 && stops() === 0; i++) {
      rig.clock.advanceMinutes(1);
      await sim.advance(60);
      await rig.settle();
    }
    const balance = async () => (await rig.db.selectFrom('flats').select('balance').where('id', '=', flat.id).executeTakeFirstOrThrow()).balance;
    const charge = async () => rig.db.selectFrom('charges').selectAll().executeTakeFirstOrThrow();
    return { flat, resident, sim, stops, balance, charge };
  }

  const noticeKinds = async (residentId: number) =>
    (await rig.db.selectFrom('notices').select('kind').where('resident_id', '=', residentId).orderBy('id').execute()).map((n) => n.kind);

  it('stops while the next meter interval still fits in the balance', async () => {
    const { resident, stops, balance, charge } = await charging();
    expect(stops()).toBe(1);
    await until('the charge stopped', async () => (await charge()).tx_closed_at !== null);
    const left = await balance();
    expect(left).toBeGreaterThanOrEqual(0);
    // 21 intervals take 7700 Wh and leave 300 kuruş, less than the next one needs; after 20 there
    // would be about 667, enough for one more.
    expect(left).toBeLessThanOrEqual(INTERVAL_KURUS);
    expect(left).toBe(8000 - (await charge()).energy_wh);
    expect((await noticeKinds(resident.id)).filter((k) => k === 'balance_out')).toHaveLength(1);
  });

  // The first stop, two ticks and the reconnect use up the four refusals, and the fifth stop is
  // obeyed. No warning shows at two refusals; it appears at three.
  it('sends the stop again on every tick and on reconnect until the transaction ends, and shows a charger that keeps refusing', async () => {
    const { sim, stops, charge } = await charging({ refuseRemoteStops: 4 });
    const admin = await rig.admin();
    const refusals = async (n: number) => until(`${n} refusals`, async () => (await charge()).stop_refusals === n);
    await refusals(1);
    await rig.tick(1);
    await refusals(2);
    expect((await rig.get('/api/ozet', admin)).warnings).toEqual([]);
    await rig.tick(1);
    await refusals(3);
    expect((await rig.get('/api/ozet', admin)).warnings).toEqual([
      expect.objectContaining({ chargerId: 'CH1', chargeId: (await charge()).id, kind: 'stop_refused', count: 3 }),
    ]);

    await sim.drop();
    await rig.settle();
    // A tick while the charger is offline leaves its count at 3; the reconnect alone brings the
    // fourth stop.
    await rig.tick(1);
    expect(stops()).toBe(3);
    await sim.restore();
    await refusals(4);
    expect(stops()).toBe(4);
    await rig.tick(1);
    await until('the charge stopped', async () => (await charge()).tx_closed_at !== null);
    expect(await charge()).toMatchObject({ stop_reason: 'Remote' });
    expect(stops()).toBe(5);
  });

  it.each([
    ['does not answer', true],
    ['accepts the stop and goes on charging', false],
  ])('goes on stopping a charger that %s, and shows it', async (_name, silent) => {
    rig = await startRig(kind, { site: { payment_mode: 'prepaid', price_per_kwh: 1000 }, central: { remoteTimeoutMs: 100 } });
    const flat = await rig.flat({ balance: 500, cards: ['CARD-1'] });
    const admin = await rig.admin();
    // The test never sends StopTransaction through this client, so the transaction stays open in
    // both cases.
    const ch = await connectRaw(rig.url, 'CH9', (await rig.charger('CH9')).password, 'ocpp1.6', { silent });
    await ch.call('BootNotification', { chargePointVendor: 'V', chargePointModel: 'M' });
    const { transactionId: tx } = await ch.call('StartTransaction', { connectorId: 1, idTag: 'CARD-1', meterStart: 0, timestamp: rig.clock.now().toISOString() });
    rig.clock.advanceMinutes(1);
    // Without unit and measurand, OCPP 1.6 reads a sample as Wh of the imported energy register.
    await ch.call('MeterValues', { connectorId: 1, transactionId: tx, meterValue: [{ timestamp: rig.clock.now().toISOString(), sampledValue: [{ value: '400' }] }] });
    const remoteStops = () => ch.received.filter((f) => f[0] === 2 && f[2] === 'RemoteStopTransaction').length;
    const refusals = async () => (await rig.db.selectFrom('charges').select('stop_refusals').where('id', '=', tx).executeTakeFirstOrThrow()).stop_refusals;
    // 400 Wh in a minute: the next minute would take more than the 100 kuruş left.
    await until('the first stop', async () => remoteStops() === 1);
    // Every tick sends it again; each one that does not end the transaction counts.
    for (const n of [1, 2, 3]) {
      // The condition drives the clock itself: it compares first and ticks half a minute only if
      // the count does not match yet.
      await until(`${n} stops without effect`, async () => {
        if ((await refusals()) === n) return true;
        await rig.tick(0.5);
        return false;
      });
    }
    expect(remoteStops()).toBeGreaterThanOrEqual(3);
    expect((await rig.get('/api/ozet', admin)).warnings).toEqual([
      expect.objectContaining({ chargerId: 'CH9', chargeId: tx, kind: 'stop_refused', count: 3, text: 'Bakiyesi biten şarj durdurulamıyor: cihaz 3 durdurma komutunu uygulamadı.' }),
    ]);
    expect((await rig.db.selectFrom('flats').select('balance').where('id', '=', flat.id).executeTakeFirstOrThrow()).balance).toBe(100);
    ch.close();
  });

  // With 300 kuruş left, the idle fee of 3000 takes the balance to -2700 and the card is blocked;
  // the top-up of 5000 brings it to 2300 and the card works again.
  it('lets idle fees run into a debt that the next top-up pays first', async () => {
    const { flat, resident, sim, balance, charge } = await charging();
    await until('the charge stopped', async () => (await charge()).tx_closed_at !== null);
    await rig.settle();
    const left = await balance();

    // The car stays plugged in: 60 idle minutes, 30 of them free, at 60 ₺ an hour.
    await rig.tick(60);
    expect((await charge()).idle_fee).toBe(3000);
    expect(await balance()).toBe(left - 3000);
    expect(await sim.tapCard('CARD-1')).toBe('Blocked');
    await sim.unplug(1);
    await rig.settle();
    expect((await noticeKinds(resident.id)).filter((k) => k === 'balance_out')).toHaveLength(1);

    const admin = await rig.admin();
    const res = await rig.post(`/api/daireler/${flat.id}/bakiye`, admin, { amount: '50' });
    expect(res.statusCode).toBe(200);
    expect(await balance()).toBe(left - 3000 + 5000);
    const ledger = await rig.db.selectFrom('ledger').select(['kind', 'amount']).where('flat_id', '=', flat.id).orderBy('id').execute();
    // Energy and idle fee share one ledger row, here -(7700 + 3000) = -10700. The opening 8000 has
    // no row, so the next check adds it by hand.
    expect(ledger).toEqual([{ kind: 'charge', amount: -(8000 - left + 3000) }, { kind: 'topup', amount: 5000 }]);
    expect(8000 + ledger.reduce((s, e) => s + e.amount, 0)).toBe(await balance());
    expect(await sim.tapCard('CARD-1')).toBe('Accepted');
  });
});

