/*
 * Feeds made-up charges and charger events to the transition functions and checks the columns they
 * hand back. The functions are pure, so no database, clock or socket is set up: each row builds a
 * charge with aCharge, and times are offsets from START. Meter readings come first, then
 * transaction stops and connector statuses, then the idle notices. Most expectations list just the
 * columns a rule is about, so other columns in a patch go unchecked.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeRow } from './db.js';
import { idleNoticeDue, onConnectorStatus, onReading, onReadings, onStopTransaction } from './transitions.js';

const START = '2026-03-10T09:00:00.000Z';
const minutesLater = (m: number) => new Date(Date.parse(START) + m * 60_000);

/**
 * An open postpaid charge that has taken no energy: 850 kuruş per kWh, 30 free idle minutes, then
 * 6000 kuruş an hour. Overrides are spread last and nothing is recomputed, so a row that moves
 * meter_last to 1500 has to set energy_wh to 500 itself.
 */
function aCharge(over: Partial<ChargeRow> = {}): ChargeRow {
  return {
    id: 1, site_id: 1, charger_id: 'CH1', connector_id: 1, flat_id: 1, id_tag: 'T', source: 'card', billing: 'postpaid',
    price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 6000, started_at: START, month: '2026-03',
    meter_start: 1000, meter_last: 1000, energy_wh: 0, power_w: null, energy_cost: 0, idle_fee: 0, cost: 0,
    idle_since: null, idle_minutes: 0, stopped_at: null, tx_closed_at: null, ended_at: null, balance_taken: 0,
    stop_reason: null, notices_sent: 0, meter_start_pending: 0, start_key: null, meter_at: START, meter_step: 1,
    meter_interval_s: 0, meter_rate_w: 0, stop_requested_at: null, stop_refusals: 0, end_reason: null, ...over,
  };
}

