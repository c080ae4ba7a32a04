/*
 * Checks the charging sums: rounding to whole kuruş, the free idle minutes, and whole minutes
 * counted from the clock.
 */
import { describe, expect, it } from 'vitest';
import { energyCost, idleFee, idleMinutes } from './billing.js';

describe('billing in integer kuruş', () => {
  it.each([
    [22_000, 850, 18_700],
    [1, 850, 1], // 0.85 kuruş rounds up
    [1, 499, 0], // 0.499 rounds down
    [1234, 999, 1233], // 1232.766
    [3_333_333, 777, 2_590_000], // 2589999.741: one rounding, not per step
    [0, 850, 0],
  ])('%p Wh at %p kuruş/kWh = %p kuruş', (wh, price, out) => expect(energyCost(wh, price)).toBe(out));

  // Free minutes come off before the rate applies: 45 minutes with 30 free bill 15, and 15 * 6000
  // / 60 = 1500.
  it.each([
    [29, 30, 6000, 0],
    [30, 30, 6000, 0],
    [45, 30, 6000, 1500],
    [31, 30, 1000, 17], // 16.67
    [100, 0, 90, 150],
    [60, 0, 0, 0],
  ])('%p idle minutes, %p free, %p kuruş/h = %p kuruş', (min, grace, rate, out) => expect(idleFee(min, grace, rate)).toBe(out));

  it('counts whole idle minutes from the clock', () => {
    expect(idleMinutes('2026-03-10T09:00:00.000Z', new Date('2026-03-10T09:44:59.999Z'))).toBe(44);
    // A clock one minute behind the start would give -1, which is held at 0.
    expect(idleMinutes('2026-03-10T09:00:00.000Z', new Date('2026-03-10T08:59:00.000Z'))).toBe(0);
  });
});
