/*
 * Pins how typed amounts, phone numbers and UTC instants are normalised, as tables of accepted and
 * refused inputs.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, parseDecimal } from './money.js';
import { normalizePhone } from './phone.js';
import { monthOf, monthRange } from './time.js';

describe('amount texts', () => {
  // With both separators present the last one marks the decimals, so 1.250,50 and 1,250.50 both
  // give 125050.
  it.each([
    ['250,50', 25050], ['250.5', 25050], ['8', 800], [' 0,01 ', 1], ['1.250,50', 125050], ['1,250.50', 125050],
    ['1.000.000,00', 100000000],
  ])('%s → %i kuruş', (text, kurus) => expect(parseDecimal(text, 2)).toBe(kurus));

  // A lone separator before three digits is refused, as it could mean thousands or decimals;
  // 100000,01 fails here although parseDecimal takes a million.
  it.each(['', '0', '0,00', '-5', '1,234', '1.000', '12a', '1 000', '1.00,5', ',5', '5,', 'NaN', '1e3', '100000,01'])(
    'refuses %j',
    (text) => expect(() => parseAmount(text)).toThrow(/Tutar/),
  );
});

describe('phone numbers', () => {
  it.each([['0532 123 45 67'], ['+90 532 123 45 67'], ['5321234567'], ['905321234567'], ['(0532) 123-45-67']])(
    '%s',
    (text) => expect(normalizePhone(text)).toBe('5321234567'),
  );
  it.each(['', '532123456', '05321234567x', '0032123456'])('refuses %j', (text) => expect(normalizePhone(text)).toBeNull());
});

describe('Turkish months', () => {
  it('takes the month in UTC+3', () => {
    expect(monthOf('2026-01-31T20:59:59.000Z')).toBe('2026-01');
    expect(monthOf('2026-01-31T21:00:00.000Z')).toBe('2026-02');
    // Both bounds are midnights in UTC+3: 1 December and 1 January.
    expect(monthRange('2026-12')).toEqual(['2026-11-30T21:00:00.000Z', '2026-12-31T21:00:00.000Z']);
  });
});