describe('charge transitions', () => {
  // Each reading comes one minute after the start. In the first row 2000 - 1000 gives 1000 Wh, so
  // 850 kuruş. With meter_start_pending 1 the size of the reading decides: 400 Wh could have
  // flowed in a minute, so 0 was the real start; 8,000,000 could not, so it becomes the start
  // itself and pending turns 2, which a later Begin reading may still correct.
  it.each([
    ['reading above the last', aCharge({ meter_last: 1500, energy_wh: 500 }), 2000, { meter_last: 2000, energy_wh: 1000, energy_cost: 850, cost: 850 }],
    ['reading below the last', aCharge({ meter_last: 1500, energy_wh: 500 }), 1200, null],
    ['closed transaction', aCharge({ tx_closed_at: START }), 9000, null],
    ['meterStart 0, real small first reading', aCharge({ meter_start: 0, meter_last: 0, meter_start_pending: 1 }), 400, { meter_start_pending: 0, meter_last: 400, energy_wh: 400 }],
    ['meterStart 0, register far beyond', aCharge({ meter_start: 0, meter_last: 0, meter_start_pending: 1 }), 8_000_000, { meter_start: 8_000_000, energy_wh: 0, meter_start_pending: 2 }],
  ])('%s', (_name, charge, wh, out) => {
    const patch = onReading(charge, { wh, stepWh: 1, at: minutesLater(1) });
    if (out === null) expect(patch).toBeNull();
    else expect(patch).toMatchObject(out);
  });

  const at = (s: number) => new Date(Date.parse(START) + s * 1000);
  // A finer reading may lower the register by less than the old step: 1160 to 1158 is 2 under a
  // step of 10, while 1150 is a full 10 below and is dropped. The rate row is 367 Wh in 60 s, 367
  // * 3600 / 60 = 22,020 W. At 150 kW a minute yields 2500 Wh, and with the 2000 Wh allowance a
  // rise of 4500 is still taken, 4501 is not. In the last row the start moves back by 500 Wh, so
  // energy grows from 1000 to 1500.
  it.each([
    // name, charge, [Wh, resolution, seconds after the start, Transaction.Begin], what changes ('faulty': left out)
    ['a finer reading replaces a coarser one above it', aCharge({ meter_last: 1160, energy_wh: 160, meter_step: 10 }), [1158, 1, 60], { meter_last: 1158, energy_wh: 158, meter_step: 1 }],
    ['a finer reading a full step below is an older one', aCharge({ meter_last: 1160, energy_wh: 160, meter_step: 10 }), [1150, 1, 60], null],
    ['a coarser reading never lowers a finer one', aCharge({ meter_last: 1158, energy_wh: 158 }), [1150, 10, 60], null],
    ['the same register, finer', aCharge({ meter_last: 1160, energy_wh: 160, meter_step: 10 }), [1160, 1, 60], { meter_step: 1 }],
    ['rate and interval from the last reading', aCharge({ meter_last: 1000 }), [1367, 1, 60], { meter_interval_s: 60, meter_rate_w: 22_020, meter_at: at(60).toISOString() }],
    ['1e20 Wh is faulty', aCharge(), [1e20, 1, 60], 'faulty'],
    ['more than 150 kW could deliver is faulty', aCharge(), [1000 + 2000 + 2501, 1, 60], 'faulty'],
    ['just within what it could deliver', aCharge(), [1000 + 2000 + 2500, 1, 60], { energy_wh: 4500 }],
    ['a faulty first reading after meterStart 0 keeps waiting', aCharge({ meter_start: 0, meter_last: 0, meter_start_pending: 1 }), [Number.NaN, 1, 60], 'faulty'],
    ['a Begin reading is the start after meterStart 0', aCharge({ meter_start: 0, meter_last: 0, meter_start_pending: 1 }), [900, 1, 0, true], { meter_start: 900, meter_start_pending: 0, energy_wh: 0 }],
    ['a Begin reading corrects a start taken from the first reading', aCharge({ meter_start: 8_000_500, meter_last: 8_001_500, energy_wh: 1000, meter_start_pending: 2, meter_at: at(600).toISOString() }), [8_000_000, 1, 0, true], { meter_start: 8_000_000, meter_start_pending: 0, energy_wh: 1500 }],
  ] as const)('%s', (_name, charge, [wh, stepWh, s, begin], out) => {
    // Rows without a fourth entry leave begin undefined, which becomes false here.
    const result = onReading(charge, { wh, stepWh, at: at(s), begin: begin === true });
    if (out === null || out === 'faulty') expect(result).toBe(out);
    else expect(result).toMatchObject(out);
  });

  // Each reading is judged against the charge as the earlier ones left it. The Begin reading fixes
  // the start at 10,000,000, and the faulty one changes nothing, not even meter_at, so the last is
  // measured over the full hour: 10,000 Wh, 10 * 850 = 8500 kuruş.
  it('takes readings in order and leaves out the faulty ones', () => {
    const charge = aCharge({ meter_start: 0, meter_last: 0, meter_start_pending: 1 });
    const { patch, faulty } = onReadings(charge, [
      { wh: 10_000_000, stepWh: 1, at: at(0), begin: true },
      { wh: 1e20, stepWh: 1, at: at(1800) },
      { wh: 10_010_000, stepWh: 1, at: at(3600) },
    ]);
    expect(patch).toMatchObject({ meter_start: 10_000_000, meter_last: 10_010_000, energy_wh: 10_000, energy_cost: 8500, cost: 8500 });
    expect(faulty.map((s) => s.wh)).toEqual([1e20]);
  });

  // The reading is applied before the transaction closes; once tx_closed_at is set, onReading
  // would ignore it.
  it('a stop at the charger’s time starts idle time then', () => {
    const { patch } = onStopTransaction(aCharge({ meter_last: 1500, energy_wh: 500 }), [{ wh: 2000, stepWh: 1, at: at(600) }], 'Local', at(600));
    expect(patch).toMatchObject({ energy_wh: 1000, stopped_at: at(600).toISOString(), idle_since: at(600).toISOString(), tx_closed_at: at(600).toISOString() });
  });

  // An end reason already known stays, and a stop that was asked for counts as 'stopped' even when
  // the car suspends. Finishing leaves the reason null until the StopTransaction names it.
  // Charging again also clears the notice bits, so the next real end is announced anew.
  it.each([
    ['SuspendedEV after energy starts idle: the car is full', aCharge({ energy_wh: 10 }), 'SuspendedEV', { stopped_at: minutesLater(5).toISOString(), idle_since: minutesLater(5).toISOString(), end_reason: 'full' }],
    ['SuspendedEV after a stop by hand was sent', aCharge({ energy_wh: 10, end_reason: 'stopped' }), 'SuspendedEV', { end_reason: 'stopped' }],
    ['SuspendedEV after a prepaid stop was sent', aCharge({ energy_wh: 10, stop_requested_at: START }), 'SuspendedEV', { end_reason: 'stopped' }],
    ['Finishing waits for the StopTransaction to say why', aCharge({ energy_wh: 10 }), 'Finishing', { stopped_at: minutesLater(5).toISOString(), end_reason: null }],
    ['Available after Finishing: the car is gone', aCharge({ energy_wh: 10, stopped_at: START, idle_since: START }), 'Available', { end_reason: 'full' }],
    ['Finishing without energy is no idle time', aCharge(), 'Finishing', {}],
    ['SuspendedEVSE is never idle', aCharge({ energy_wh: 10 }), 'SuspendedEVSE', {}],
    ['Charging again ends a pause', aCharge({ energy_wh: 10, energy_cost: 9, stopped_at: START, idle_since: START, idle_minutes: 3, notices_sent: 1, end_reason: 'full' }), 'Charging', { stopped_at: null, idle_since: null, idle_minutes: 0, cost: 9, notices_sent: 0, end_reason: null }],
    ['Available ends the charge with its idle fee', aCharge({ energy_wh: 10, energy_cost: 9, tx_closed_at: START, stopped_at: START, idle_since: START }), 'Available', { ended_at: minutesLater(45).toISOString(), idle_minutes: 45, idle_fee: 1500, cost: 1509 }],
  ])('%s', (_name, charge, status, out) => {
    // Available comes 45 minutes in, past the 30 free ones: 15 minutes at 6000 an hour make 1500,
    // plus 9 for energy is 1509.
    const minutes = status === 'Available' ? 45 : 5;
    expect(onConnectorStatus(charge, status, minutesLater(minutes))).toMatchObject(out);
  });

  it.each([
    // reason, what the charge was before, why charging ended
    ['Local', aCharge(), 'stopped'],
    ['Remote', aCharge(), 'stopped'],
    ['EVDisconnected', aCharge(), 'full'],
    ['EVDisconnected', aCharge({ end_reason: 'stopped' }), 'stopped'],
    ['PowerLoss', aCharge(), 'other'],
    ['Other', aCharge({ stop_requested_at: START }), 'stopped'],
    ['Local', aCharge({ energy_wh: 10, stopped_at: START, idle_since: START, end_reason: 'full' }), 'full'],
  ] as const)('a StopTransaction for %s: why charging ended', (reason, charge, out) => {
    // The patch carries no end_reason when the charge had already ended with one, as in the last
    // row, so the charge's own value is compared then.
    expect(onStopTransaction(charge, [], reason, at(600)).patch.end_reason ?? charge.end_reason).toBe(out);
  });

  // With 30 free minutes idle_soon is due from 25 on and idle_fee from 30. Bits already in
  // notices_sent hold a notice back: 2 silences idle_soon but not idle_fee, 6 silences both. A
  // zero fee or an ended charge gives none.
  it.each([
    [aCharge({ idle_since: START, idle_minutes: 24 }), null],
    [aCharge({ idle_since: START, idle_minutes: 25 }), 'idle_soon'],
    [aCharge({ idle_since: START, idle_minutes: 25, notices_sent: 2 }), null],
    [aCharge({ idle_since: START, idle_minutes: 30, notices_sent: 2 }), 'idle_fee'],
    [aCharge({ idle_since: START, idle_minutes: 90, notices_sent: 6 }), null],
    [aCharge({ idle_since: START, idle_minutes: 90, idle_fee_per_hour: 0 }), null],
    [aCharge({ idle_since: START, idle_minutes: 40, ended_at: START }), null],
  ])('idle notice due for %#', (charge, due) => expect(idleNoticeDue(charge)).toBe(due));
});
