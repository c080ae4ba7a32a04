/*
 * Exercises load sharing across several server processes against a real PostgreSQL database: which
 * one holds a site, and what happens when the holder closes, loses its connection or is killed.
 * Full processes are built inside the test runner and share one port that routes each command to
 * the process with the charger's socket, while simulated chargers connect to them, in one test
 * through a small TCP proxy. The expected currents follow from the site limit divided by the cars
 * charging. Because the processes act asynchronously, positive outcomes are polled for with
 * `until`, and the peak draw is recorded throughout so that a brief overshoot is caught too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Charging } from '../domain/charging/service.js';
import { configFromEnv } from '../domain/config.js';
import type { ChargerPort, CommandPort } from '../domain/gateway.js';
import { hashPassword } from '../domain/passwords.js';
import { randomIds } from '../domain/ports.js';
import { createSession } from '../domain/sessions.js';
import { buildApp } from '../http/app.js';
import { CentralSystem } from '../ocpp/central.js';
import { ChargerConnections } from '../ocpp/connections.js';
import { FrameLog } from '../ocpp/frame-log.js';
import { SimCharger, type CurrentChange } from '../sim/charger.js';
import type { Db } from '../store/schema.js';
import { FakePusher } from '../testing/fakes.js';
import { admin as adminSql } from '../testing/db.js';
import { sharedDb, type SharedDb } from '../testing/shared-db.js';
import { FakeClock } from '../testing/test-rig.js';
import { until } from '../testing/until.js';
import { PgSiteLocks } from './lock.js';

const LIMIT_A = 24;

/**
 * A server process as `main.ts` wires it, on the shared database, with its own pool and its own
 * lock connection. Its charging service reaches chargers through `port`, which finds each
 * charger's socket on whichever process holds it.
 */
async function serverProcess(shared: SharedDb, clock: FakeClock, port: ChargerPort) {
  const db = shared.open();
  const config = { ...configFromEnv({}), scryptCost: 1024 };
  const deps = { db, clock, config, ids: randomIds, pusher: new FakePusher() };
  const locks = new PgSiteLocks({ databaseUrl: shared.where.databaseUrl!, schema: shared.where.schema });
  const frames = new FrameLog(deps, { retentionDays: 30, flushMs: 0 });
  const connections = new ChargerConnections(2000, frames);
  const charging = new Charging({ ...deps, locks }, port);
  const central = new CentralSystem(charging, connections, { heartbeatInterval: 300, triggerDelayMs: 50 });
  const app = await buildApp({ ...deps, gateway: charging, chargers: connections });
  central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Read through the getter below and cleared before the first closing step, so `anywhere` stops
  // routing commands here while the sockets are still being closed.
  let open = true;
  return {
    db, locks, connections, charging, app,
    session: (residentId: number, siteId: number) => createSession(deps, 'resident', residentId, siteId),
    port: (app.server.address() as AddressInfo).port,
    // A getter, because a plain property would copy `true` once and never show the later change.
    get open() {
      return open;
    },
    // The lock connection goes last: once it is closed, `hold` and `ask` reject, and the charging
    // service still has its locks while it shuts down. Ending that connection is also what frees
    // the sites for another process.
    async close() {
      open = false;
      await central.close();
      await charging.close();
      await frames.close();
      await app.close();
      await locks.close();
    },
  };
}
type Proc = Awaited<ReturnType<typeof serverProcess>>;

/** Each charger's commands go to the process its socket is open on. */
function anywhere(procs: Proc[]): ChargerPort & CommandPort {
  // Looked up on each call, so a charger that reconnects elsewhere is followed, and `procs` may be
  // filled after this port was made. With no open process holding the charger, the call falls to
  // the first process, so the array must not be empty by then.
  const on = (id: string) => (procs.find((p) => p.open && p.connections.isOnline(id)) ?? procs[0]).connections;
  return {
    isOnline: (id) => procs.some((p) => p.open && p.connections.isOnline(id)),
    remoteStart: (id, ...rest) => on(id).remoteStart(id, ...rest),
    remoteStop: (id, ...rest) => on(id).remoteStop(id, ...rest),
    setCurrentLimit: (id, ...rest) => on(id).setCurrentLimit(id, ...rest),
    setDefaultLimit: (id, ...rest) => on(id).setDefaultLimit(id, ...rest),
    call: (id, ...rest) => on(id).call(id, ...rest),
  };
}

