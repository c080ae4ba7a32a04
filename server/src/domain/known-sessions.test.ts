/*
 * Checks `SessionMemory` against a small fake database that records each read. What the memory
 * holds is mostly judged from outside: a hash that shows up in `reads` was not answered from
 * memory. Time is passed in as plain numbers, so age limits are tested without waiting. The inner
 * group covers the second way in, by the token itself, which must forget a session together with
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { SessionMemory } from './known-sessions.js';
import type { Session } from './sessions.js';

const session = (tokenHash: string, accountId = 1, role: Session['role'] = 'resident'): Session => ({ tokenHash, role, accountId, siteId: 1 });

/** A database of sessions that counts its reads. */
function rows(...sessions: Session[]) {
  const byHash = new Map(sessions.map((s) => [s.tokenHash, s]));
  const reads: string[] = [];
  return {
    byHash,
    reads,
    // The hash is recorded when the read runs, not when it is handed over, so an answer from
    // memory leaves no trace in `reads`.
    read: (hash: string) => async () => {
      reads.push(hash);
      return byHash.get(hash) ?? null;
    },
  };
}

describe('memory of valid sessions', () => {
  it('reads a session once, then answers from memory until it is old', async () => {
    const memory = new SessionMemory({ maxEntries: 10, maxAgeMs: 60_000 });
    const db = rows(session('a'));
    for (const at of [0, 1_000, 59_999]) expect(await memory.find('a', at, db.read('a'))).toEqual(session('a'));
    expect(db.reads).toEqual(['a']);
    db.byHash.delete('a');
    // At exactly 60,000 ms the copy is already too old, while at 59,999 it still served; the
    // deleted row now shows as null.
    expect(await memory.find('a', 60_000, db.read('a'))).toBeNull();
    // A clock set back is no reason to trust the copy either.
    db.byHash.set('a', session('a'));
    // Kept at 100,000, then asked for at 50,000, which is before it was kept, so it is read again.
    // With the reads at 0 and 60,000 that makes four.
    await memory.find('a', 100_000, db.read('a'));
    await memory.find('a', 50_000, db.read('a'));
    expect(db.reads).toEqual(['a', 'a', 'a', 'a']);
  });

  it('never keeps a token that is not valid', async () => {
    const memory = new SessionMemory();
    const db = rows();
    await memory.find('x', 0, db.read('x'));
    await memory.find('x', 0, db.read('x'));
    expect(db.reads).toEqual(['x', 'x']);
    expect(memory.size).toBe(0);
  });

  it('stays within its size, letting the least recently used go first', async () => {
    const memory = new SessionMemory({ maxEntries: 2, maxAgeMs: 60_000 });
    const db = rows(session('a', 1), session('b', 2), session('c', 3));
    await memory.find('a', 0, db.read('a'));
    await memory.find('b', 0, db.read('b'));
    // Using "a" again makes "b" the least recently used, so "c" pushes out "b" although "a" was
    // kept first.
    await memory.find('a', 0, db.read('a'));
    await memory.find('c', 0, db.read('c'));
    expect(memory.size).toBe(2);
    db.reads.length = 0;
    await memory.find('a', 0, db.read('a'));
    await memory.find('c', 0, db.read('c'));
    // "b" has to be asked for last: reading it back pushes out another entry, which would add a
    // further read if that one were checked afterwards.
    await memory.find('b', 0, db.read('b'));
    expect(db.reads).toEqual(['b']);
  });

  it.each([
    ['one token', { tokenHash: 'a1' }, ['a1']],
    ['an account, but the kept token', { role: 'resident' as const, accountIds: [1], keep: 'a1' }, ['a2']],
    ['several accounts', { role: 'resident' as const, accountIds: [1, 2] }, ['a1', 'a2', 'b1']],
    ['the other role only', { role: 'admin' as const, accountIds: [1] }, ['m1']],
  ])('forgets what ended: %s', async (_name, ended, forgotten) => {
    const memory = new SessionMemory();
    // "m1" shares account number 1 with "a1" and "a2" but has another role, so it shows that ends
    // are matched by role and number together.
    const all = [session('a1', 1), session('a2', 1), session('b1', 2), session('m1', 1, 'admin')];
    const db = rows(...all);
    for (const s of all) await memory.find(s.tokenHash, 0, db.read(s.tokenHash));
    memory.onEnded(ended);
    db.reads.length = 0;
    // Each session is asked for once more; only the forgotten ones reach the database, in the
    // order of `all`.
    for (const s of all) await memory.find(s.tokenHash, 0, db.read(s.tokenHash));
    expect(db.reads).toEqual(forgotten);
  });

  it('does not keep what a read found before an end that came while it ran', async () => {
    const memory = new SessionMemory();
    const db = rows(session('a'));
    let release!: () => void;
    // `find` calls the read before its first wait, so `release` is set by the time the test uses
    // it, and the read hangs until then.
    const slow = memory.find('a', 0, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return session('a');
    });
    await Promise.resolve();
    db.byHash.delete('a');
    memory.onEnded({ tokenHash: 'a' });
    release();
    // The waiting caller still gets what its read found, but the end moved the epoch meanwhile, so
    // nothing was kept and the next `find` sees the deleted row.
    expect(await slow).toEqual(session('a'));
    expect(await memory.find('a', 0, db.read('a'))).toBeNull();
  });

  describe('found by the token itself', () => {
    const at0 = (memory: SessionMemory, db: ReturnType<typeof rows>, s: Session, token: string, at = 0) =>
      memory.find(s.tokenHash, at, db.read(s.tokenHash), token);

    it('finds a session by its token only once a read with that token kept it', async () => {
      const memory = new SessionMemory();
      const db = rows(session('a'), session('b', 2));
      await memory.find('a', 0, db.read('a'));
      expect(memory.keptFor('token-a', 0)).toBeUndefined();
      // "a" is in memory already, so this call only attaches the token to the kept entry; that is
      // why `reads` holds "a" once.
      await at0(memory, db, session('a'), 'token-a');
      await at0(memory, db, session('b', 2), 'token-b');
      expect([memory.keptFor('token-a', 1_000), memory.keptFor('token-b', 1_000), memory.keptFor('token-c', 1_000)]).toEqual([
        session('a'),
        session('b', 2),
        undefined,
      ]);
      expect(db.reads).toEqual(['a', 'b']);
    });

    it.each([
      ['its token ended', (m: SessionMemory) => m.onEnded({ tokenHash: 'a' }), 0],
      ["its account's sessions ended", (m: SessionMemory) => m.onEnded({ role: 'resident', accountIds: [1] }), 0],
      ['it grew old', () => undefined, 60_000],
      ['its clock went back', () => undefined, -1],
      [
        'it was pushed out by newer ones',
        async (m: SessionMemory) => {
          // Two new sessions fill a memory of two entries, so "a" has to go, and its token with
          // it.
          const db = rows(session('b', 2), session('c', 3));
          await m.find('b', 0, db.read('b'));
          await m.find('c', 0, db.read('c'));
        },
        0,
      ],
    ])('forgets the token at once when %s', async (_name, end, at) => {
      const memory = new SessionMemory({ maxEntries: 2, maxAgeMs: 60_000 });
      const db = rows(session('a'));
      await at0(memory, db, session('a'), 'token-a');
      await end(memory);
      expect(memory.keptFor('token-a', at)).toBeUndefined();
      // Asked again at time 0, when the entry would still be young: undefined here proves it was
      // removed, not merely judged too old at `at`.
      expect(memory.keptFor('token-a', 0)).toBeUndefined();
    });

    it('leaves the sessions that did not end found by their tokens', async () => {
      const memory = new SessionMemory();
      const all = [session('a1', 1), session('a2', 1), session('m1', 1, 'admin')];
      const db = rows(...all);
      for (const s of all) await at0(memory, db, s, `token-${s.tokenHash}`);
      memory.onEnded({ role: 'resident', accountIds: [1], keep: 'a2' });
      expect(all.map((s) => memory.keptFor(`token-${s.tokenHash}`, 0))).toEqual([undefined, session('a2', 1), session('m1', 1, 'admin')]);
    });
  });
});
