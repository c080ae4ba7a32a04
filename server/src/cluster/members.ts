import { sql } from 'kysely';
import type { Db } from '../store/schema.js';
import type { Bus, BusLog, Message } from './bus.js';

export interface MemberTimes {
  /** How often this process says it is alive and reads who else is. */
  beatMs: number;
  /** A process not heard of this long is dead: its chargers count as offline. */
  deadMs: number;
}

export const MEMBER_TIMES: MemberTimes = { beatMs: 5000, deadMs: 20_000 };

/** Rows of processes gone this long, and stored messages this old, are removed. */
const FORGET_MS = 60 * 60_000;
const MESSAGE_MS = 60_000;

interface Seen {
  /** The process's own `seen_at`, as last read. */
  stamp: string;
  /** Our time when that stamp last changed: alive is judged on our clock only. */
  at: number;
}

/** What the processes need to know of the local sockets. */
export interface LocalSockets {
  ids(): string[];
  handOver(chargerId: string): boolean;
}

/**
 * The processes alive on the database and which of them holds each charger's socket
 * (`cluster_processes`, `cluster_owners`). A socket that opens here claims its charger, one that
 * closes as its own gives it up; each is told to the others at once and read back on every beat,
 * so a message missed is made good within a beat. A charger that claims a socket here while
 * another process still holds an old one takes it over: that process closes its socket.
 */