/** A load balancer in front of the processes: each new connection goes where `target` says then. */
async function balancer(target: () => number): Promise<Server & { url: string }> {
  const server = createServer((down) => {
    const up = connect(target(), '127.0.0.1');
    down.pipe(up).pipe(down);
    // `pipe` does not pass on errors or an abrupt close, so each side takes the other down. That
    // lets a charger notice that its server has gone and dial again. The error listeners also keep
    // a reset socket from ending the test run.
    for (const [a, b] of [[up, down], [down, up]] as const) {
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
  });
  // Port 0 lets the system choose a free port, which `address()` can only report once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(server, { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ocpp` });
}

/** What every car draws, and the most the site's cars drew at once. */
function drawLog(sims: SimCharger[]) {
  const drawing = new Map<string, number>();
  let peak = 0;
  for (const sim of sims) {
    sim.on('current', (c: CurrentChange) => {
      drawing.set(sim.id, c.amps);
      // Summed again at every change, so an overshoot between two polls still counts. Rounding to
      // a tenth removes floating-point residue: 24.000000000000004 becomes 24 and does not fail a
      // comparison with the limit.
      peak = Math.max(peak, Math.round([...drawing.values()].reduce((a, b) => a + b, 0) * 10) / 10);
    });
  }
  // Listed in the order of `sims`, with 0 for a car that has reported nothing yet, so a joined
  // string such as `8,8,8,0` can be compared by position.
  return { now: () => sims.map((s) => drawing.get(s.id) ?? 0), peak: () => peak };
}

/**
 * The limit of 24 A divides evenly for the tests: 6 A for four cars, 8 A for three, 12 A for two.
 * All of these stay under the 16 A connector maximum, so only the site limit shapes the results.
 */
async function aSharedSite(db: Db, chargers: string[]) {
  const at = new Date().toISOString();
  const site = await db
    .insertInto('sites')
    .values({
      slug: 'ortak', name: 'Ortak', payment_mode: 'postpaid', price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0,
      load_limit_a: LIMIT_A, max_per_connector_a: 16, created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const flat = await db
    .insertInto('flats')
    .values({ site_id: site.id, block: 'A', unit: '1', person: 'Sakin', contact: '', active: 1, balance: 0, app_tag: 'APP-ORTAK1', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const resident = await db
    .insertInto('residents')
    .values({ site_id: site.id, flat_id: flat.id, name: 'Sakin', phone: '5320000001', password_hash: 'x', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const id of chargers) {
    // The password must match the one `sims` connects with, and the tag below the one `charge`
    // taps.
    await db.insertInto('chargers').values({ id, site_id: site.id, name: id, password_hash: await hashPassword(`pw-${id}`, 1024), created_at: at }).execute();
    await db.insertInto('rfid_tags').values({ site_id: site.id, id_tag: `CARD-${id}`, flat_id: flat.id, label: '', active: 1, created_at: at }).execute();
  }
  return { ...site, residentId: resident.id };
}

/**
 * Counts the limits a charger was sent, so a test can show that a process which does not hold the
 * site sent none.
 */
const profilesTo = (sim: SimCharger) => sim.received.filter((r) => r.method === 'SetChargingProfile').length;

describe.skipIf(!process.env.TEST_DATABASE_URL)('load sharing decided by one process per site on PostgreSQL', () => {
  let shared: SharedDb;
  let db: Db;
  const clock = new FakeClock();
  const cleanup: Array<() => Promise<unknown> | unknown> = [];

  const admin = (statement: string) => adminSql(process.env.TEST_DATABASE_URL!, statement);
  beforeEach(async () => {
    shared = await sharedDb('pg');
    db = shared.open();
  });
  afterEach(async () => {
    // Runs in reverse order, one step at a time: what was started last stops first, and the shared
    // database closes after everything that uses it. `splice(0)` also empties the list for the
    // next test.
    for (const step of cleanup.splice(0).reverse()) await step();
    await shared.close();
  });

  // Chargers start one after the other, and `before` runs ahead of each connection, so a caller
  // can choose which process that charger lands on.
  async function sims(url: string, ids: string[], before: (id: string) => void = () => undefined) {
    const out: SimCharger[] = [];
    for (const id of ids) {
      before(id);
      const sim = new SimCharger({ url, id, password: `pw-${id}`, speed: 0, reconnectDelayMs: 50, maxCurrentA: 32 });
      // Registered before `start`, so a charger whose start fails is stopped as well.
      cleanup.push(() => sim.stop().catch(() => undefined));
      await sim.start();
      out.push(sim);
    }
    return out;
  }

  async function charge(sim: SimCharger) {
    await sim.plugIn(1);
    await sim.tapCard(`CARD-${sim.id}`);
  }

  it('holds a site for one connection at a time, hands asks to the holder only, and gives the sites up with a broken connection', async () => {
    const where = { databaseUrl: shared.where.databaseUrl!, schema: shared.where.schema };
    const [x, y] = [new PgSiteLocks(where), new PgSiteLocks(where)];
    const elsewhere = `${shared.where.schema}_b`;
    // The schema has to exist before `z` connects: the lock key is a hash of `current_schema()`,
    // which is null when the search path names no existing schema.
    await admin(`create schema ${elsewhere}`);
    const z = new PgSiteLocks({ databaseUrl: where.databaseUrl, schema: elsewhere });
    // Cleanup runs backwards, so the three lock connections close before the schema is dropped.
    cleanup.push(() => admin(`drop schema ${elsewhere}`), () => x.close(), () => y.close(), () => z.close());
    const heard = { x: [] as unknown[], y: [] as unknown[], lost: [] as number[][] };
    x.listen({ asked: (site, request) => heard.x.push([site, request]), lost: (sites) => heard.lost.push(sites) });
    y.listen({ asked: (site, request) => heard.y.push([site, request]), lost: () => undefined });

    expect(await x.hold(1)).toEqual({ held: true, fresh: true });
    // Answered from the holder's own set without asking the database. `fresh` is true only for the
    // call that actually took the lock.
    expect(await x.hold(1)).toEqual({ held: true, fresh: false });
    expect(await y.hold(1)).toEqual({ held: false, fresh: false });
    // Another schema is another server: its site 1 is its own.
    expect(await z.hold(1)).toEqual({ held: true, fresh: true });

    await y.ask(1, { kind: 'ready', chargerId: 'CH1' });
    // This and the next two notices must all be dropped: nobody holds site 2, the raw text is not
    // JSON, and the ask from `z` carries another schema's key although its site number is also 1.
    await y.ask(2, { kind: 'rebalance' });
    await admin(`select pg_notify('velorin_load_sharing', 'not a request')`);
    await z.ask(1, { kind: 'settings' });
    await until(() => heard.x.length > 0, 'the ask at the holder');
    // Works as a fence: PostgreSQL delivers notifications in commit order, so once this one
    // arrives the dropped ones have already been through the holder. The exact list below
    // therefore shows that they were ignored, not merely late.
    await y.ask(1, { kind: 'settings' });
    await until(() => heard.x.length > 1, 'the second ask at the holder');
    expect(heard.x).toEqual([[1, { kind: 'ready', chargerId: 'CH1' }], [1, { kind: 'settings' }]]);
    expect(heard.y).toEqual([]);

    // The holder's connection is cut: PostgreSQL lets its lock go, and the holder knows.
    await admin(`select pg_terminate_backend(pid) from pg_locks
      where locktype = 'advisory' and objsubid = 2 and objid = 1 and classid = (hashtext('${shared.where.schema}')::bigint & 4294967295)::oid`);
    // In `pg_locks`, `objsubid` 2 marks a key made of two integers. `hashtext` can be negative
    // while `classid` is unsigned, hence the mask in the statement above: -1 would appear as
    // 4294967295.
    await until(() => heard.lost.length > 0, 'the lost lock');
    // Exactly one report is expected, even if the broken connection raises both an error and an
    // end event, because the first marks the session dead. The set of held sites is cleared before
    // the handler is told.
    expect([heard.lost, x.holds(1)]).toEqual([[[1]], false]);
    expect(await y.hold(1)).toEqual({ held: true, fresh: true });
    // The lost session was forgotten, so this call opens a new connection and then finds the lock
    // taken by `y`.
    expect(await x.hold(1)).toEqual({ held: false, fresh: false });
    await y.close();
    expect(await x.hold(1)).toEqual({ held: true, fresh: true });
  });

  it('with chargers on two processes, the site stays within its limit, and the other process takes over when the holder closes', async () => {
    const site = await aSharedSite(db, ['CH1', 'CH2', 'CH3', 'CH4']);
    const procs: Proc[] = [];
    // Made over a still empty array, since each process needs the port before it exists itself.
    const port = anywhere(procs);
    for (let i = 0; i < 2; i++) {
      const p = await serverProcess(shared, clock, port);
      procs.push(p);
      cleanup.push(() => p.open && p.close());
    }
    const [a, b] = procs;
    let target = a.port;
    const lb = await balancer(() => target);
    // `close` calls back only once every connection has ended. The chargers are registered later
    // and so are stopped earlier, which lets it finish.
    cleanup.push(() => new Promise((r) => lb.close(r)));

    // CH1 and CH2 connect to the first process, CH3 and CH4 to the second. CH1 goes first, which
    // is why the first process is expected to become the holder.
    const all = await sims(lb.url, ['CH1', 'CH2', 'CH3', 'CH4'], (id) => (target = id === 'CH3' || id === 'CH4' ? b.port : a.port));
    const draw = drawLog(all);
    expect([a.connections.isOnline('CH1'), b.connections.isOnline('CH3')]).toEqual([true, true]);
    await until(() => a.locks.holds(site.id), 'the first process to hear of the site holds it');
    for (const sim of all) await charge(sim);
    await until(() => draw.now().join() === '6,6,6,6', 'four cars at 6 A each');
    expect(b.locks.holds(site.id)).toBe(false);

    // A charge ends on the other process: the holder hears of it and shares its current out.
    await all[3].unplug(1);
    // 24 A over the three remaining cars is 8 A each. The holder gets there only by hearing of a
    // stop that happened on a socket it does not have.
    await until(() => draw.now().join() === '8,8,8,0', 'three cars at 8 A each');

    // A remote start through the other process: it reserves nothing itself, the car starts at
    // 0 A and gets its share from the holder once the others are lowered.
    await all[3].plugIn(1);
    const token = await b.session(site.residentId, site.id);
    const start = await b.app.inject({
      method: 'POST', url: '/app/v1/sakin/baslat', headers: { authorization: `Bearer ${token}` }, payload: { chargerId: 'CH4', connectorId: 1 },
    });
    expect(start.statusCode).toBe(200);
    const sent = all[3].received.filter((r) => r.method === 'RemoteStartTransaction').at(-1)!;
    // The other three may still draw 8 A each, the full 24 A, so any current above zero at the
    // start would break the limit.
    expect(sent.params.chargingProfile.chargingSchedule.chargingSchedulePeriod[0].limit).toBe(0);
    await until(() => draw.now().join() === '6,6,6,6', 'four cars at 6 A again');
    expect(b.locks.holds(site.id)).toBe(false);

    // The holder goes: its chargers come back through the balancer to the other process.
    target = b.port;
    // The balancer was switched first, because the chargers dial again after 50 ms and would
    // otherwise be sent to the closing process.
    await a.close();
    await until(() => b.connections.isOnline('CH1') && b.connections.isOnline('CH2'), 'CH1 and CH2 reconnected to the other process');
    await b.charging.periodic();
    expect(b.locks.holds(site.id)).toBe(true);
    await all[0].unplug(1);
    await until(() => draw.now().join() === '0,8,8,8', 'three cars at 8 A, shared by the other process');
    // Covers the whole run, including the remote start and the change of holder, not just the
    // settled states.
    expect(draw.peak()).toBeLessThanOrEqual(LIMIT_A);
  });

  it('a killed holder’s lock goes with its process, and the next tick of another process decides the site', async () => {
    const site = await aSharedSite(db, ['CH1', 'CH2']);
    // A real child process, because SIGKILL leaves it no chance to release anything: only the end
    // of its database connection can free the lock.
    const holder = await holderProcess(shared, site.id);
    cleanup.push(() => holder.exitCode === null && holder.kill('SIGKILL'));
    const procs: Proc[] = [];
    const p = await serverProcess(shared, clock, anywhere(procs));
    procs.push(p);
    cleanup.push(() => p.open && p.close());

    const both = await sims(`ws://127.0.0.1:${p.port}/ocpp`, ['CH1', 'CH2']);
    const draw = drawLog(both);
    for (const sim of both) await charge(sim);
    await p.charging.periodic();
    // Something that must not happen cannot be polled for, so the tick and the pending work are
    // awaited before checking that no limit was sent.
    await p.charging.idle();
    // Another process holds the site: this one decides nothing for it.
    expect(p.locks.holds(site.id)).toBe(false);
    expect(both.map(profilesTo)).toEqual([0, 0]);

    holder.kill('SIGKILL');
    await new Promise((r) => holder.once('exit', r));
    // Each poll runs another tick and then checks for the lock, since the database may notice the
    // dead connection slightly after the process has exited.
    await until(async () => (await p.charging.periodic(), p.locks.holds(site.id)), 'the site taken over');
    await until(() => draw.now().join() === '12,12', 'two cars at 12 A each');
  });
});

/** A process of its own that takes the site's lock and keeps it until it is killed. */
async function holderProcess(shared: SharedDb, siteId: number): Promise<ChildProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-holder-'));
  const script = join(dir, 'hold.mts');
  // The script lies in a temporary directory, so it imports the lock module by absolute path.
  // `JSON.stringify` turns the path and options into valid literals, and the long interval keeps
  // the process running.
  writeFileSync(
    script,
    [
      `import { PgSiteLocks } from ${JSON.stringify(join(import.meta.dirname, 'lock.ts'))};`,
      `const locks = new PgSiteLocks(${JSON.stringify({ databaseUrl: shared.where.databaseUrl, schema: shared.where.schema })});`,
      `const { held } = await locks.hold(${siteId});`,
      `console.log(held ? 'held' : 'refused');`,
      `setInterval(() => undefined, 60_000);`,
    ].join('\n'),
  );
  // Started from the server directory so that `tsx` resolves from there. Standard error is
  // inherited, so a failure in the child shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: join(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
  // The parent removes the directory, as a killed child could not.
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  // The line is printed only after the lock attempt has been answered, so the caller continues
  // with the site already taken. A refusal fails the expectation below.
  const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  expect(first).toBe('held');
  return child;
}
