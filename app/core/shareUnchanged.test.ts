/*
 * Checks that merging a new answer with the old one gives the new content while reusing old
 * objects where nothing changed. `toEqual` covers the content and `toBe` the identity, which
 * memoised rows depend on.
 */
import { shareUnchanged } from './shareUnchanged';

const charger = (id: string, status: string) => ({ id, online: true, connectors: [{ id: 1, status }] });

describe('shareUnchanged', () => {
  it('gives back the old answer itself when nothing changed', () => {
    const before = { site: { name: 'Gül' }, chargers: [charger('CH1', 'Charging'), charger('CH2', 'Available')] };
    // The JSON round trip makes equal content with no shared object.
    const next = JSON.parse(JSON.stringify(before));
    expect(shareUnchanged(before, next)).toBe(before);
  });

  it('keeps unchanged parts identical and gives changed ones anew', () => {
    const before = { stats: { today_kwh: 1 }, chargers: [charger('CH1', 'Charging'), charger('CH2', 'Available')] };
    const next = { stats: { today_kwh: 2 }, chargers: [charger('CH1', 'Charging'), charger('CH2', 'Preparing')] };
    const out = shareUnchanged(before, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(before);
    expect(out.chargers[0]).toBe(before.chargers[0]);
    expect(out.chargers[1]).not.toBe(before.chargers[1]);
    // A change deep down renews every object on the way to it, here connector, charger and list.
    expect(out.chargers[1].connectors[0]).not.toBe(before.chargers[1].connectors[0]);
    expect(out.stats).not.toBe(before.stats);
  });

  // The shorter list matches item by item and differs only in length. The renamed member has the
  // same key count, so only the check for the key itself tells it apart.
  it.each([
    ['a longer list', [1, 2], [1, 2, 3]],
    ['a shorter list', [1, 2, 3], [1, 2]],
    ['a member more', { a: 1 }, { a: 1, b: 2 }],
    ['a member less', { a: 1, b: 2 }, { a: 1 }],
    ['a member renamed', { a: 1 }, { b: 1 }],
    ['a null for an object', { a: { x: 1 } }, { a: null }],
    ['a list for an object', { a: { 0: 1 } }, { a: [1] }],
  ])('%s is new', (_, before, next) => {
    const out = shareUnchanged(before, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(before);
  });

  it('takes anything that is not plain JSON data as new', () => {
    const at = new Date(0);
    // Both dates hold the same time, but a Date is not a plain object, so the new one is taken.
    expect(shareUnchanged({ at }, { at: new Date(0) }).at).not.toBe(at);
    expect(shareUnchanged(undefined, { a: 1 })).toEqual({ a: 1 });
  });
});
