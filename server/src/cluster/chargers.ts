import { randomUUID } from 'node:crypto';
import { UserError } from '../domain/errors.js';
import { NOT_CONNECTED, NO_ANSWER, type ChargerPort, type CommandPort, type SocketHolder, type CommandResult, type LimitResult, type RemoteStatus } from '../domain/gateway.js';
import type { Bus, BusLog, Message } from './bus.js';
import type { Members } from './members.js';

/** The calls one process makes on another's socket: the port's own methods, nothing else. */
type Local = ChargerPort & CommandPort;
const METHODS = ['remoteStart', 'remoteStop', 'setCurrentLimit', 'setDefaultLimit', 'call'] as const;
type Method = (typeof METHODS)[number];

/** A limit's answer when the owner could not be asked or did not answer: it may or may not be in force. */
const LIMIT_METHODS = new Set<Method>(['setCurrentLimit', 'setDefaultLimit']);

/** Time for the way there and back through the database, on top of the charger's own. */
const BUS_MARGIN_MS = 2000;

interface Waiting {
  method: Method;
  resolve(value: unknown): void;
  reject(err: unknown): void;
  timer: NodeJS.Timeout;
}

/**
 * The domain's ports over every process of the cluster: a charger whose socket is here is called
 * as before; one held by another live process is called there (a request through the bus, run on
 * that process's socket, its answer or its Turkish refusal sent back); one held by none is not
 * connected. Starts and stops answer 504 `NO_ANSWER` when the owner does not answer in time
 * (limits: `unknown`), as a charger that does not answer.
 */
export class ClusterChargers implements ChargerPort, CommandPort {
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly local: Local,
    private readonly members: Members,
    private readonly bus: Bus,
    private readonly remoteTimeoutMs = 10_000,
    private readonly log?: BusLog,
  ) {
    bus.on('call', (m) => void this.serve(m));
    bus.on('answer', (m) => this.answered(m));
  }

  isOnline(chargerId: string): boolean {
    return this.local.isOnline(chargerId) || this.members.ownerElsewhere(chargerId) !== undefined;
  }

  holder(chargerId: string): SocketHolder {
    if (this.local.isOnline(chargerId)) return 'here';
    return this.members.ownerElsewhere(chargerId) === undefined ? 'nobody' : 'elsewhere';
  }

  remoteStart(chargerId: string, connectorId: number, idTag: string, amps?: number): Promise<RemoteStatus> {
    return this.route(chargerId, 'remoteStart', [chargerId, connectorId, idTag, amps]) as Promise<RemoteStatus>;
  }

  remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    return this.route(chargerId, 'remoteStop', [chargerId, transactionId]) as Promise<RemoteStatus>;
  }

  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult> {
    return this.route(chargerId, 'setCurrentLimit', [chargerId, connectorId, transactionId, amps]) as Promise<LimitResult>;
  }

  setDefaultLimit(chargerId: string, connectorId: number, amps: number): Promise<LimitResult> {
    return this.route(chargerId, 'setDefaultLimit', [chargerId, connectorId, amps]) as Promise<LimitResult>;
  }

  call(chargerId: string, action: string, payload: Record<string, unknown>): Promise<CommandResult> {
    return this.route(chargerId, 'call', [chargerId, action, payload]) as Promise<CommandResult>;
  }

  /** Requests in flight give up as unanswered. */
  close(): void {
    for (const [rid, w] of this.waiting) this.settle(rid, w, undefined);
  }

  private run(method: Method, args: unknown[]): Promise<unknown> {
    return (this.local[method] as (...a: unknown[]) => Promise<unknown>).apply(this.local, args);
  }

  private route(chargerId: string, method: Method, args: unknown[]): Promise<unknown> {
    if (this.local.isOnline(chargerId)) return this.run(method, args);
    const owner = this.members.ownerElsewhere(chargerId);
    // No live process holds it: what the local port answers for a charger without a socket.
    if (owner === undefined) return this.run(method, args);
    const rid = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const w = this.waiting.get(rid);
        if (w) this.settle(rid, w, undefined);
      }, this.remoteTimeoutMs + BUS_MARGIN_MS);
      this.waiting.set(rid, { method, resolve, reject, timer });
      this.bus.send({ t: 'call', to: owner, rid, method, args }).catch((err) => {
        this.log?.warn({ err, chargerId, owner }, 'cluster: a command could not be passed on');
        const w = this.waiting.get(rid);
        if (w) this.settle(rid, w, undefined);
      });
    });
  }

  /** Ends a request: with the owner's answer, or (undefined) as unanswered. */
  private settle(rid: string, w: Waiting, answer: Message | undefined): void {
    clearTimeout(w.timer);
    this.waiting.delete(rid);
    if (answer?.ok === true) return w.resolve(answer.value);
    if (answer && typeof answer.status === 'number' && typeof answer.error === 'string') return w.reject(new UserError(answer.status, answer.error));
    if (LIMIT_METHODS.has(w.method)) return w.resolve('unknown');
    w.reject(new UserError(504, NO_ANSWER));
  }

  private answered(m: Message): void {
    const rid = String(m.rid);
    const w = this.waiting.get(rid);
    if (w) this.settle(rid, w, m);
  }

  /** Another process's request for a charger whose socket may be here. */
  private async serve(m: Message): Promise<void> {
    const method = m.method as Method;
    const args = m.args;
    if (!METHODS.includes(method) || !Array.isArray(args) || typeof args[0] !== 'string' || typeof m.from !== 'string') return;
    let reply: Message;
    try {
      // Never passed on again: a charger that left here meanwhile is simply not connected.
      const value = this.local.isOnline(args[0]) ? await this.run(method, args) : await this.notHere(method);
      reply = { t: 'answer', to: m.from, rid: m.rid, ok: true, value: value ?? null };
    } catch (err) {
      reply = err instanceof UserError
        ? { t: 'answer', to: m.from, rid: m.rid, status: err.status, error: err.message }
        : { t: 'answer', to: m.from, rid: m.rid };
    }
    await this.bus.send(reply).catch((err) => this.log?.warn({ err }, 'cluster: an answer could not be sent back'));
  }

  private notHere(method: Method): Promise<unknown> {
    if (LIMIT_METHODS.has(method)) return Promise.resolve('rejected');
    return Promise.reject(new UserError(409, NOT_CONNECTED));
  }
}
