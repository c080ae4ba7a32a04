/*
 * Pins the fixed UTC+3 arithmetic at its edges: the last second before Turkish midnight, midnight
 * itself, and the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, monthOf, monthRange } from './time.js';

describe('Turkish time (UTC+3)', () => {
  it.each([
    ['2026-03-31T20:59:59.000Z', '2026-03'],
    ['2026-03-31T21:00:00.000Z', '2026-04'],
    ['2026-12-31T21:00:00.000Z', '2027-01'],
  ])('%s falls in Turkish month %s', (at, month) => {
    expect(monthOf(at)).toBe(month);
    expect(monthOf(new Date(at))).toBe(month);
  });

  // February 2026 has 28 days, so March begins at 21:00 UTC on the 28th; each end equals the next
  // month's start.
  it.each([
    ['2026-03', ['2026-02-28T21:00:00.000Z', '2026-03-31T21:00:00.000Z']],
    ['2026-12', ['2026-11-30T21:00:00.000Z', '2026-12-31T21:00:00.000Z']],
  ])('month %s runs over %j', (month, range) => expect(monthRange(month)).toEqual(range));

  it.each([
    ['2026-03-15T20:59:59.999Z', '2026-03-14T21:00:00.000Z'],
    ['2026-03-15T21:00:00.000Z', '2026-03-15T21:00:00.000Z'],
  ])('the day of %s starts at %s', (at, start) => expect(dayStart(new Date(at))).toBe(start));
});
