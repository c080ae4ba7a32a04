/*
 * Checks, on each database kind, which end reason a charge gets and which notice its resident
 * receives. The first table drives a simulated charger through an hour of charging; the second
 * sends hand-picked OCPP messages, so the order of statuses and the stop reason are under the
 * test's control. Both start a rig, charge, settle, end the charge, settle again, and then compare
 * the summary with the notices. The cases share `rig`: each assigns its own, the helpers read it
 * when called, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SimCharger } from '../sim/charger.js';
import { DB_KINDS } from '../testing/db.js';
import { connectRaw, type RawClient } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';

/**
 * Both texts are compared whole, so a change in wording or number format fails the first table.
 * The 22,00 kWh is what the simulator delivers in the 3600 seconds each case advances.
 */
const FULL = { title: 'Şarj tamamlandı', body: 'Aracınız 22,00 kWh şarj oldu. 30 dk içinde çekmezseniz saatlik 60,00 ₺ park ücreti başlar.' };
const STOPPED = { title: 'Şarj durduruldu', body: 'Şarj durduruldu; bu şarjda 22,00 kWh yüklendi. 30 dk içinde çekmezseniz saatlik 60,00 ₺ park ücreti başlar.' };

interface SimCtx { rig: Rig; sim: SimCharger; resident: string; admin: string; tx: number }

