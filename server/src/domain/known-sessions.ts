import type { Role, Session } from './sessions.js';

/** Sessions that ended: one token, or every session of the accounts but the one kept. */
export type EndedSessions = { tokenHash: string } | { role: Role; accountIds: number[]; keep?: string };

/**
 * Sessions found valid, answered from memory until they end or grow old. `onEnded` is told of
 * every end made through `endSessions`; an adapter that hears of other processes' ends (a
 * PostgreSQL LISTEN) feeds it too, so the memory never outlives a deleted row there either.
 */
export interface KnownSessions {
  /** The session of the hash: from memory, or from `read` (and then kept when still valid). */
  find(tokenHash: string, nowMs: number, read: () => Promise<Session | null>): Promise<Session | null>;
  onEnded(ended: EndedSessions): void;
}

export interface SessionMemoryLimits {
  maxEntries: number;
  /** After this long a kept session is read again: ends that no process told us of. */
  maxAgeMs: number;
}

const accountKey = (role: Role, accountId: number) => `${role}:${accountId}`;

/** A bounded memory, least recently used first out. */
export class SessionMemory implements KnownSessions {
  private readonly byHash = new Map<string, { session: Session; at: number }>();
  private readonly byAccount = new Map<string, Set<string>>();
  /** Moves on every end: a read that began before an end is answered but not kept. */
  private epoch = 0;

  constructor(private readonly limits: SessionMemoryLimits = { maxEntries: 50_000, maxAgeMs: 60_000 }) {}

  get size(): number {
    return this.byHash.size;
  }

  async find(tokenHash: string, nowMs: number, read: () => Promise<Session | null>): Promise<Session | null> {
    const kept = this.byHash.get(tokenHash);
    if (kept && nowMs >= kept.at && nowMs - kept.at < this.limits.maxAgeMs) {
      this.byHash.delete(tokenHash);
      this.byHash.set(tokenHash, kept);
      return kept.session;
    }
    if (kept) this.forget(tokenHash);
    const epoch = this.epoch;
    const session = await read();
    if (session && epoch === this.epoch) this.keep(session, nowMs);
    return session;
  }

  onEnded(ended: EndedSessions): void {
    this.epoch++;
    if ('tokenHash' in ended) {
      this.forget(ended.tokenHash);
      return;
    }
    for (const accountId of ended.accountIds) {
      for (const hash of [...(this.byAccount.get(accountKey(ended.role, accountId)) ?? [])]) {
        if (hash !== ended.keep) this.forget(hash);
      }
    }
  }

  private keep(session: Session, at: number): void {
    this.forget(session.tokenHash);
    while (this.byHash.size >= this.limits.maxEntries) {
      const oldest = this.byHash.keys().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
    this.byHash.set(session.tokenHash, { session, at });
    const key = accountKey(session.role, session.accountId);
    let hashes = this.byAccount.get(key);
    if (!hashes) this.byAccount.set(key, (hashes = new Set()));
    hashes.add(session.tokenHash);
  }

  private forget(tokenHash: string): void {
    const kept = this.byHash.get(tokenHash);
    if (!kept) return;
    this.byHash.delete(tokenHash);
    const key = accountKey(kept.session.role, kept.session.accountId);
    const hashes = this.byAccount.get(key);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byAccount.delete(key);
  }
}
