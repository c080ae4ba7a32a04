/*
 * Checks that work on one key keeps its order while other keys go on, and that a free lane runs
 * work at once without a promise.
 */
import { describe, expect, it } from 'vitest';
import { Lanes } from './lanes.js';

/**
 * setImmediate fires after pending promise callbacks, so work that was wrongly let through would
 * have run by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('lanes', () => {
  it('answers work that finishes at once without a promise, and runs it at once', () => {
    const lanes = new Lanes();
    const seen: string[] = [];
    const out = lanes.enter('CH1', () => (seen.push('ran'), 7));
    expect([out, seen]).toEqual([7, ['ran']]);
  });

  it('keeps each key in order, whichever way the work is queued', async () => {
    const lanes = new Lanes();
    const seen: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = lanes.enter('CH1', async () => {
      seen.push('1 begins');
      await held;
      seen.push('1 ends');
    });
    // The first piece still holds the lane, so even this synchronous work has to queue and answers
    // with a promise.
    const second = lanes.enter('CH1', () => seen.push('2'));
    const third = lanes.run('CH1', async () => seen.push('3'));
    const other = lanes.enter('CH2', () => seen.push('other'));
    expect(second).toBeInstanceOf(Promise);
    expect(other).not.toBeInstanceOf(Promise);
    await tick();
    release();
    await Promise.all([first, second, third]);
    expect(seen).toEqual(['1 begins', 'other', '1 ends', '2', '3']);
    // Once the lane is idle its entry is gone, and enter answers directly again.
    await lanes.idle();
    expect(lanes.enter('CH1', () => 'free again')).toBe('free again');
  });

  it('a failure ends its piece only: the lane goes on', async () => {
    const lanes = new Lanes();
    const failed = lanes.enter('CH1', async () => {
      throw new Error('no');
    });
    const after = lanes.enter('CH1', () => 'next');
    await expect(failed).rejects.toThrow('no');
    await expect(after).resolves.toBe('next');
    // On a free lane a synchronous throw reaches the caller directly, before anything is queued.
    expect(() => lanes.enter('CH1', () => {
      throw new Error('at once');
    })).toThrow('at once');
  });
});
