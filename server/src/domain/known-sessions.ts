import type { Role, Session } from './sessions.js';

/** Sessions that ended: one token, or every session of the accounts but the one kept. */
export type EndedSessions = { tokenHash: string } | { role: Role; accountIds: number[]; keep?: string };

/**
 * Sessions found valid, answered from memory until they end or grow old. `onEnded` is told of
 * every end made through `endSessions`; an adapter that hears of other processes' ends (a
 * PostgreSQL LISTEN) feeds it too, so the memory never outlives a deleted row there either.
 */
export interface KnownSessions {
  /** The session kept for the token itself, found without hashing it; undefined when none is. */
  keptFor(token: string, nowMs: number): Session | undefined;
  /**
   * The session of the hash: from memory, or from `read` (and then kept when still valid, and
   * found by `token` too when it is given).
   */
  find(tokenHash: string, nowMs: number, read: () => Promise<Session | null>, token?: string): Promise<Session | null>;
  onEnded(ended: EndedSessions): void;
}

export interface SessionMemoryLimits {
  maxEntries: number;
  /** After this long a kept session is read again: ends that no process told us of. */
  maxAgeMs: number;
}

const accountKey = (role: Role, accountId: number) => `${role}:${accountId}`;

interface Kept {
  session: Session;
  at: number;
  token?: string;
}

/**
 * A bounded memory, least recently used first out. A session found by its token is also kept
 * under the token (in this process's memory only, never logged or stored): a poll then costs no
 * hash, and whatever forgets the session forgets the token with it.
 */
export class SessionMemory implements KnownSessions {
  private readonly byHash = new Map<string, Kept>();
  private readonly byToken = new Map<string, string>();
  private readonly byAccount = new Map<string, Set<string>>();
  /** Moves on every end: a read that began before an end is answered but not kept. */
  private epoch = 0;
  private relay?: (ended: EndedSessions) => void;

  constructor(private readonly limits: SessionMemoryLimits = { maxEntries: 50_000, maxAgeMs: 60_000 }) {}

  get size(): number {
    return this.byHash.size;
  }

  keptFor(token: string, nowMs: number): Session | undefined {
    const tokenHash = this.byToken.get(token);
    return tokenHash === undefined ? undefined : this.fresh(tokenHash, nowMs)?.session;
  }

  async find(tokenHash: string, nowMs: number, read: () => Promise<Session | null>, token?: string): Promise<Session | null> {
    const kept = this.fresh(tokenHash, nowMs);
    if (kept) {
      if (token !== undefined && kept.token === undefined) this.byToken.set((kept.token = token), tokenHash);
      return kept.session;
    }
    const epoch = this.epoch;
    const session = await read();
    if (session && epoch === this.epoch) this.keep(session, nowMs, token);
    return session;
  }

  /** The kept session of the hash while it is young enough, now the most recently used. */
  private fresh(tokenHash: string, nowMs: number): Kept | undefined {
    const kept = this.byHash.get(tokenHash);
    if (!kept) return undefined;
    if (nowMs < kept.at || nowMs - kept.at >= this.limits.maxAgeMs) {
      this.forget(tokenHash);
      return undefined;
    }
    this.byHash.delete(tokenHash);
    this.byHash.set(tokenHash, kept);
    return kept;
  }

  /** Every end told to `onEnded` goes on to `fn` too: the way out to other processes. */
  relayEnds(fn: (ended: EndedSessions) => void): void {
    this.relay = fn;
  }

  onEnded(ended: EndedSessions): void {
    this.heard(ended);
    this.relay?.(ended);
  }

  /** An end another process made: forgotten here, not told on. */
  heard(ended: EndedSessions): void {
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

  /** Ends may have gone unheard: everything is read again. */
  forgetAll(): void {
    this.epoch++;
    this.byHash.clear();
    this.byToken.clear();
    this.byAccount.clear();
  }

  private keep(session: Session, at: number, token: string | undefined): void {
    this.forget(session.tokenHash);
    while (this.byHash.size >= this.limits.maxEntries) {
      const oldest = this.byHash.keys().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
    this.byHash.set(session.tokenHash, { session, at, token });
    if (token !== undefined) this.byToken.set(token, session.tokenHash);
    const key = accountKey(session.role, session.accountId);
    let hashes = this.byAccount.get(key);
    if (!hashes) this.byAccount.set(key, (hashes = new Set()));
    hashes.add(session.tokenHash);
  }

  private forget(tokenHash: string): void {
    const kept = this.byHash.get(tokenHash);
    if (!kept) return;
    this.byHash.delete(tokenHash);
    if (kept.token !== undefined) this.byToken.delete(kept.token);
    const key = accountKey(kept.session.role, kept.session.accountId);
    const hashes = this.byAccount.get(key);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byAccount.delete(key);
  }
}
