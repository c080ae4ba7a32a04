/*
 * Checks the statistics page's arithmetic and wording, from the query that is asked to the cells
 * that are shown. The query cases concentrate on the ends of date ranges, where month lengths and
 * year changes matter. The figure cases share three buckets, counted in Wh and kuruş, and follow
 * them through chart rows, totals and formatted text.
 */
import { describe, expect, it } from 'vitest';
import type { StatsBucket } from 'velorin-protocol';

import { chartRows, periodLabel, statsPath, tableCells, totalsOf } from './stats';

/**
 * Turns the query string into a plain object so that the order of parameters does not matter. The
 * base host is there because `URL` rejects a bare path.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'http://panel.test').searchParams);

describe('the charts’ queries', () => {
  it.each([
    ['a 31-day month', '2026-03', { from: '2026-03-01', to: '2026-03-31' }],
    ['a leap February', '2028-02', { from: '2028-02-01', to: '2028-02-29' }],
    ['a common February', '2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['a 30-day month', '2026-04', { from: '2026-04-01', to: '2026-04-30' }],
  ])('asks for every day of %s', (_what, month, range) => {
    // No site is passed, and the exact comparison would fail if a `site` key appeared.
    expect(query(statsPath('day', month))).toEqual({ by: 'day', ...range });
  });

  // The range includes both ends, so the start is 11 months back: December 2026 starts in January
  // of the same year, the other two cross into 2025.
  it.each([
    ['2026-03', '2025-04'],
    ['2026-12', '2026-01'],
    ['2026-01', '2025-02'],
  ])('asks for the twelve months up to %s', (month, from) => {
    expect(query(statsPath('month', month, 7))).toEqual({ by: 'month', from, to: month, site: '7' });
  });
});

describe('the charts’ figures', () => {
  // `cost` already contains `idleFee`. The first bucket's energy is therefore 10494 − 300 = 10194
  // kuruş, or 101.94 lira.
  const items: StatsBucket[] = [
    { period: '2026-03-01', sessions: 2, wh: 12345, cost: 10494, idleFee: 300 },
    { period: '2026-03-02', sessions: 0, wh: 0, cost: 0, idleFee: 0 },
    { period: '2026-03-03', sessions: 1, wh: 1, cost: 1, idleFee: 0 },
  ];

  it.each([
    ['2026-03-05', '05.03'],
    ['2026-03', 'Mart 2026'],
    ['2025-12', 'Aralık 2025'],
  ])('labels %s as %s', (period, label) => {
    expect(periodLabel(period)).toBe(label);
  });

  it('splits the money into the energy’s cost and the idle fees, in lira, and the energy into kWh', () => {
    expect(chartRows(items)[0]).toEqual({ label: '01.03', kWh: 12.345, energyTl: 101.94, idleTl: 3 });
    expect(chartRows(items).map((r) => r.label)).toEqual(['01.03', '02.03', '03.03']);
  });

  // Rounding happens after the sum: 12346 Wh becomes 12.346 kWh and shows as `12,35`.
  it('adds up in Wh and kuruş and shows the totals in the app’s style', () => {
    const total = totalsOf(items);
    expect(total).toEqual({ sessions: 3, wh: 12346, cost: 10495, idleFee: 300 });
    expect(tableCells(total)).toEqual({ sessions: '3', kWh: '12,35', energy: '101,95 ₺', idle: '3,00 ₺', total: '104,95 ₺' });
  });

  it('shows thousands with a dot', () => {
    // The cost is in kuruş; its last separator marks off the two decimals, so 12345678 reads as
    // 123.456,78 lira.
    expect(tableCells({ sessions: 1200, wh: 1_234_567, cost: 123_456_78, idleFee: 0 })).toMatchObject({ kWh: '1.234,57', total: '123.456,78 ₺' });
  });
});
