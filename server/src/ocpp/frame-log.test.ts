/*
 * Runs `FrameLog` against a test database of each kind, with a bare event emitter in place of the
 * charger's socket. Frames emitted through `frame` wait in memory until a test calls `flush`;
 * `start` is never called, so no timer interferes. `failing` makes chosen writes fail, and the
 * fake clock decides timestamps and when pruning is due.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../store/schema.js';
import { DB_KINDS, freshDb, type TestDb } from '../testing/db.js';
import { FakeClock } from '../testing/fakes.js';
import { FrameLog, HIDDEN } from './frame-log.js';

const rows = (db: Db) =>
  db.selectFrom('ocpp_messages').select(['direction', 'kind', 'action', 'message_id', 'payload', 'answered_at']).orderBy('id').execute();

/** The database refuses the next `n` writes of the log, as a full disk would. */
function failing(db: Db, n: number): Db {
  // `n` lives in the closure and falls by one each time `transaction` is read; after that, calls
  // reach the real database.
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'transaction' && n > 0) {
        n--;
        return () => ({ execute: async () => Promise.reject(Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' })) });
      }
      // Methods are bound to the real object, because private fields cannot be reached with the
      // proxy as `this`.
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe.each(DB_KINDS)('the frame log on %s', (kind) => {
  let t: TestDb;
  let clock: FakeClock;
  let socket: EventEmitter;
  // A string goes out as it is, which lets a case send text that is not JSON.
  const frame = (outbound: boolean, parts: unknown[] | string) =>
    socket.emit('message', { message: typeof parts === 'string' ? parts : JSON.stringify(parts), outbound });

  beforeEach(async () => {
    t = await freshDb(kind);
    clock = new FakeClock();
    socket = new EventEmitter();
  });
  afterEach(() => t.close());

  it('keeps frames through failed writes and writes them in order, with the call’s answer time', async () => {
    const warnings: string[] = [];
    const log = new FrameLog({ db: failing(t.db, 2), clock }, { retentionDays: 30, flushMs: 0, log: { warn: (_o, m) => warnings.push(m) } });
    log.watch('C1', socket as never);
    frame(true, [2, 'm1', 'Reset', { type: 'Soft' }]);
    await expect(log.flush()).rejects.toThrow('disk full');
    clock.advance(1000);
    // The call has no row yet, so its answer time is set on the entry still in memory. The clock
    // moved 1000 ms, hence 09:00:01 on the call; the answer's own `answered_at` stays null.
    frame(false, [3, 'm1', { status: 'Accepted' }]);
    await expect(log.flush()).rejects.toThrow('disk full');
    await log.flush();
    expect(await rows(t.db)).toEqual([
      { direction: 'out', kind: 'call', action: 'Reset', message_id: 'm1', payload: '{"type":"Soft"}', answered_at: '2026-03-15T09:00:01.000Z' },
      { direction: 'in', kind: 'result', action: 'Reset', message_id: 'm1', payload: '{"status":"Accepted"}', answered_at: null },
    ]);
    expect(warnings).toEqual(['message log not written; kept for the next round', 'message log not written; kept for the next round']);
  });

  it('drops the oldest frames beyond what it may keep, and says how many', async () => {
    const warnings: object[] = [];
    const log = new FrameLog({ db: failing(t.db, 1), clock }, { retentionDays: 30, flushMs: 0, maxKept: 3, log: { warn: (o) => warnings.push(o) } });
    log.watch('C1', socket as never);
    // With `maxKept` 3, the fourth frame finds three waiting and drops ceil(3 / 10) = 1, `h1`; the
    // fifth drops `h2`.
    for (let i = 1; i <= 5; i++) frame(false, [2, `h${i}`, 'Heartbeat', {}]);
    // This flush fails before the drop count is reported, so the count survives for the next one.
    await expect(log.flush()).rejects.toThrow();
    await log.flush();
    expect((await rows(t.db)).map((r) => r.message_id)).toEqual(['h3', 'h4', 'h5']);
    expect(warnings).toContainEqual({ dropped: 2 });
  });

  it('forgets messages past the kept days in steps, one step a round until the backlog is gone', async () => {
    const log = new FrameLog({ db: t.db, clock }, { retentionDays: 2, flushMs: 0, pruneRows: 2 });
    log.watch('C1', socket as never);
    for (let i = 1; i <= 5; i++) frame(false, [2, `old${i}`, 'Heartbeat', {}]);
    await log.flush();
    // Three days exceed the two kept, and also the hour that must pass between prunings.
    clock.advance(3 * 86_400_000);
    frame(false, [2, 'new', 'Heartbeat', {}]);
    const left = [];
    for (let round = 0; round < 4; round++) {
      await log.flush();
      left.push((await rows(t.db)).length);
    }
    // Six rows lose two, then two more. The third round deletes only one, fewer than `pruneRows`,
    // which ends the backlog, so the fourth does not prune.
    expect(left).toEqual([4, 2, 1, 1]);
    expect((await rows(t.db)).map((r) => r.message_id)).toEqual(['new']);
  });

  it.each([
    ['a charger password set by ChangeConfiguration', [2, 'k', 'ChangeConfiguration', { key: 'AuthorizationKey', value: 'c0ffee' }], 'call', `{"key":"AuthorizationKey","value":"${HIDDEN}"}`],
    ['another configuration key', [2, 'k', 'ChangeConfiguration', { key: 'HeartbeatInterval', value: '60' }], 'call', '{"key":"HeartbeatInterval","value":"60"}'],
    ['an error answer', [4, 'e', 'NotImplemented', 'no', {}], 'error', '{"errorCode":"NotImplemented","errorDescription":"no","errorDetails":{}}'],
    ['a text that is no OCPP-J message', 'merhaba', 'call', '"merhaba"'],
  ])('stores %s', async (_case, parts, kind, payload) => {
    const log = new FrameLog({ db: t.db, clock }, { retentionDays: 30, flushMs: 0 });
    log.watch('C1', socket as never);
    frame(true, parts as unknown[] | string);
    await log.flush();
    // Matching a one-element array also requires that exactly one row was stored.
    expect(await rows(t.db)).toMatchObject([{ kind, payload }]);
  });
});