describe.each(DB_KINDS)('why charging ended, on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    // `rig` is still undefined here if the first `startRig` failed.
    await rig?.close();
  });

  // Returns every `charge_complete` row, so comparing with a one-element array also proves that
  // the notice was not sent twice. Stopped charges use this kind too.
  const completeNotices = (residentId: number) =>
    rig.db.selectFrom('notices').select(['title', 'body']).where('resident_id', '=', residentId).where('kind', '=', 'charge_complete').execute();

  // [how the charge ends, the simulator's options, what ends it, endReason, the notice]
  it.each([
    ['the car is full', {}, ({ sim }: SimCtx) => sim.carFull(1), 'full', FULL],
    ['the resident stops it', {}, ({ rig, resident, tx }: SimCtx) => rig.post('/app/v1/sakin/durdur', resident, { transactionId: tx }), 'stopped', STOPPED],
    ['the management stops it', {}, ({ rig, admin, tx }: SimCtx) => rig.post('/api/cihazlar/CH1/durdur', admin, { transactionId: tx }), 'stopped', STOPPED],
    ['the card is held to the charger again', {}, ({ sim }: SimCtx) => sim.tapCard('CARD-1'), 'stopped', STOPPED],
    [
      'a stop the charger refused, then the car is full',
      { refuseRemoteStops: 1 },
      async ({ rig, sim, resident, tx }: SimCtx) => {
        // The refused stop must answer 409 and leave no trace: the charge later ends as `full`,
        // not `stopped`.
        expect((await rig.post('/app/v1/sakin/durdur', resident, { transactionId: tx })).statusCode).toBe(409);
        await sim.carFull(1);
      },
      'full',
      FULL,
    ],
  ] as const)('%s', async (_name, opts, end, reason, notice) => {
    rig = await startRig(kind);
    const flat = await rig.flat({ cards: ['CARD-1'] });
    const resident = await rig.resident(flat.id);
    const admin = await rig.admin();
    const sim = await rig.sim('CH1', { meterIntervalS: 60, ...opts });
    await sim.plugIn(1);
    await sim.tapCard('CARD-1');
    await sim.advance(3600);
    await rig.settle();
    const running = (await rig.get('/app/v1/sakin/ozet', resident.token)).active[0];
    // The property must be absent while charging, so the value found later can only come from the
    // ending step.
    expect(running).not.toHaveProperty('endReason');

    await end({ rig, sim, resident: resident.token, admin, tx: running.id });
    await rig.settle();
    const [ended] = (await rig.get('/app/v1/sakin/ozet', resident.token)).active;
    // The charge stays in the active list after it ends, because the car is still plugged in and
    // idling.
    expect(ended).toMatchObject({ id: running.id, idleActive: true, endReason: reason });
    expect(await completeNotices(resident.id)).toEqual([notice]);
  });

  interface RawCtx { ch: RawClient; tx: number; stopByResident(): Promise<number> }
  const status = (ch: RawClient, s: string) => ch.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: s });
  // 6000 repeats the last meter value, so the stop itself adds no energy.
  const stopTx = (ch: RawClient, tx: number, reason: string) =>
    ch.call('StopTransaction', { transactionId: tx, meterStop: 6000, timestamp: rig.clock.now().toISOString(), reason });

  // [what the charger sends after 5 kWh, endReason in the summary (none: the charge left it), stored reason, the notice's title]
  it.each([
    ['Finishing first, then a stop at the charger', async ({ ch, tx }: RawCtx) => {
      await status(ch, 'Finishing');
      // Settling first gives a premature notice time to be written; without it the empty result
      // would prove little.
      await rig.settle();
      // The charger has not said why yet: nothing is claimed, and the notice waits.
      expect(await rig.db.selectFrom('notices').select('id').execute()).toEqual([]);
      await stopTx(ch, tx, 'Local');
    }, 'stopped', 'stopped', 'Şarj durduruldu'],
    ['a power loss', async ({ ch, tx }: RawCtx) => {
      await status(ch, 'Finishing');
      await stopTx(ch, tx, 'PowerLoss');
    }, 'other', 'other', 'Şarj kesildi'],
    ['the car is full, then the card unlocks the cable', async ({ ch, tx }: RawCtx) => {
      // `SuspendedEV` comes before the local stop, so the car being full remains the reason.
      await status(ch, 'SuspendedEV');
      await stopTx(ch, tx, 'Local');
      await status(ch, 'Finishing');
    }, 'full', 'full', 'Şarj tamamlandı'],
    ['the cable pulled from the car', async ({ ch, tx }: RawCtx) => {
      // Pulling the cable frees the connector: the charge leaves the summary, while its row still
      // stores `full`.
      await stopTx(ch, tx, 'EVDisconnected');
      await status(ch, 'Available');
    }, undefined, 'full', 'Şarj tamamlandı'],
    ['our stop, reported by the charger with its own reason', async ({ ch, tx, stopByResident }: RawCtx) => {
      // The accepted stop decides the reason; neither the later `SuspendedEV` nor the charger's
      // `Other` replaces it.
      expect(await stopByResident()).toBe(200);
      await status(ch, 'SuspendedEV');
      await stopTx(ch, tx, 'Other');
    }, 'stopped', 'stopped', 'Şarj durduruldu'],
  ] as const)('%s', async (_name, send, reason, stored, title) => {
    rig = await startRig(kind);
    const flat = await rig.flat({ cards: ['CARD-1'] });
    const resident = await rig.resident(flat.id);
    const ch = await connectRaw(rig.url, 'CH1', (await rig.charger('CH1')).password);
    const { transactionId: tx } = await ch.call('StartTransaction', { connectorId: 1, idTag: 'CARD-1', meterStart: 1000, timestamp: rig.clock.now().toISOString() });
    await status(ch, 'Charging');
    rig.clock.advanceMinutes(30);
    // 6000 against the start value of 1000 makes 5000 Wh, the 5 kWh of the table.
    await ch.call('MeterValues', { connectorId: 1, transactionId: tx, meterValue: [{ timestamp: rig.clock.now().toISOString(), sampledValue: [{ value: '6000' }] }] });
    await rig.settle();

    await send({ ch, tx, stopByResident: async () => (await rig.post('/app/v1/sakin/durdur', resident.token, { transactionId: tx })).statusCode });
    await rig.settle();
    const { active } = await rig.get('/app/v1/sakin/ozet', resident.token);
    // An undefined reason means no active charge at all, not one without a reason.
    expect(active.map((c: { endReason?: string }) => c.endReason)).toEqual(reason === undefined ? [] : [reason]);
    expect((await rig.charge(tx)).end_reason).toBe(stored);
    expect((await completeNotices(resident.id)).map((n) => n.title)).toEqual([title]);
    ch.close();
  });
});
