import type { EndedSessions, SessionMemory } from '../domain/known-sessions.js';
import type { ChangeCounter, Scope } from '../store/changes.js';
import { NOTIFY_LIMIT, type Bus, type BusLog, type Message } from './bus.js';

/** Writes of one short while go out as one message. */
const BATCH_MS = 20;

/** A write as sent: table, moves (1/0), and the owner's site and flat when it has one. */
type Entry = [string, 0 | 1] | [string, 0 | 1, number | null, number | null];

/**
 * Keeps the other processes' memories right after writes and session ends made here: every
 * write the query layer counts (`store/changes.ts`) is told to the others, a short batch at a
 * time, so that their kept answers of that table and owner are made anew; every session end is
 * told at once, so that no process answers from a session that ended on another. What does not
 * fit one message goes out as "everything", and after the bus was deaf for a while everything
 * here counts as stale.
 */
export class Invalidation {
  private readonly batch = new Map<string, Entry>();
  private timer?: NodeJS.Timeout;
  private sending = Promise.resolve();

  constructor(
    private readonly bus: Bus,
    private readonly counter: ChangeCounter | undefined,
    private readonly sessions: SessionMemory | undefined,
    private readonly log?: BusLog,
  ) {
    counter?.relayWrites((table, owner, moves) => this.wrote(table, owner, moves));
    sessions?.relayEnds((ended) => this.ended(ended));
    bus.on('writes', (m) => this.heardWrites(m));
    bus.on('ended', (m) => this.heardEnd(m));
  }

  /** The bus may have missed messages: every kept answer and every known session is read again. */
  resync(): void {
    this.counter?.allStale();
    this.sessions?.forgetAll();
  }

  /** Sends what waits. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.batch.size) {
      const entries = [...this.batch.values()];
      this.batch.clear();
      const text = JSON.stringify(entries);
      const message: Message = Buffer.byteLength(text) < NOTIFY_LIMIT - 200 ? { t: 'writes', entries } : { t: 'writes', all: true };
      this.sending = this.sending.then(() => this.bus.send(message)).catch((err) => this.log?.warn({ err }, 'cluster: writes not told to the other processes'));
    }
    await this.sending;
  }

  private wrote(table: string, owner: Scope | null, moves: boolean): void {
    // The cluster's own bookkeeping is no kept answer's business.
    if (table.startsWith('cluster_')) return;
    const m: 0 | 1 = moves ? 1 : 0;
    const entry: Entry = owner ? [table, m, owner.site ?? null, owner.flat ?? null] : [table, m];
    this.batch.set(entry.join('|'), entry);
    this.timer ??= setTimeout(() => void this.flush(), BATCH_MS);
  }

  private heardWrites(m: Message): void {
    if (!this.counter) return;
    if (m.all === true) return this.counter.allStale();
    if (!Array.isArray(m.entries)) return;
    for (const e of m.entries as Entry[]) {
      if (!Array.isArray(e) || typeof e[0] !== 'string') continue;
      const owner = e.length === 4 ? { site: e[2] ?? undefined, flat: e[3] ?? undefined } : null;
      this.counter.heard(e[0], owner, e[1] === 1);
    }
  }

  private ended(ended: EndedSessions): void {
    const text = JSON.stringify(ended);
    const message: Message = Buffer.byteLength(text) < NOTIFY_LIMIT - 200 ? { t: 'ended', ended } : { t: 'ended', all: true };
    this.sending = this.sending.then(() => this.bus.send(message)).catch((err) => this.log?.warn({ err }, 'cluster: a session end not told to the other processes'));
  }

  private heardEnd(m: Message): void {
    if (!this.sessions) return;
    if (m.all === true) return this.sessions.forgetAll();
    const ended = m.ended as EndedSessions | undefined;
    if (ended && typeof ended === 'object') this.sessions.heard(ended);
  }
}
