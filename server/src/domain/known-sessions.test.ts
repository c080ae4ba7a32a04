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
    expect(await memory.find('a', 60_000, db.read('a'))).toBeNull();
    // A clock set back is no reason to trust the copy either.
    db.byHash.set('a', session('a'));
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
    await memory.find('a', 0, db.read('a'));
    await memory.find('c', 0, db.read('c'));
    expect(memory.size).toBe(2);
    db.reads.length = 0;
    await memory.find('a', 0, db.read('a'));
    await memory.find('c', 0, db.read('c'));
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
    const all = [session('a1', 1), session('a2', 1), session('b1', 2), session('m1', 1, 'admin')];
    const db = rows(...all);
    for (const s of all) await memory.find(s.tokenHash, 0, db.read(s.tokenHash));
    memory.onEnded(ended);
    db.reads.length = 0;
    for (const s of all) await memory.find(s.tokenHash, 0, db.read(s.tokenHash));
    expect(db.reads).toEqual(forgotten);
  });

  it('does not keep what a read found before an end that came while it ran', async () => {
    const memory = new SessionMemory();
    const db = rows(session('a'));
    let release!: () => void;
    const slow = memory.find('a', 0, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return session('a');
    });
    await Promise.resolve();
    db.byHash.delete('a');
    memory.onEnded({ tokenHash: 'a' });
    release();
    expect(await slow).toEqual(session('a'));
    expect(await memory.find('a', 0, db.read('a'))).toBeNull();
  });
});
