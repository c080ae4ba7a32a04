/*
 * Checks how the log form's local times become ISO bounds and how a whole search becomes query
 * members and an error text.
 */
import { describe, expect, it } from 'vitest';

import { NO_SEARCH, localTimeIso, logQuery } from './chargersLog';

describe('the message log search', () => {
  // The expected instant is built from local parts, so the case holds in whatever time zone the
  // tests run; month 11 is December.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['dün', undefined],
    ['2026-12-24T10:30', new Date(2026, 11, 24, 10, 30).toISOString()],
  ])('reads the local time %j as %s', (text, iso) => {
    expect(localTimeIso(text)).toBe(iso);
  });

  // The last row has equal ends: 11:00 to 11:00 is refused because the end must be strictly later,
  // yet both bounds still come back beside the error.
  it.each([
    ['nothing', NO_SEARCH, {}, null],
    ['an action and a direction', { ...NO_SEARCH, action: ' BootNotification ', direction: 'in' as const }, { action: 'BootNotification', direction: 'in' }, null],
    [
      'a range',
      { ...NO_SEARCH, from: '2026-12-24T10:00', to: '2026-12-24T11:00' },
      { from: new Date(2026, 11, 24, 10).toISOString(), to: new Date(2026, 11, 24, 11).toISOString() },
      null,
    ],
    [
      'a range that ends before it starts',
      { ...NO_SEARCH, from: '2026-12-24T11:00', to: '2026-12-24T11:00' },
      { from: new Date(2026, 11, 24, 11).toISOString(), to: new Date(2026, 11, 24, 11).toISOString() },
      'Bitiş zamanı başlangıçtan sonra olmalı.',
    ],
  ])('asks for %s', (_what, search, query, error) => {
    const asked = logQuery(search);
    expect(Object.fromEntries(Object.entries(asked.query).filter(([, v]) => v !== undefined))).toEqual(query);
    expect(asked.error).toBe(error);
  });
});
