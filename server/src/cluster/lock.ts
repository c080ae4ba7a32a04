import pg from 'pg';
import type { Holding, ShareRequest, SiteLocks } from '../domain/charging/site-locks.js';

const CHANNEL = 'velorin_load_sharing';
/** Beside the sites' keys (ids from 1): the lock of the process that ticks the charges no socket holds. */
const TICKS = -1;

export interface PgSiteLockOptions {
  databaseUrl: string;
  /** The schema the server works in; each schema is a server of its own, with locks of its own. */
  schema?: string;
  log?: { warn(fields: object, message: string): void };
}

interface Session {
  client: pg.Client;
  /** The first half of every lock key: this schema's, so that servers in other schemas never meet. */
  space: number;
  alive: boolean;
}

type Handlers = Parameters<SiteLocks['listen']>[0];

/**
 * Site locks as PostgreSQL advisory locks (key: schema, site id), held for the session of a
 * connection of their own, outside the pool: when the process dies or the connection breaks,
 * PostgreSQL lets its locks go and another process takes the sites over at its next try.
 * Requests for the holder travel by LISTEN/NOTIFY on the same connection.
 */
export class PgSiteLocks implements SiteLocks {
  private session?: Promise<Session>;
  private current?: Session;
  private readonly held = new Set<number>();
  private ticking = false;
  private handlers?: Handlers;
  private closed = false;
  /** One line per run of failed connects, not one per decision. */
  private failing = false;

  constructor(private readonly options: PgSiteLockOptions) {}

  async hold(siteId: number): Promise<Holding> {
    if (this.held.has(siteId)) return { held: true, fresh: false };
    const s = await this.open();
    const { rows } = await s.client.query<{ ok: boolean }>('select pg_try_advisory_lock($1::int, $2::int) as ok', [s.space, siteId]);
    if (!rows[0].ok || !s.alive) return { held: false, fresh: false };
    this.held.add(siteId);
    return { held: true, fresh: true };
  }

  async holdTicks(): Promise<boolean> {
    if (this.ticking) return true;
    const s = await this.open();
    const { rows } = await s.client.query<{ ok: boolean }>('select pg_try_advisory_lock($1::int, $2::int) as ok', [s.space, TICKS]);
    this.ticking = rows[0].ok && s.alive && this.current === s;
    return this.ticking;
  }

  holds(siteId: number): boolean {
    return this.held.has(siteId);
  }

  async ask(siteId: number, request: ShareRequest): Promise<void> {
    const s = await this.open();
    await s.client.query('select pg_notify($1, $2)', [CHANNEL, JSON.stringify({ space: s.space, siteId, request })]);
  }

  listen(handlers: Handlers): void {
    this.handlers = handlers;
  }

  async close(): Promise<void> {
    this.closed = true;
    const s = this.current;
    if (!s) return;
    this.drop(s, false);
    await s.client.end().catch(() => undefined);
  }

  private open(): Promise<Session> {
    if (this.closed) return Promise.reject(new Error('site locks closed'));
    this.session ??= this.connect().then(
      (s) => ((this.failing = false), s),
      (err) => {
        this.session = undefined;
        if (!this.failing && !this.closed) this.options.log?.warn({ err }, 'load-sharing lock connection failed: this process decides no site until it connects');
        this.failing = true;
        throw err;
      },
    );
    return this.session;
  }

  private async connect(): Promise<Session> {
    const { databaseUrl, schema } = this.options;
    const client = new pg.Client({
      connectionString: databaseUrl,
      application_name: 'velorin site locks',
      // A lost peer is noticed here well before PostgreSQL gives the locks to another process.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: 5000,
      ...(schema ? { options: `-c search_path=${plainName(schema)}` } : {}),
    });
    const s: Session = { client, space: 0, alive: true };
    client.on('error', (err) => this.drop(s, true, err));
    client.on('end', () => this.drop(s, true));
    client.on('notification', (n) => this.heard(s, n.payload));
    try {
      await client.connect();
      const { rows } = await client.query<{ space: number }>('select hashtext(current_schema()) as space');
      s.space = rows[0].space;
      await client.query(`listen ${CHANNEL}`);
    } catch (err) {
      s.alive = false;
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      s.alive = false;
      await client.end().catch(() => undefined);
      throw new Error('site locks closed');
    }
    this.current = s;
    return s;
  }

  /** The connection ended: its locks are gone with it; the next `hold` connects again. */
  private drop(s: Session, tell: boolean, err?: Error): void {
    if (!s.alive) return;
    s.alive = false;
    if (this.current === s) {
      this.current = undefined;
      this.session = undefined;
    }
    const lost = [...this.held];
    this.held.clear();
    this.ticking = false;
    if (tell && lost.length) {
      this.options.log?.warn({ err, sites: lost }, 'load-sharing locks lost with their connection; other processes may take the sites over');
      this.handlers?.lost(lost);
    }
    if (tell) void s.client.end().catch(() => undefined);
  }

  private heard(s: Session, payload: string | undefined): void {
    const note = parseNote(payload);
    if (!note || note.space !== s.space || !this.held.has(note.siteId)) return;
    this.handlers?.asked(note.siteId, note.request);
  }
}

function parseNote(payload: string | undefined): { space: number; siteId: number; request: ShareRequest } | undefined {
  try {
    const note = JSON.parse(payload ?? '');
    const r = note?.request;
    if (!Number.isInteger(note.space) || !Number.isInteger(note.siteId)) return undefined;
    if (r?.kind === 'rebalance' || r?.kind === 'settings') return { space: note.space, siteId: note.siteId, request: { kind: r.kind } };
    if (r?.kind === 'ready' && typeof r.chargerId === 'string') return { space: note.space, siteId: note.siteId, request: { kind: 'ready', chargerId: r.chargerId } };
  } catch {
    // not ours
  }
  return undefined;
}

function plainName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad schema name: ${name}`);
  return name;
}
