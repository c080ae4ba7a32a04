import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '../domain/errors.js';
import { NOT_CONNECTED, NO_ANSWER, refusedText, type ChargerPort, type CommandPort } from '../domain/gateway.js';
import { startPrivatePg, privatePgUnavailable } from '../faults/private-pg.js';
import { until } from '../faults/harness.js';
import { openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import type { Db } from '../store/schema.js';
import { Bus, NOTIFY_LIMIT, type Message } from './bus.js';
import { ClusterChargers } from './chargers.js';
import { Members } from './members.js';
import { clusterSchema } from './testing/processes.js';

const BASE = process.env.TEST_DATABASE_URL;
const TIMES = { beatMs: 100, deadMs: 600 };
const REMOTE_MS = 300;

/** What a charger's socket here would do: answers as told, and records what it was asked. */
class LocalPort implements ChargerPort, CommandPort {
  readonly sockets = new Set<string>();
  readonly asked: unknown[][] = [];
  readonly handedOver: string[] = [];
  answer: (method: string, args: unknown[]) => Promise<unknown> = async () => 'Accepted';

  isOnline = (id: string) => this.sockets.has(id);
  ids = () => [...this.sockets];
  handOver = (id: string) => (this.handedOver.push(id), this.sockets.delete(id));
  private ask(method: string, args: unknown[]): Promise<any> {
    this.asked.push([method, ...args]);
    if (!this.sockets.has(args[0] as string)) return method.startsWith('set') ? Promise.resolve('rejected') : Promise.reject(new UserError(409, NOT_CONNECTED));
    return this.answer(method, args);
  }
  remoteStart = (...a: [string, number, string, number?]) => this.ask('remoteStart', a);
  remoteStop = (...a: [string, number]) => this.ask('remoteStop', a);
  setCurrentLimit = (...a: [string, number, number, number]) => this.ask('setCurrentLimit', a);
  setDefaultLimit = (...a: [string, number, number]) => this.ask('setDefaultLimit', a);
  call = (...a: [string, string, Record<string, unknown>]) => this.ask('call', a);
}

/** One server process's cluster parts, on its own pool, over a fake socket. */
async function processOn(url: string) {
  const db = openDb({ databaseUrl: url });
  const bus = new Bus(db, { databaseUrl: url, retryMs: [50, 200] });
  const local = new LocalPort();
  const members = new Members(db, bus, local, TIMES);
  const chargers = new ClusterChargers(local, members, bus, REMOTE_MS);
  const heard: Message[] = [];
  bus.on('test', (m) => heard.push(m));
  await bus.start();
  await members.start();
  return { db, bus, local, members, chargers, heard };
}
type Process = Awaited<ReturnType<typeof processOn>>;

describe.skipIf(!BASE)('the bus between processes (PostgreSQL)', () => {
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  let schema: Awaited<ReturnType<typeof clusterSchema>>;
  let other: Awaited<ReturnType<typeof clusterSchema>>;
  beforeAll(async () => {
    [schema, other] = await Promise.all([clusterSchema(BASE!), clusterSchema(BASE!)]);
  });
  afterAll(async () => {
    await Promise.all([schema?.drop(), other?.drop()]);
  });
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
    for (const table of ['cluster_processes', 'cluster_owners', 'cluster_messages']) await sql`delete from ${sql.table(table)}`.execute(schema.db);
  });

  async function two(): Promise<[Process, Process]> {
    const ps = await Promise.all([processOn(schema.url), processOn(schema.url)]);
    for (const p of ps) cleanup.push(() => p.members.close().then(() => p.bus.close()).then(() => p.db.destroy()));
    return ps as [Process, Process];
  }

  /** A owns the charger and B knows it. */
  async function ownedByA(): Promise<[Process, Process]> {
    const [a, b] = await two();
    a.local.sockets.add('CH1');
    a.members.claim('CH1');
    await until('B knows where CH1 is', async () => b.chargers.isOnline('CH1'));
    return [a, b];
  }

  it('a message for all reaches the others, not the sender; one for a process reaches it alone; another schema hears nothing', async () => {
    const [a, b] = await two();
    const stranger = await processOn(other.url);
    cleanup.push(() => stranger.members.close().then(() => stranger.bus.close()).then(() => stranger.db.destroy()));

    await b.bus.send({ t: 'test', n: 1 });
    await b.bus.send({ t: 'test', n: 2, to: b.bus.id });
    await b.bus.send({ t: 'test', n: 3, to: a.bus.id });
    await until('A heard both', async () => a.heard.length === 2);
    expect(a.heard.map((m) => [m.n, m.from])).toEqual([[1, b.bus.id], [3, b.bus.id]]);
    expect(b.heard).toEqual([]);
    expect(stranger.heard).toEqual([]);
  });

  it('a message for one process too large for a NOTIFY goes through a row, which is gone once read; one for all is refused', async () => {
    const [a, b] = await two();
    const big = 'x'.repeat(3 * NOTIFY_LIMIT);
    await b.bus.send({ t: 'test', to: a.bus.id, big });
    await until('A heard it', async () => a.heard.length === 1);
    expect(a.heard[0].big).toBe(big);
    await until('the row is gone', async () => (await a.db.selectFrom('cluster_messages' as never).selectAll().execute()).length === 0);
    await expect(b.bus.send({ t: 'test', big })).rejects.toThrow(/under 7500 bytes/);
  });

  it('what goes to one process crosses the database sealed: neither the NOTIFY nor the stored row shows it', async () => {
    const [a, b] = await ownedByA();
    const seen: string[] = [];
    const spy = new pg.Client({ connectionString: schema.url });
    await spy.connect();
    cleanup.push(() => spy.end());
    spy.on('notification', (n) => seen.push(n.payload ?? ''));
    await spy.query(`listen ${(b.bus as unknown as { channel: string }).channel}`);
    // Every stored message is copied aside before its receiver deletes it.
    await sql`create table if not exists spy_rows (body text)`.execute(a.db);
    await sql.raw(`create or replace function spy_copy() returns trigger language plpgsql as $$ begin insert into spy_rows values (new.body); return new; end $$`).execute(a.db);
    await sql`create or replace trigger spy after insert on cluster_messages for each row execute function spy_copy()`.execute(a.db);
    cleanup.push(() => sql`drop trigger spy on cluster_messages`.execute(a.db));
    a.local.answer = async (_method, args) => ({ status: 'Accepted', payload: { status: 'Accepted', echo: args[2] } });
    const secret = 'yeni-cihaz-parolasi-0123456789';
    const small = { key: 'AuthorizationKey', value: secret };
    const large = { ...small, padding: 'x'.repeat(2 * NOTIFY_LIMIT) };
    expect(await b.chargers.call('CH1', 'ChangeConfiguration', small)).toMatchObject({ payload: { echo: small } });
    expect(await b.chargers.call('CH1', 'ChangeConfiguration', large)).toMatchObject({ payload: { echo: large } });
    const rows = (await sql<{ body: string }>`select body from spy_rows`.execute(a.db)).rows.map((r) => r.body);
    expect(rows.length).toBeGreaterThan(0);
    expect(seen.length).toBeGreaterThan(0);
    expect([...seen, ...rows].filter((text) => text.includes(secret))).toEqual([]);
  });

  it.each<[string, (p: Process) => Promise<unknown>, unknown[]]>([
    ['a remote start', (p) => p.chargers.remoteStart('CH1', 2, 'APP-1', 16), ['remoteStart', 'CH1', 2, 'APP-1', 16]],
    ['a remote stop', (p) => p.chargers.remoteStop('CH1', 41), ['remoteStop', 'CH1', 41]],
    ['a TxProfile', (p) => p.chargers.setCurrentLimit('CH1', 1, 41, 10), ['setCurrentLimit', 'CH1', 1, 41, 10]],
    ['a TxDefaultProfile', (p) => p.chargers.setDefaultLimit('CH1', 0, 6), ['setDefaultLimit', 'CH1', 0, 6]],
    ['a panel command', (p) => p.chargers.call('CH1', 'Reset', { type: 'Soft' }), ['call', 'CH1', 'Reset', { type: 'Soft' }]],
  ])('%s for a charger on A, made on B, runs on A and answers on B', async (_, make, asked) => {
    const [a, b] = await ownedByA();
    a.local.answer = async (method) => (method === 'call' ? { status: 'Accepted', payload: { status: 'Accepted' } } : method.startsWith('set') ? 'accepted' : 'Accepted');
    const answer = await make(b);
    expect(a.local.asked).toEqual([asked]);
    expect(b.local.asked).toEqual([]);
    expect(answer).toEqual(asked[0] === 'call' ? { status: 'Accepted', payload: { status: 'Accepted' } } : String(asked[0]).startsWith('set') ? 'accepted' : 'Accepted');
  });

  it("a large command and its large answer go through rows; the owner's Turkish refusal comes back as it was", async () => {
    const [a, b] = await ownedByA();
    const localAuthorizationList = Array.from({ length: 400 }, (_, i) => ({ idTag: `CARD-${i}`, idTagInfo: { status: 'Accepted' } }));
    a.local.answer = async (_method, args) => ({ payload: { echo: args[2] } });
    const answer = await b.chargers.call('CH1', 'SendLocalList', { listVersion: 3, updateType: 'Full', localAuthorizationList });
    expect(answer).toEqual({ payload: { echo: { listVersion: 3, updateType: 'Full', localAuthorizationList } } });

    a.local.answer = async () => Promise.reject(new UserError(502, refusedText('NotImplemented')));
    await expect(b.chargers.call('CH1', 'Reset', { type: 'Hard' })).rejects.toMatchObject({ status: 502, message: refusedText('NotImplemented') });
  });

  it.each<[string, (p: Process) => Promise<unknown>, { status: number; message: string } | string]>([
    ['a start', (p) => p.chargers.remoteStart('CH1', 1, 'APP-1'), { status: 504, message: NO_ANSWER }],
    ['a command', (p) => p.chargers.call('CH1', 'Reset', { type: 'Soft' }), { status: 504, message: NO_ANSWER }],
    ['a limit', (p) => p.chargers.setCurrentLimit('CH1', 1, 9, 6), 'unknown'],
  ])('%s the owner never answers: as a charger that does not answer', async (_, make, expected) => {
    const [a, b] = await ownedByA();
    a.local.answer = () => new Promise(() => undefined);
    if (typeof expected === 'string') expect(await make(b)).toBe(expected);
    else await expect(make(b)).rejects.toMatchObject(expected);
  });

  it.each<[string, (p: Process) => Promise<unknown>, { status: number; message: string } | string]>([
    ['a stop', (p) => p.chargers.remoteStop('CH1', 3), { status: 409, message: NOT_CONNECTED }],
    ['a limit', (p) => p.chargers.setDefaultLimit('CH1', 0, 6), 'rejected'],
  ])('%s for a charger that left its owner meanwhile: not connected, never sent on', async (_, make, expected) => {
    const [a, b] = await ownedByA();
    a.local.sockets.delete('CH1');
    if (typeof expected === 'string') expect(await make(b)).toBe(expected);
    else await expect(make(b)).rejects.toMatchObject(expected);
    expect(b.local.asked).toEqual([]);
  });

  it('a charger is online everywhere while a live process holds it: not after its release, nor once its process stops beating', async () => {
    const [a, b] = await ownedByA();
    expect(b.chargers.isOnline('CH2')).toBe(false);
    await expect(b.chargers.remoteStop('CH2', 1)).rejects.toMatchObject({ status: 409, message: NOT_CONNECTED });

    a.local.sockets.delete('CH1');
    a.members.release('CH1');
    await until('B sees it offline', async () => !b.chargers.isOnline('CH1'));

    a.local.sockets.add('CH1');
    a.members.claim('CH1');
    await until('B sees it online again', async () => b.chargers.isOnline('CH1'));
    // A dies: no release, no more beats.
    await a.bus.close();
    clearInterval((a.members as unknown as { timer: NodeJS.Timeout }).timer);
    await until('its chargers count as offline', async () => !b.chargers.isOnline('CH1'));
    await expect(b.chargers.remoteStart('CH1', 1, 'APP-1')).rejects.toMatchObject({ status: 409, message: NOT_CONNECTED });
  });

  it('a charger that connects to B while A still holds its socket: A hands its socket over, B owns it', async () => {
    const [a, b] = await ownedByA();
    b.local.sockets.add('CH1');
    b.members.claim('CH1');
    await until('A handed over', async () => a.local.handedOver.includes('CH1'));
    expect(a.local.isOnline('CH1')).toBe(false);
    expect(a.chargers.isOnline('CH1')).toBe(true);
    a.local.answer = b.local.answer = async () => 'Accepted';
    expect(await a.chargers.remoteStop('CH1', 5)).toBe('Accepted');
    expect(b.local.asked).toEqual([['remoteStop', 'CH1', 5]]);
  });
});

describe.skipIf(privatePgUnavailable() !== null)('the bus across a PostgreSQL restart', () => {
  it('listens again once the server is back, says so, and carries messages again', async () => {
    const pg = await startPrivatePg();
    let db: Db | undefined;
    const buses: Bus[] = [];
    try {
      db = openDb({ databaseUrl: pg.url });
      await migrate(db);
      const [a, b] = [new Bus(db, { databaseUrl: pg.url, retryMs: [50, 200] }), new Bus(db, { databaseUrl: pg.url, retryMs: [50, 200] })];
      buses.push(a, b);
      const heard: Message[] = [];
      let resyncs = 0;
      a.on('test', (m) => heard.push(m));
      a.onResync(() => resyncs++);
      await Promise.all([a.start(), b.start()]);

      await pg.stop();
      await until('the listener noticed', async () => !a.listening);
      await pg.start();
      await until('listening again', async () => a.listening && resyncs === 1, 400);
      await until('a message gets through', async () => {
        await b.send({ t: 'test' }).catch(() => undefined);
        return heard.length > 0;
      });
    } finally {
      for (const bus of buses) await bus.close();
      await db?.destroy();
      pg.destroy();
    }
  });
});
