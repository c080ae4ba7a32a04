/*
 * Holds the cached conversions between instants and ISO texts to what Date itself gives, on first
 * use and from the cache.
 */
import { describe, expect, it } from 'vitest';
import { isoOf, msOf } from './instants.js';

describe('instant texts', () => {
  it.each([
    ['the epoch', 0],
    ['a millisecond before it', -1],
    ['a day before it, to the millisecond', -86_400_001],
    ['the last millisecond of a UTC day', Date.UTC(2026, 11, 23, 23, 59, 59, 999)],
    ['midnight after it', Date.UTC(2026, 11, 24)],
    ['a leap day', Date.UTC(2028, 1, 29, 12, 0, 0, 7)],
    ['a year before 1000', Date.UTC(999, 0, 1, 1, 2, 3, 40)],
    ['a six-digit year', 8.64e15],
    ['a fraction of a millisecond', Date.UTC(2026, 2, 10, 9) + 0.7],
    ['a fraction before the epoch', -0.5],
  ])('%s reads as toISOString writes it', (_name, ms) => {
    // isoOf also stores the text it makes, so msOf here reads the stored value. It must be the
    // whole milliseconds, not the fraction passed in.
    const text = isoOf(ms);
    expect(text).toBe(new Date(ms).toISOString());
    expect(msOf(text)).toBe(new Date(ms).getTime());
  });

  it.each([
    ['2026-03-10T11:30:00+03:00'],
    ['2026-03-10T08:30:00Z'],
    ['2026-02-30T00:00:00.000Z'],
    ['yesterday'],
    [''],
  ])('%p reads as Date.parse reads it, also the second time', (text) => {
    expect(msOf(text)).toBe(Date.parse(text));
    // The second call is answered from the slot, where NaN must survive for unreadable texts.
    expect(msOf(text)).toBe(Date.parse(text));
  });

  // Both texts end in 15.123, so they share a slot and push each other out; comparing the full
  // text keeps their values apart.
  it('texts that share their seconds and milliseconds keep their own instants', () => {
    const a = '2026-03-10T08:30:15.123Z';
    const b = '2026-03-11T09:31:15.123Z';
    expect([msOf(a), msOf(b), msOf(a)]).toEqual([Date.parse(a), Date.parse(b), Date.parse(a)]);
  });

  it('refuses an instant no Date holds, as toISOString does', () => {
    expect(() => isoOf(Number.NaN)).toThrow(RangeError);
    expect(() => isoOf(9e15)).toThrow(RangeError);
  });
});
