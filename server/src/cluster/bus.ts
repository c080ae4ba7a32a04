import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import { Seal } from './seal.js';

type Sealed = { iv: string; data: string; tag: string };

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; ours stay well below. */
export const NOTIFY_LIMIT = 7500;

/** One message between processes: `t` its kind, `from` the sender, `to` the one process it is for (none: all). */
export interface Message {
  t: string;
  from?: string;
  to?: string;
  [member: string]: unknown;
}

export interface BusLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface BusOptions {
  /** The same connection string as the pool's: the same database and schema. */
  databaseUrl: string;
  log?: BusLog;
  /** Least and most wait before listening again after the connection was lost. */
  retryMs?: [number, number];
}

/**
 * Messages between the processes on one PostgreSQL, through LISTEN/NOTIFY. One connection of its
 * own listens; when it is lost (a PostgreSQL restart) it listens again as soon as it can and then
 * tells `onResync`: whatever was sent meanwhile went unheard. Sending goes through the shared `Db`.
 * A message for one process is sealed for it (`seal.ts`); when too large for a NOTIFY it waits in
 * `cluster_messages` and the NOTIFY names its row. A message for all must fit, and carries nothing
 * secret.
 */
export class Bus {
  readonly id = randomUUID();
  readonly seal = new Seal();
  /** The other processes' public keys, by process id. */
  private readonly keys = new Map<string, string>();
  private client?: pg.Client;
  private channel?: string;
  private readonly handlers = new Map<string, (m: Message) => void>();
  private readonly resyncs: Array<() => void> = [];
  private closed = false;
  private retry?: NodeJS.Timeout;
  private wait: number;
  /** True while the listening connection is up; messages sent meanwhile are heard. */
  listening = false;

  constructor(
    private readonly db: Db,
    private readonly opts: BusOptions,
  ) {
    this.wait = this.retryMs[0];
  }

  private get retryMs(): [number, number] {
    return this.opts.retryMs ?? [200, 5000];
  }

  on(kind: string, fn: (m: Message) => void): void {
    this.handlers.set(kind, fn);
  }

  /** After the listening connection came back: messages may have been missed. */
  onResync(fn: () => void): void {
    this.resyncs.push(fn);
  }

  /** Listens; throws when the database cannot be reached at all. */
  async start(): Promise<void> {
    await this.listen();
  }

  async send(message: Message): Promise<void> {
    const text = JSON.stringify({ ...message, from: this.id });
    if (!message.to) {
      if (Buffer.byteLength(text) > NOTIFY_LIMIT) throw new Error(`a message for every process must stay under ${NOTIFY_LIMIT} bytes: ${message.t}`);
      return this.notify(text);
    }
    const sealed = JSON.stringify({ t: 'sealed', from: this.id, to: message.to, ...this.seal.seal(text, await this.keyOf(message.to)) });
    if (Buffer.byteLength(sealed) <= NOTIFY_LIMIT) return this.notify(sealed);
    const row = await sql<{ id: number }>`insert into cluster_messages (body, created_at) values (${sealed}, ${new Date().toISOString()}) returning id`.execute(this.db);
    await this.notify(JSON.stringify({ t: 'row', from: this.id, to: message.to, row: row.rows[0].id }));
  }

  /** A process's public key, as it stored it when it joined. */
  private async keyOf(processId: string): Promise<string> {
    let key = this.keys.get(processId);
    if (key === undefined) {
      const res = await sql<{ public_key: string }>`select public_key from cluster_processes where id = ${processId}`.execute(this.db);
      key = res.rows[0]?.public_key;
      if (key === undefined) throw new Error(`no key for process ${processId}`);
      if (this.keys.size > 1000) this.keys.clear();
      this.keys.set(processId, key);
    }
    return key;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.listening = false;
    await this.client?.end().catch(() => undefined);
  }

  private async notify(text: string): Promise<void> {
    const channel = this.channel ?? (await this.channelName());
    await sql`select pg_notify(${channel}, ${text})`.execute(this.db);
  }

  /** One channel per schema: processes of another schema (another server, a test) hear nothing of ours. */
  private async channelName(): Promise<string> {
    const res = await sql<{ schema: string }>`select current_schema() as schema`.execute(this.db);
    this.channel = `velorin_${createHash('sha256').update(res.rows[0].schema).digest('hex').slice(0, 20)}`;
    return this.channel;
  }

  private async listen(): Promise<void> {
    const channel = this.channel ?? (await this.channelName());
    const client = new pg.Client({ connectionString: this.opts.databaseUrl, keepAlive: true, connectionTimeoutMillis: 5000, application_name: `velorin-bus:${this.id}` });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.listening = false;
      client.end().catch(() => undefined);
      if (!this.closed) this.again();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload) this.heard(n.payload);
    });
    try {
      await client.connect();
      // The channel is our own hex name: nothing from outside reaches this statement.
      await client.query(`listen ${channel}`);
    } catch (err) {
      client.removeAllListeners('end');
      client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) return void client.end().catch(() => undefined);
    this.client = client;
    this.listening = true;
    this.wait = this.retryMs[0];
  }

  private again(): void {
    this.retry = setTimeout(() => {
      this.listen().then(
        () => {
          this.opts.log?.info({ process: this.id }, 'cluster: listening again; caches renewed');
          for (const fn of this.resyncs) fn();
        },
        () => {
          this.wait = Math.min(this.wait * 2, this.retryMs[1]);
          this.again();
        },
      );
    }, this.wait);
    this.retry.unref();
  }

  private heard(payload: string): void {
    let message: Message;
    try {
      message = JSON.parse(payload) as Message;
    } catch {
      return;
    }
    if (message.from === this.id || (message.to !== undefined && message.to !== this.id)) return;
    if (message.t === 'row') return void this.fetch(Number(message.row));
    if (message.t === 'sealed') return void this.unseal(message);
    // Whatever is meant for us alone comes sealed: a plain one is nobody's of ours.
    if (message.to === undefined) this.dispatch(message);
  }

  private async unseal(envelope: Message): Promise<void> {
    try {
      const message = JSON.parse(this.seal.open(envelope as unknown as Sealed, await this.keyOf(String(envelope.from)))) as Message;
      if (message.from === envelope.from && message.to === this.id) this.dispatch(message);
    } catch (err) {
      this.opts.log?.warn({ err, from: envelope.from }, 'cluster: a sealed message could not be opened');
    }
  }

  private dispatch(message: Message): void {
    try {
      this.handlers.get(message.t)?.(message);
    } catch (err) {
      this.opts.log?.warn({ err, kind: message.t }, 'cluster: a message could not be handled');
    }
  }

  private async fetch(row: number): Promise<void> {
    try {
      const res = await sql<{ body: string }>`delete from cluster_messages where id = ${row} returning body`.execute(this.db);
      const envelope = res.rows[0] ? (JSON.parse(res.rows[0].body) as Message) : undefined;
      if (envelope?.t === 'sealed' && envelope.to === this.id) await this.unseal(envelope);
    } catch (err) {
      this.opts.log?.warn({ err }, 'cluster: a stored message could not be read');
    }
  }
}
