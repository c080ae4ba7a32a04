/*
 * Pins the split of a charge's energy at Turkish midnight, 21:00 UTC, and that the shares add up
 * to the whole.
 */
import { describe, expect, it } from 'vitest';
import { splitByDay, turkishDay } from './days.js';

describe('energy per Turkish day', () => {
  it.each([
    ['2026-03-10T20:59:59.999Z', '2026-03-10'],
    ['2026-03-10T21:00:00.000Z', '2026-03-11'],
    ['2026-12-31T21:00:00.000Z', '2027-01-01'],
  ])('%s is on %s', (at, day) => expect(turkishDay(at)).toBe(day));

  // A share is the rounded running total less what was already given. For 5001 Wh over 50 hours
  // the totals are 100 after 1 hour, 2501 after 25 and 4901 after 49, and the last day takes the
  // remaining 100.
  it.each([
    ['within a day', '2026-03-10T10:00:00.000Z', '2026-03-10T11:00:00.000Z', 7000, [['2026-03-10', 7000]]],
    ['across midnight, in proportion', '2026-03-10T20:30:00.000Z', '2026-03-10T21:30:00.000Z', 22_000, [['2026-03-10', 11_000], ['2026-03-11', 11_000]]],
    ['ending at midnight: all before it', '2026-03-10T20:59:00.000Z', '2026-03-10T21:00:00.000Z', 367, [['2026-03-10', 367]]],
    ['over two midnights, to the Wh', '2026-03-10T20:00:00.000Z', '2026-03-12T22:00:00.000Z', 5001, [['2026-03-10', 100], ['2026-03-11', 2401], ['2026-03-12', 2400], ['2026-03-13', 100]]],
    ['a finer reading lowering the energy lands on its own day', '2026-03-10T20:00:00.000Z', '2026-03-10T21:10:00.000Z', -2, [['2026-03-11', -2]]],
    ['no span: the day of the reading', '2026-03-10T21:10:00.000Z', '2026-03-10T21:10:00.000Z', 500, [['2026-03-11', 500]]],
  ])('%s', (_name, from, to, wh, out) => {
    const days = splitByDay(from, to, wh);
    expect(days).toEqual(out);
    expect(days.reduce((s, [, v]) => s + v, 0)).toBe(wh);
  });
});
