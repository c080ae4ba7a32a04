/*
 * Pins the screen a notification kind opens and the text of the unread badge, including values of
 * the wrong type.
 */
import { badgeText } from './badge';
import { routeFor } from './routeFor';

describe('routeFor', () => {
  // `constructor` is there because a plain object lookup would find an inherited member under that
  // name.
  it.each([
    ['charge_complete', '/'],
    ['idle_soon', '/'],
    ['idle_fee', '/'],
    ['low_balance', '/hesabim'],
    ['balance_out', '/hesabim'],
    ['announcement', '/bildirimler'],
    ['something_new', '/bildirimler'],
    ['constructor', '/bildirimler'],
    ['', '/bildirimler'],
    [undefined, '/bildirimler'],
    [null, '/bildirimler'],
    [42, '/bildirimler'],
  ])('%p → %p', (kind, route) => expect(routeFor(kind)).toBe(route));
});

describe('badgeText', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [NaN, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%p → %p', (unread, text) => expect(badgeText(unread)).toBe(text));
});