export class Members {
  private readonly owners = new Map<string, string>();
  private readonly seen = new Map<string, Seen>();
  /** When each local socket claimed its charger: a later claim elsewhere wins. */
  private readonly claims = new Map<string, string>();
  /** The claim or release of each charger under way: one after the other, in the order made. */
  private readonly writes = new Map<string, Promise<void>>();
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly bus: Bus,
    private readonly local: LocalSockets,
    private readonly times: MemberTimes = MEMBER_TIMES,
    private readonly log?: BusLog,
  ) {
    bus.on('owner', (m) => this.heardOwner(m));
    bus.on('beat', (m) => this.alive(String(m.from), String(m.stamp)));
  }

  get id(): string {
    return this.bus.id;
  }

  async start(): Promise<void> {
    await this.beat();
    // One line when beats begin to fail (the database is away) and one when they work again.
    let failing = false;
    this.timer = setInterval(
      () =>
        void this.beat().then(
          () => failing && ((failing = false), this.log?.info({ process: this.id }, 'cluster: heartbeat works again')),
          (err) => failing || ((failing = true), this.log?.warn({ err }, 'cluster: heartbeat failed')),
        ),
      this.times.beatMs,
    );
    this.timer.unref();
  }

  /** The live process other than this one that holds the charger's socket, if any. */
  ownerElsewhere(chargerId: string): string | undefined {
    const owner = this.owners.get(chargerId);
    return owner !== undefined && owner !== this.id && this.isAlive(owner) ? owner : undefined;
  }

  isAlive(processId: string): boolean {
    const seen = this.seen.get(processId);
    return seen !== undefined && Date.now() - seen.at < this.times.deadMs;
  }

  claim(chargerId: string): void {
    const since = new Date().toISOString();
    this.claims.set(chargerId, since);
    this.owners.set(chargerId, this.id);
    this.track(chargerId, () =>
      sql`insert into cluster_owners (charger_id, process_id, since) values (${chargerId}, ${this.id}, ${since})
          on conflict (charger_id) do update set process_id = excluded.process_id, since = excluded.since`
        .execute(this.db)
        .then(() => this.bus.send({ t: 'owner', charger: chargerId, owner: this.id, since })),
    );
  }

  release(chargerId: string): void {
    this.claims.delete(chargerId);
    if (this.owners.get(chargerId) === this.id) this.owners.delete(chargerId);
    this.track(chargerId, () =>
      sql`delete from cluster_owners where charger_id = ${chargerId} and process_id = ${this.id}`
        .execute(this.db)
        .then(() => this.bus.send({ t: 'owner', charger: chargerId, owner: null, was: this.id })),
    );
  }

  /** After the listening connection came back: read everything again. */
  async resync(): Promise<void> {
    await this.beat();
  }

  /** Waits for the claims and releases under way, then leaves: this process's rows go. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.allSettled([...this.writes.values()]);
    await sql`delete from cluster_owners where process_id = ${this.id}`.execute(this.db).catch(() => undefined);
    await sql`delete from cluster_processes where id = ${this.id}`.execute(this.db).catch(() => undefined);
  }

  private track(chargerId: string, write: () => Promise<unknown>): void {
    const next = (this.writes.get(chargerId) ?? Promise.resolve())
      .then(write)
      .then(
        () => undefined,
        (err) => this.log?.warn({ err, chargerId }, 'cluster: ownership not written; the next beat writes it'),
      );
    this.writes.set(chargerId, next);
    void next.then(() => this.writes.get(chargerId) === next && this.writes.delete(chargerId));
  }

  private heardOwner(m: Message): void {
    const chargerId = String(m.charger);
    if (m.owner === null) {
      if (this.owners.get(chargerId) === m.was) this.owners.delete(chargerId);
    } else {
      this.owners.set(chargerId, String(m.owner));
      this.alive(String(m.owner));
      // Our socket of the charger is older than the one the other process took: it goes.
      const mine = this.claims.get(chargerId);
      if (mine !== undefined && typeof m.since === 'string' && m.since < mine) return;
      if (this.local.handOver(chargerId)) {
        this.claims.delete(chargerId);
        this.log?.info({ chargerId, owner: m.owner }, 'cluster: charger taken over by another process; old socket closed');
      }
    }
  }

  private alive(processId: string, stamp?: string): void {
    const seen = this.seen.get(processId);
    if (stamp === undefined) {
      if (seen) seen.at = Date.now();
      else this.seen.set(processId, { stamp: '', at: Date.now() });
    } else if (!seen || seen.stamp !== stamp) {
      this.seen.set(processId, { stamp, at: Date.now() });
    }
  }

  private async beat(): Promise<void> {
    const now = new Date();
    const stamp = now.toISOString();
    await sql`insert into cluster_processes (id, started_at, seen_at, public_key) values (${this.id}, ${stamp}, ${stamp}, ${this.bus.seal.publicKey})
              on conflict (id) do update set seen_at = excluded.seen_at`.execute(this.db);
    await this.bus.send({ t: 'beat', stamp }).catch(() => undefined);
    const processes = await sql<{ id: string; seen_at: string }>`select id, seen_at from cluster_processes`.execute(this.db);
    for (const p of processes.rows) {
      const seen = this.seen.get(p.id);
      // First sight: alive when its own stamp is recent; from then on, alive while its stamp moves.
      if (!seen) this.seen.set(p.id, { stamp: p.seen_at, at: Math.min(now.getTime(), Date.parse(p.seen_at)) });
      else this.alive(p.id, p.seen_at);
    }
    const rows = await sql<{ charger_id: string; process_id: string; since: string }>`select charger_id, process_id, since from cluster_owners`.execute(this.db);
    this.owners.clear();
    for (const r of rows.rows) this.owners.set(r.charger_id, r.process_id);
    const since = new Map(rows.rows.map((r) => [r.charger_id, r.since]));
    const here = new Set(this.local.ids());
    // A release that did not reach the database (it was away): made again.
    for (const r of rows.rows) if (r.process_id === this.id && !here.has(r.charger_id) && !this.writes.has(r.charger_id)) this.release(r.charger_id);
    for (const chargerId of here) {
      const owner = this.owners.get(chargerId);
      const mine = this.claims.get(chargerId);
      const theirs = since.get(chargerId);
      if (owner !== undefined && owner !== this.id && this.isAlive(owner) && mine !== undefined && theirs !== undefined && theirs > mine) {
        this.local.handOver(chargerId);
        this.claims.delete(chargerId);
      } else if (this.writes.has(chargerId)) {
        this.owners.set(chargerId, this.id);
      } else if (owner !== this.id) {
        this.claim(chargerId);
      }
    }
    const forget = new Date(now.getTime() - FORGET_MS).toISOString();
    await sql`delete from cluster_owners where process_id in (select id from cluster_processes where seen_at < ${forget})`.execute(this.db);
    await sql`delete from cluster_processes where seen_at < ${forget}`.execute(this.db);
    await sql`delete from cluster_messages where created_at < ${new Date(now.getTime() - MESSAGE_MS).toISOString()}`.execute(this.db);
  }
}
