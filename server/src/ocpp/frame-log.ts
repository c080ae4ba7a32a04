import type { Deps } from '../domain/context.js';
import { pruneMessages, writeMessages, type LateAnswer, type MessageEntry } from '../domain/message-log.js';

/** The frame events of an ocpp-rpc socket: every text in and out, as it passes. */
export interface FrameSource {
  on(event: 'message', fn: (e: { message: string | Buffer; outbound: boolean }) => void): void;
}

export interface FrameLogOptions {
  retentionDays: number;
  /** How often what was kept in memory is written. */
  flushMs?: number;
  /** Frames kept while the database is away; beyond that the oldest are dropped. */
  maxKept?: number;
  /** Old rows deleted a round: a long backlog goes in steps, never in one long delete. */
  pruneRows?: number;
  log?: { warn(obj: object, msg: string): void };
}

interface Raw {
  chargerId: string;
  at: string;
  outbound: boolean;
  text: string;
}

interface OpenCall {
  entry: MessageEntry;
  rowId?: number;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;
export const HIDDEN = '[gizli]';

/** The charger's Basic-auth password, set with ChangeConfiguration AuthorizationKey, is never stored. */
function withoutSecrets(action: string, payload: unknown): unknown {
  const p = payload as { key?: unknown } | null;
  if (action === 'ChangeConfiguration' && p && typeof p === 'object' && p.key === 'AuthorizationKey') return { ...p, value: HIDDEN };
  return payload;
}
const OPEN_CALLS_KEPT = 10_000;

/**
 * The log of every OCPP frame in and out, written behind: a frame passing costs a clock read
 * and an array push; parsing and writing happen on a timer, in batches, never on a charger's
 * path. A failed write keeps the frames for the next round, up to `maxKept`. Old messages are
 * pruned on the same timer.
 */
export class FrameLog {
  private raw: Raw[] = [];
  private entries: MessageEntry[] = [];
  private answers: LateAnswer[] = [];
  private readonly open = new Map<string, OpenCall>();
  private readonly opts: Required<Omit<FrameLogOptions, 'log'>> & Pick<FrameLogOptions, 'log'>;
  private timer?: NodeJS.Timeout;
  private writing?: Promise<void>;
  private prunedAt = 0;
  private backlog = false;
  private dropped = 0;

  constructor(
    private readonly deps: Pick<Deps, 'db' | 'clock'>,
    options: FrameLogOptions,
  ) {
    this.opts = { flushMs: 500, maxKept: 50_000, pruneRows: 5000, ...options };
  }

  /** Logs every frame of the charger's socket from now on. */
  watch(chargerId: string, socket: FrameSource): void {
    socket.on('message', ({ message, outbound }) => {
      if (this.raw.length + this.entries.length >= this.opts.maxKept) {
        // A tenth at once: dropping one frame at a time would move the whole array each time.
        this.dropped += this.raw.splice(0, Math.ceil(this.opts.maxKept / 10)).length;
      }
      this.raw.push({ chargerId, at: this.deps.clock.now().toISOString(), outbound, text: String(message) });
    });
  }

  start(): void {
    if (this.timer || this.opts.flushMs <= 0) return;
    this.timer = setInterval(() => void this.flush().catch(() => undefined), this.opts.flushMs);
    this.timer.unref();
  }

  /** Writes what was logged so far (one write at a time); resolves when it is stored. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    this.writing = this.write().finally(() => (this.writing = undefined));
    return this.writing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush().catch(() => undefined);
  }

  private async write(): Promise<void> {
    for (const r of this.raw.splice(0)) this.decode(r);
    const entries = this.entries;
    const answers = this.answers;
    if (entries.length || answers.length) {
      try {
        const ids = await writeMessages(this.deps.db, entries, answers);
        this.entries = this.entries.slice(entries.length);
        this.answers = this.answers.slice(answers.length);
        entries.forEach((e, i) => this.written(e, ids[i]));
      } catch (err) {
        this.opts.log?.warn({ err, kept: this.entries.length }, 'message log not written; kept for the next round');
        throw err;
      }
    }
    if (this.dropped > 0) {
      this.opts.log?.warn({ dropped: this.dropped }, 'message log dropped frames while it could not write');
      this.dropped = 0;
    }
    await this.prune();
  }

  private async prune(): Promise<void> {
    const now = this.deps.clock.now().getTime();
    if (!this.backlog && now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const before = new Date(now - this.opts.retentionDays * 86_400_000).toISOString();
    this.backlog = (await pruneMessages(this.deps.db, before, this.opts.pruneRows)) === this.opts.pruneRows;
  }

  /** An OCPP-J frame: [2, id, action, payload], [3, id, payload] or [4, id, code, description, details]. */
  private decode(r: Raw): void {
    const direction = r.outbound ? 'out' : 'in';
    let frame: unknown;
    try {
      frame = JSON.parse(r.text);
    } catch {
      frame = undefined;
    }
    const parts = Array.isArray(frame) ? frame : [];
    const [type, id] = parts;
    const messageId = typeof id === 'string' ? id : '';
    const entry: MessageEntry = {
      chargerId: r.chargerId, at: r.at, direction, kind: 'call', action: null, messageId, payload: '', answeredAt: null,
    };
    if (type === 2 && typeof parts[2] === 'string') {
      entry.action = parts[2];
      entry.payload = JSON.stringify(withoutSecrets(parts[2], parts[3] ?? null));
      this.remember(`${r.chargerId}\n${direction}\n${messageId}`, entry);
    } else if (type === 3 || type === 4) {
      entry.kind = type === 3 ? 'result' : 'error';
      entry.payload = JSON.stringify(type === 3 ? (parts[2] ?? null) : { errorCode: parts[2], errorDescription: parts[3], errorDetails: parts[4] });
      const call = this.answered(`${r.chargerId}\n${r.outbound ? 'in' : 'out'}\n${messageId}`, r.at);
      entry.action = call?.action ?? null;
    } else {
      // Not an OCPP-J message: kept as the text that came.
      entry.payload = JSON.stringify(r.text);
    }
    this.entries.push(entry);
  }

  private remember(key: string, entry: MessageEntry): void {
    if (this.open.size >= OPEN_CALLS_KEPT) this.open.delete(this.open.keys().next().value!);
    this.open.set(key, { entry });
  }

  private answered(key: string, at: string): MessageEntry | undefined {
    const call = this.open.get(key);
    if (!call) return undefined;
    this.open.delete(key);
    if (call.rowId === undefined) call.entry.answeredAt = at;
    else this.answers.push({ rowId: call.rowId, at });
    return call.entry;
  }

  private written(entry: MessageEntry, rowId: number): void {
    if (entry.kind !== 'call') return;
    const call = this.open.get(`${entry.chargerId}\n${entry.direction}\n${entry.messageId}`);
    if (call?.entry === entry) call.rowId = rowId;
  }
}
