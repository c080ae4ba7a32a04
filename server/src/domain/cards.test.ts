/*
 * Checks cardExpiry with inputs it must turn into ISO UTC text or null, then with inputs it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { cardExpiry } from './cards.js';

describe('card expiry as typed', () => {
  it.each([
    ['2027-01-31', '2027-01-31T21:00:00.000Z'], // to the end of that Turkish day
    ['2027-12-31', '2027-12-31T21:00:00.000Z'],
    ['2027-01-31T12:00:00Z', '2027-01-31T12:00:00.000Z'],
    ['2027-01-31T12:00+03:00', '2027-01-31T09:00:00.000Z'],
    [' 2027-01-31T12:00:00.250Z ', '2027-01-31T12:00:00.250Z'],
    ['', null],
    [null, null],
  ])('%p is kept as %p', (text, out) => expect(cardExpiry(text)).toBe(out));

  // 2027-02-30 has the right shape but rolls over to 2 March; '2027-01-31T12:00' fails because it
  // has no zone.
  it.each(['2027-02-30', '2027-13-01', '31.01.2027', '2027-01-31T12:00', 'yarın'])('%p is refused in Turkish', (text) =>
    expect(() => cardExpiry(text)).toThrow(/Son geçerlilik tarihi geçersiz/));
});
