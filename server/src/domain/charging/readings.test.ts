/*
 * Checks the judgement of charger timestamps against arrival and last contact, then the bounds on
 * register values and on the energy a connector can deliver. All times derive from one fixed
 * arrival, so the system clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { chargerTime, deliverableWh, impossibleRegister } from './readings.js';

const ARRIVAL = new Date('2026-03-10T09:00:00.000Z');
/**
 * Three hours before the arrival, so `min(-180)` is this moment and, with the five minutes of
 * skew, `min(-185)` is the earliest time still taken: `min(-184)` passes, `min(-240)` does not.
 */
const LAST_HEARD = new Date('2026-03-10T06:00:00.000Z');
const min = (m: number) => new Date(ARRIVAL.getTime() + m * 60_000).toISOString();

describe('a charger timestamp', () => {
  it.each([
    ['queued while offline, after the last contact', min(-120), LAST_HEARD, min(-120), undefined],
    ['a moment ahead, within the skew, counts as the arrival', min(4), LAST_HEARD, min(0), undefined],
    ['too far ahead', min(6), LAST_HEARD, min(0), 'future'],
    ['a day ahead', min(24 * 60), LAST_HEARD, min(0), 'future'],
    ['a little before the last contact, within the skew', min(-184), LAST_HEARD, min(-184), undefined],
    ['before the last contact', min(-240), LAST_HEARD, min(0), 'past'],
    ['long ago with nothing known of the charger', '2019-01-01T00:00:00.000Z', null, '2019-01-01T00:00:00.000Z', undefined],
    ['unreadable', 'yesterday', LAST_HEARD, min(0), 'unreadable'],
    ['with an offset', '2026-03-10T11:30:00+03:00', LAST_HEARD, min(-30), undefined],
  ])('%s', (_name, sent, notBefore, at, refused) => {
    const verdict = chargerTime(sent, ARRIVAL, notBefore);
    expect(verdict.at.toISOString()).toBe(at);
    // An accepted verdict carries no `refused`, hence undefined in those rows.
    expect(verdict.refused).toBe(refused);
  });

  it('is the arrival when the message has none', () => expect(chargerTime(undefined, ARRIVAL, LAST_HEARD)).toEqual({ at: ARRIVAL }));
});

describe('what a meter can show', () => {
  // The limit itself, 2 147 483 647, still counts as possible; one more does not.
  it.each([
    [Number.NaN, true],
    [Infinity, true],
    [-1, true],
    [1e20, true],
    [2_147_483_648, true],
    [0, false],
    [2_147_483_647, false],
  ])('%p Wh is impossible: %p', (wh, out) => expect(impossibleRegister(wh)).toBe(out));

  // At 60 s the 150 kW maximum gives 2500 Wh on top of the fixed 2000 Wh slack, so 4500.
  it.each([
    [0, 2000],
    [60, 2000 + 150_000 / 60],
    [3600, 152_000],
    [-60, 2000], // a reading older than the last one: no time has passed
  ])('%p s let the connector deliver %p Wh', (seconds, wh) =>
    expect(deliverableWh(ARRIVAL, new Date(ARRIVAL.getTime() + seconds * 1000))).toBeCloseTo(wh, 6));
});
