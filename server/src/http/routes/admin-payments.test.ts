/*
 * Runs payment marking from a charger's messages through to the manager's report and the
 * resident's own month. It checks that a mark records the amount due at that moment, that the
 * amount follows neither a later rise nor a fall of the due, and that postpaid charges stay
 * postpaid after the site changes mode. Tests share `rig`, which is started anew by
 * `aSiteWithCharger` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SimCharger } from '../../sim/charger.js';
import { DB_KINDS } from '../../testing/db.js';
import { connectRaw } from '../../testing/raw-client.js';
import { startRig, type Rig } from '../../testing/test-rig.js';

describe.each(DB_KINDS)('payments of charges as they were billed, on %s', (kind) => {
  let rig: Rig;
  afterEach(async () => {
    // The optional call covers a rig that failed to start, where `rig` may still be unset and a
    // second error would hide the first.
    await rig?.close();
  });

  // Must run before anything else in a test, since it assigns the shared `rig` that `charge` and
  // the returned helpers use.
  async function aSiteWithCharger() {
    rig = await startRig(kind);
    const flat = await rig.flat({ cards: ['CARD-1'] });
    const resident = await rig.resident(flat.id);
    const admin = await rig.admin();
    const sim = await rig.sim('CH1', { meterIntervalS: 60 });
    const put = async (url: string, body: object) =>
      (await rig.app.inject({ method: 'PUT', url, headers: { authorization: `Bearer ${admin}` }, payload: body })).statusCode;
    return {
      flat, sim, admin, put,
      markPaid: (month: string, paid: boolean) => put(`/api/odemeler/${month}/${flat.id}`, { paid }),
      // Reads the flat's line in the manager's report. A flat without a line gives `undefined`,
      // which fails the `toMatchObject` checks.
      row: async (month: string) => (await rig.get(`/api/rapor?ay=${month}`, admin)).rows.find((r: { flat_id: number }) => r.flat_id === flat.id),
      // The same month as the resident sees it, with the resident's token and camelCase names
      // (`paidAmount` for `paid_amount`).
      myMonth: async () => (await rig.get('/app/v1/sakin/ozet', resident.token)).month,
    };
  }

  /** 22 kW for `seconds` on the flat's card: 1.8 kWh per 5 minutes. */
  async function charge(sim: SimCharger, seconds: number) {
    await sim.plugIn(1, 80);
    await sim.tapCard('CARD-1');
    await sim.advance(seconds);
    await rig.settle();
  }

  it('keeps what was paid while a charge ran on, and a second mark adds only what is left', async () => {
    const s = await aSiteWithCharger();
    await charge(s.sim, 1800);
    // Marked in mid-charge: 1800 s at 22 kW is 11 kWh, and 11 × 8.50 = 93.5.
    expect(await s.markPaid('2026-03', true)).toBe(200);
    expect(await s.row('2026-03')).toMatchObject({ due: 93.5, paid_amount: 93.5 });

    await s.sim.advance(1800);
    await s.sim.tapCard('CARD-1');
    await s.sim.unplug(1);
    await rig.settle();
    // The charge ended at 22 kWh: what was paid stays recorded, the rest is open.
    expect(await s.row('2026-03')).toMatchObject({ due: 187, paid_amount: 93.5 });
    expect(await s.myMonth()).toMatchObject({ due: 187, paidAmount: 93.5 });

    // Marking twice must not add up to more than the due, and unmarking clears the amount to null
    // instead of going back to the earlier 93.5.
    const marks: [boolean, number | null][] = [
      [true, 187],
      [true, 187],
      [false, null],
      [true, 187],
    ];
    for (const [paid, recorded] of marks) {
      expect(await s.markPaid('2026-03', paid)).toBe(200);
      // `paid` stands on both sides only so that a failure shows which step it was.
      expect([paid, (await s.row('2026-03')).paid_amount, (await s.myMonth()).paidAmount]).toEqual([paid, recorded, recorded]);
    }
    expect((await rig.get('/api/rapor?ay=2026-03', s.admin)).total_paid).toBe(187);
  });

  it('never lowers what was paid when the due goes down: an idle fee dropped as the car draws again', async () => {
    const s = await aSiteWithCharger();
    // A raw connection lets the test send its own status words and meter readings, which it needs
    // to move the charge in and out of idling.
    const ch = await connectRaw(rig.url, 'CH2', (await rig.charger('CH2')).password);
    const status = (word: string) => ch.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: word });
    const { transactionId } = await ch.call('StartTransaction', { connectorId: 1, idTag: 'CARD-1', meterStart: 1000, timestamp: rig.clock.now().toISOString() });
    await status('Charging');
    rig.clock.advanceMinutes(30);
    // The reading is the meter's total, not the charge's energy: 6000 − 1000 = 5000 Wh, so 42.5
    // for energy.
    await ch.call('MeterValues', { connectorId: 1, transactionId, meterValue: [{ timestamp: rig.clock.now().toISOString(), sampledValue: [{ value: '6000' }] }] });
    await status('SuspendedEV');
    await rig.tick(45);
    // 5 kWh × 8,50 ₺ and 15 minutes past the free time at 60 ₺ an hour
    expect(await s.markPaid('2026-03', true)).toBe(200);
    expect(await s.row('2026-03')).toMatchObject({ due: 57.5, paid_amount: 57.5 });

    // Drawing again takes the 15 of idle fee off the due, 57.5 − 15 = 42.5. The second mark finds
    // less due than was paid and must leave 57.5 in place.
    await status('Charging');
    await rig.settle();
    expect(await s.markPaid('2026-03', true)).toBe(200);
    expect(await s.row('2026-03')).toMatchObject({ due: 42.5, paid_amount: 57.5 });
    ch.close();
  });

  it('shows and marks a postpaid month in its own mode after the site went prepaid', async () => {
    const s = await aSiteWithCharger();
    await charge(s.sim, 3600);
    // Ends the charge while the site is still postpaid, so its mode is fixed before the setting
    // changes. The car stays plugged in, which is why the later prepaid charge needs only a tap.
    await s.sim.tapCard('CARD-1');
    await rig.settle();
    expect(await s.put('/api/ayarlar', { paymentMode: 'prepaid' })).toBe(200);

    const march = await rig.get('/api/rapor?ay=2026-03', s.admin);
    // `payment_mode` is the site's present setting; `billed_modes` lists the modes in which the
    // month's charges were billed.
    expect(march).toMatchObject({ payment_mode: 'prepaid', billed_modes: ['postpaid'], total_due: 187, total_prepaid_cost: 0 });
    expect(await s.markPaid('2026-03', true)).toBe(200);
    expect(await s.row('2026-03')).toMatchObject({ due: 187, paid_amount: 187 });
    expect(await s.myMonth()).toMatchObject({ due: 187, paidAmount: 187, prepaidCost: 0 });

    // A prepaid charge in the same month: both modes.
    expect((await rig.post(`/api/daireler/${s.flat.id}/bakiye`, s.admin, { amount: '500' })).statusCode).toBe(200);
    await s.sim.tapCard('CARD-1');
    await s.sim.advance(300);
    await s.sim.tapCard('CARD-1');
    await rig.settle();
    const both = await rig.get('/api/rapor?ay=2026-03', s.admin);
    // The prepaid charge adds to `total_prepaid_cost` only, so the postpaid due and what was paid
    // for it stay at 187.
    expect(both).toMatchObject({ payment_mode: 'prepaid', billed_modes: ['postpaid', 'prepaid'], total_due: 187, total_paid: 187 });
    expect(both.total_prepaid_cost).toBeGreaterThan(0);
    expect(await s.myMonth()).toMatchObject({ due: 187, paidAmount: 187, prepaidCost: both.total_prepaid_cost });

    rig.clock.current = new Date('2026-04-02T09:00:00.000Z');
    // A month without charges has no billed modes, though the site still has a payment mode.
    expect(await rig.get('/api/rapor?ay=2026-04', s.admin)).toMatchObject({ payment_mode: 'prepaid', billed_modes: [] });
  });
});
