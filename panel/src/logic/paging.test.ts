/*
 * Covers moving through cursor pages and building the query strings of list requests. The paging
 * state is a list of cursors whose length is the page number, and each move returns a state for
 * the next call.
 */
import { describe, expect, it } from 'vitest';

import { FIRST, back, current, forward, pageNumber } from './paging';
import { withQuery } from './paths';

describe('paging by cursor', () => {
  it('goes forward on the server’s next cursor and back to the very cursors it came by', () => {
    // The list grows from [undefined] to [undefined, 'c2', 'c3']; going back drops the last entry,
    // so c2 is reused without asking the server.
    const third = forward(forward(FIRST, 'c2'), 'c3');
    expect([pageNumber(third), current(third)]).toEqual([3, 'c3']);
    const second = back(third);
    expect([pageNumber(second), current(second)]).toEqual([2, 'c2']);
    expect(current(back(second))).toBeUndefined();
  });

  it.each([
    ['forward on the last page', forward(FIRST, null)],
    ['back on the first page', back(FIRST)],
  ])('stays put %s', (_name, pages) => {
    expect(pages).toEqual(FIRST);
  });
});

describe('query strings', () => {
  // Undefined and whitespace-only values are left out, the rest keep the object's order, and with
  // nothing left there is no question mark.
  it.each([
    [{ idTag: '04D3M001', cursor: undefined, limit: 50 }, '/panel/v1/transactions?idTag=04D3M001&limit=50'],
    [{ idTag: '  ', cursor: 'abc', limit: 50 }, '/panel/v1/transactions?cursor=abc&limit=50'],
    [{ idTag: 'A&B=C' }, '/panel/v1/transactions?idTag=A%26B%3DC'],
    [{}, '/panel/v1/transactions'],
  ])('%o asks %s', (query, path) => {
    expect(withQuery('/panel/v1/transactions', query)).toBe(path);
  });
});
