/*
 * Runs whole charges from start to stop and compares what the resident sees over HTTP with what
 * the tables hold: energy and cost, failed remote starts, idle fees with their notices, and
 * prepaid balances. A simulated charger produces the meter readings, and advancing it or the rig's
 * clock replaces real waiting. After each advance the test settles, so that the server has taken
 * in the messages before anything is read. A small local HTTP server collects pushes in place of
 * the real service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { expoPusher } from '../push/expo.js';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig, type RigOptions } from '../testing/test-rig.js';

describe.each(DB_KINDS)('charges on %s', (kind) => {
  let rig: Rig;
  // Each test needs its own options, so the rig is opened inside the test. Assigning it here is
  // what lets afterEach close it, and the optional call there covers a rig that failed to start.
  const open = async (opts?: RigOptions) => (rig = await startRig(kind, opts));
  afterEach(async () => {
    await rig?.close();
  });

  it('an app start runs a charge whose energy, cost and power the resident sees', async () => {
    await open();
    const flat = await rig.flat();
    const resident = await rig.resident(flat.id);
    // The meter starts at 120,000 Wh, not zero, so the energy is only right if the start reading
    // is subtracted.
    const sim = await rig.sim('CH1', { meterIntervalS: 60, meterStartWh: 120_000 });
    await sim.plugIn(1, 40);
    const res = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: 'CH1', connectorId: 1 });
    expect(res.statusCode).toBe(200);
    await rig.settle();
    await sim.advance(3600);
    await rig.settle();

    const { active } = await rig.get('/app/v1/sakin/ozet', resident.token);
    // 230 V × 32 A × 3 phases capped at 22 kW for one hour; 22 kWh × 8,50 ₺
    expect(active).toEqual([
      expect.objectContaining({ chargerId: 'CH1', kwh: 22, cost: 187, powerKw: 22, stoppedAt: null, idleActive: false }),
    ]);
    const charge = await rig.charge(active[0].id);
    // The tables count in Wh and kuruş while the app gets kWh and lira: 22,000 Wh at 850 kuruş per
    // kWh is 18,700 kuruş, shown as 187.
    expect(charge).toMatchObject({ flat_id: flat.id, id_tag: flat.app_tag, source: 'app', meter_start: 120_000, energy_wh: 22_000, cost: 18_700 });
  });

  it('a refused or unanswered remote start becomes a Turkish error', async () => {
    // The short timeout keeps the unanswered case from holding up the test.
    await open({ central: { remoteTimeoutMs: 300 } });
    const flat = await rig.flat();
    const resident = await rig.resident(flat.id);
    const sim = await rig.sim('CH1');
    sim.connectors[0].operative = false;
    let res = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: 'CH1', connectorId: 1 });
    expect([res.statusCode, res.json().error]).toEqual([409, 'Cihaz şarjı başlatmayı reddetti.']);

    // This charger is connected but never answers, so the command runs into its timeout and gives
    // 504. A charger without a socket would give 409 instead.
    const hung = await connectRaw(rig.url, 'CH2', (await rig.charger('CH2')).password, 'ocpp1.6', { silent: true });
    res = await rig.post('/app/v1/sakin/baslat', resident.token, { chargerId: 'CH2', connectorId: 1 });
    expect([res.statusCode, res.json().error]).toEqual([504, 'Cihaz yanıt vermedi']);
    hung.close();
  });

  it('idle minutes and idle fee follow the clock; notices push only where preferences allow', async () => {
    // The receiver has to listen before the rig opens, because the pusher needs its URL.
    const receiver = await pushReceiver();
    await open({ pusher: expoPusher(receiver.url) });
    const flat = await rig.flat({ cards: ['CARD-1'] });
    // The first resident turns off charge notices and the second keeps the defaults, so any push
    // to the quiet token would be a failure.
    await rig.resident(flat.id, { sarj: 0, bakiye: 1 }, 'ExponentPushToken[quiet]');
    const loud = await rig.resident(flat.id, undefined, 'ExponentPushToken[loud]');
    const sim = await rig.sim('CH1', { meterIntervalS: 60 });
    await sim.plugIn(1);
    await sim.tapCard('CARD-1');
    await sim.advance(3600);
    await sim.carFull(1);
    await rig.settle();

    const card = async () => (await rig.get('/app/v1/sakin/ozet', loud.token)).active[0];
    // The car has only just filled up, so idling is active at minute 0 and no power is shown. The
    // rate of 60 lira per hour makes each minute after the 30 free ones cost 1 lira.
    expect(await card()).toMatchObject({ idleActive: true, idleMinutes: 0, idleGraceMin: 30, idleRate: 60, idleFee: 0, powerKw: null });

    const steps: [number, number, number, string[]][] = [
      // minutes later, idle minutes, idle fee (lira), notice kinds so far
      [24, 24, 0, ['charge_complete']],
      [1, 25, 0, ['charge_complete', 'idle_soon']],
      [5, 30, 0, ['charge_complete', 'idle_soon', 'idle_fee']],
      [15, 45, 15, ['charge_complete', 'idle_soon', 'idle_fee']],
      [0.5, 45, 15, ['charge_complete', 'idle_soon', 'idle_fee']],
      [1.5, 47, 17, ['charge_complete', 'idle_soon', 'idle_fee']],
    ];
    // Idle time counts in whole minutes: at 45.5 minutes it still reads 45 and the fee stays at 45
    // - 30 = 15, and at 47 it is 17. The warning comes at 25 minutes, five before the grace ends,
    // and not at 24. The expected kinds are cumulative, so a notice sent twice would break the
    // comparison.
    for (const [later, minutes, fee, kinds] of steps) {
      await rig.tick(later);
      expect(await card()).toMatchObject({ idleMinutes: minutes, idleFee: fee, cost: 187 + fee });
      const stored = await rig.db.selectFrom('notices').select('kind').where('resident_id', '=', loud.id).orderBy('id').execute();
      expect(stored.map((n) => n.kind)).toEqual(kinds);
    }
    // Each notice is stored for both residents; only the one who allows `sarj` got pushes.
    expect(await rig.db.selectFrom('notices').select('id').execute()).toHaveLength(6);
    expect(receiver.received.map((m) => [m.to, m.data.kind])).toEqual([
      ['ExponentPushToken[loud]', 'charge_complete'],
      ['ExponentPushToken[loud]', 'idle_soon'],
      ['ExponentPushToken[loud]', 'idle_fee'],
    ]);

    // The steps above add up to 47 minutes, so unplugging now ends at 50: a fee of 50 - 30 = 20
    // lira on top of 187 for energy, 207 in all.
    rig.clock.advanceMinutes(3);
    await sim.unplug(1);
    await rig.settle();
    expect((await rig.get('/app/v1/sakin/ozet', loud.token)).active).toEqual([]);
    const [history] = await rig.get('/app/v1/sakin/sarjlar?ay=2026-03', loud.token);
    expect(history).toMatchObject({ kwh: 22, idleMinutes: 50, idleFee: 20, cost: 207 });
    receiver.server.close();
  });

  it('a prepaid charge takes the balance as it goes, warns once, and stops at 0', async () => {
    await open({ site: { payment_mode: 'prepaid', price_per_kwh: 1000 } });
    const flat = await rig.flat({ balance: 8000, cards: ['CARD-1'] });
    const resident = await rig.resident(flat.id);
    const sim = await rig.sim('CH1', { meterIntervalS: 60 });
    await sim.plugIn(1, 80);
    await sim.tapCard('CARD-1');
    // The balance of 8000 kuruş buys 8 kWh, about 21.8 minutes at 22 kW, so 30 rounds of one
    // minute leave room. The cap ends the loop if no stop ever comes. Settling each round lets the
    // reading reach the server and a remote stop come back before the next minute is charged.
    for (let i = 0; i < 30 && sim.connectors[0].txId !== undefined; i++) {
      await sim.advance(60);
      await rig.settle();
    }
    const [charge] = await rig.db.selectFrom('charges').selectAll().execute();
    expect(charge.tx_closed_at).not.toBeNull();
    // Remote is the OCPP reason for a stop the server asked for, so neither the car nor a card
    // ended this charge.
    expect(charge.stop_reason).toBe('Remote');
    expect(charge.cost).toBe(charge.energy_wh); // 10 ₺ per kWh = 1 kuruş per Wh
    // Stopped one meter interval (60 s at 22 kW: 367 kuruş) before the balance would run out.
    expect(8000 - charge.cost).toBeGreaterThanOrEqual(0);
    expect(8000 - charge.cost).toBeLessThanOrEqual(367);

    const after = await rig.db.selectFrom('flats').select('balance').where('id', '=', flat.id).executeTakeFirstOrThrow();
    expect(after.balance).toBe(8000 - charge.cost);
    const ledger = await rig.db.selectFrom('ledger').selectAll().where('flat_id', '=', flat.id).execute();
    // The balance falls during the charge, yet the ledger holds a single row for the total.
    // Starting balance plus ledger amount must equal the stored balance.
    expect(ledger).toEqual([expect.objectContaining({ kind: 'charge', amount: -charge.cost, charge_id: charge.id })]);
    const kinds = (await rig.db.selectFrom('notices').select('kind').where('resident_id', '=', resident.id).execute()).map((n) => n.kind);
    // Many readings arrive while the balance is low, so exactly one of each kind shows that the
    // notices are not repeated per reading.
    expect(kinds.filter((k) => k === 'low_balance')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'balance_out')).toHaveLength(1);
    expect((await rig.get('/app/v1/sakin/ozet', resident.token)).balance).toBe(after.balance / 100);
  });
});

/**
 * Plays the push service: each request carries an array of messages, which are kept in order of
 * arrival, and the reply holds one ok ticket per message, as the pusher's batch expects.
 */
async function pushReceiver(): Promise<{ server: Server; url: string; received: any[] }> {
  const received: any[] = [];
  const server = createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    const batch = JSON.parse(body) as any[];
    received.push(...batch);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: batch.map(() => ({ status: 'ok' })) }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The URL
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, received, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/push` };
}
