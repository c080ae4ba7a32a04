/*
 * Covers Turkish casing and the two ways of ordering names: the engine's collator and the
 * hand-written fallback. The fallback is checked against `Intl.Collator` itself, which means
 * something only where the engine carries Turkish locale data.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { trCompare, trCompareFallback, trLower, trUpper } from './text';

describe('Turkish casing', () => {
  it.each([
    ['IŞIK', 'ışık'],
    ['İSTANBUL', 'istanbul'],
    ['Ilgın İnci', 'ılgın inci'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['B Blok 12', 'b blok 12'],
  ])('trLower(%p) is %p', (text, lower) => {
    expect(trLower(text)).toBe(lower);
  });

  it.each([
    ['Kalan bakiye', 'KALAN BAKİYE'],
    ['ışık', 'IŞIK'],
    ['Süre', 'SÜRE'],
  ])('trUpper(%p) is %p', (text, upper) => {
    expect(trUpper(text)).toBe(upper);
  });
});

// Names as a flat list shows them: digit runs by value, Turkish letters in their own places.
const NAMES = [
  'Daire 10',
  'daire 2',
  'Daire 1',
  'A Blok 3',
  'A Blok 21',
  'a-1',
  'a 1',
  'Çınar',
  'Cem',
  'ılık',
  'İnci',
  'Işık',
  'Ilgın',
  'ince',
  'Ali',
  'ali',
  'âli',
  'Zeki',
  'Ümit',
  'Uğur',
  'Öykü',
  'Oya',
  'şule',
  'Selin',
  'Gül',
  'Ğ',
  'Hakan',
  'B-10',
  'B-9',
  'B9a',
  'B10',
  '7',
  '06',
  'Wagner',
  'Vedat',
  'Yavuz',
];

describe('trCompare', () => {
  it('orders digit runs by value and Turkish letters in their alphabet places', () => {
    const sorted = ['Daire 10', 'Işık', 'daire 2', 'İnci', 'Çınar', 'Cem', 'ılık', 'Daire 1'].sort(trCompare);
    expect(sorted).toEqual(['Cem', 'Çınar', 'Daire 1', 'daire 2', 'Daire 10', 'ılık', 'Işık', 'İnci']);
  });

  it('orders without locale data exactly as the engine does with it', () => {
    const icu = new Intl.Collator('tr', { numeric: true });
    // Each side sorts its own copy, since `sort` works in place and a shared array would compare
    // equal to itself.
    expect([...NAMES].sort(trCompareFallback)).toEqual([...NAMES].sort(icu.compare));
  });

  it('still orders digit runs by value on an engine without Intl.Collator', () => {
    const collator = Intl.Collator;
    Object.defineProperty(Intl, 'Collator', { value: undefined, configurable: true, writable: true });
    try {
      // `text.ts` keeps the comparer it picks on first use, so the copy imported above may already
      // hold the engine's. A fresh copy has to choose again while the collator is gone.
      jest.isolateModules(() => {
        const text: typeof import('./text') = require('./text');
        expect(['Daire 10', 'Işık', 'daire 2', 'İnci'].sort(text.trCompare)).toEqual(['daire 2', 'Daire 10', 'Işık', 'İnci']);
      });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests without a
      // collator.
      Object.defineProperty(Intl, 'Collator', { value: collator, configurable: true, writable: true });
    }
  });

  // In the second row the leading zero is dropped, leaving "10" against "9"; the longer run is the
  // larger number, hence 1.
  it.each([
    ['Daire 2', 'Daire 10', -1],
    ['Daire 010', 'Daire 9', 1],
    ['ılık', 'inci', -1],
    ['çay', 'dal', -1],
    ['abc', 'abc', 0],
  ])('fallback compares %p with %p as %p', (a, b, sign) => {
    expect(Math.sign(trCompareFallback(a, b))).toBe(sign);
  });
});
