/*
 * Checks the cost forecast for one meter interval and the stop decision built on it, on plain
 * charge objects without a database. Each row overrides a few fields of a charge through which
 * nothing flows.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeRow } from './db.js';
import { balanceRunsOut, nextIntervalCost } from './prepaid.js';

const charge = (over: Partial<ChargeRow>) => ({ price_per_kwh: 1000, power_w: null, meter_rate_w: 0, meter_interval_s: 0, tx_closed_at: null, stopped_at: null, ...over }) as ChargeRow;

describe('stopping a prepaid charge in time', () => {
  // 22 000 W for 60 s is 366.67 Wh, rounded up to 367.
  it.each([
    ['the present power over the last interval', { power_w: 22_000, meter_interval_s: 60 }, 367],
    ['the recent rate where it is higher', { power_w: 7000, meter_rate_w: 11_000, meter_interval_s: 120 }, 367],
    ['a minute when the interval is not known yet', { power_w: 11_000 }, 184],
    ['nothing flows', {}, 0],
  ])('the next interval costs %s', (_name, over, kurus) => expect(nextIntervalCost(charge(over))).toBe(kurus));

  // A balance of 368 leaves 1 after the forecast 367; 367 leaves exactly 0, which already stops
  // the charge.
  it.each([
    ['the next interval still fits', 368, {}, false],
    ['the next interval would use it up', 367, {}, true],
    ['the balance is used up', 0, { power_w: 0 }, true],
    ['a charge that no longer draws keeps a small balance', 10, { tx_closed_at: '2026-03-10T09:00:00.000Z' }, false],
  ])('%s', (_name, balance, over, out) =>
    expect(balanceRunsOut(charge({ power_w: 22_000, meter_interval_s: 60, ...over }), balance)).toBe(out));
});
