import { describe, expect, it } from 'vitest';
import type { ChargeRow } from './db.js';
import { idleNoticeDue, onConnectorStatus, onReading } from './transitions.js';

const START = '2026-03-10T09:00:00.000Z';
const minutesLater = (m: number) => new Date(Date.parse(START) + m * 60_000);

function aCharge(over: Partial<ChargeRow> = {}): ChargeRow {
  return {
    id: 1, site_id: 1, charger_id: 'CH1', connector_id: 1, flat_id: 1, id_tag: 'T', source: 'card', billing: 'postpaid',
    price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 6000, started_at: START, month: '2026-03',
    meter_start: 1000, meter_last: 1000, energy_wh: 0, power_w: null, energy_cost: 0, idle_fee: 0, cost: 0,
    idle_since: null, idle_minutes: 0, stopped_at: null, tx_closed_at: null, ended_at: null, balance_taken: 0,
    stop_reason: null, notices_sent: 0, meter_start_pending: 0, start_key: null, meter_at: START, meter_step: 1,
    meter_interval_s: 0, meter_rate_w: 0, stop_requested_at: null, stop_refusals: 0, ...over,
  };
}

describe('charge transitions', () => {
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

  it.each([
    ['SuspendedEV after energy starts idle', aCharge({ energy_wh: 10 }), 'SuspendedEV', { stopped_at: minutesLater(5).toISOString(), idle_since: minutesLater(5).toISOString() }],
    ['Finishing without energy is no idle time', aCharge(), 'Finishing', {}],
    ['SuspendedEVSE is never idle', aCharge({ energy_wh: 10 }), 'SuspendedEVSE', {}],
    ['Charging again ends a pause', aCharge({ energy_wh: 10, energy_cost: 9, stopped_at: START, idle_since: START, idle_minutes: 3, notices_sent: 1 }), 'Charging', { stopped_at: null, idle_since: null, idle_minutes: 0, cost: 9, notices_sent: 0 }],
    ['Available ends the charge with its idle fee', aCharge({ energy_wh: 10, energy_cost: 9, tx_closed_at: START, stopped_at: START, idle_since: START }), 'Available', { ended_at: minutesLater(45).toISOString(), idle_minutes: 45, idle_fee: 1500, cost: 1509 }],
  ])('%s', (_name, charge, status, out) => {
    const minutes = status === 'Available' ? 45 : 5;
    expect(onConnectorStatus(charge, status, minutesLater(minutes))).toMatchObject(out);
  });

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
