/*
 * Runs two real server processes against one database schema and checks that a charge behaves the
 * same whichever process the resident, the manager or the charger talks to. Each test seeds a
 * site, connects a simulated charger to one process, starts a charge over REST and then compares
 * the stored bill with the simulator's own meter. Requests sent to the other process, a killed
 * process and a moved socket all have to end in that same bill. The schema is shared by the tests,
 * while the processes and the charger are new for each, so the hooks must run in order and wait
 * for real exits.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until as waitUntil } from '../faults/harness.js';
import { SimCharger } from '../sim/charger.js';
import { clusterSchema, seedSite, startServer, type ServerProcess } from './testing/processes.js';

/**
 * Without this variable the whole suite is skipped, since nothing in it works without a PostgreSQL
 * server.
 */
const BASE = process.env.TEST_DATABASE_URL;
/**
 * The meter starts above zero so that a bill made from the absolute reading, instead of the
 * difference, would fail the checks.
 */
const METER_START_WH = 50_000;

type Schema = Awaited<ReturnType<typeof clusterSchema>>;
type Seed = Awaited<ReturnType<typeof seedSite>>;

// Two real processes start, connect and stop per test: slow on a busy machine, never timed.
const SLOW = 180_000;

/** Waits on a condition, with room for a busy machine. */
const until = (what: string, check: () => Promise<boolean>) => waitUntil(what, check, 1200);

describe.skipIf(!BASE)('two server processes on one PostgreSQL', { timeout: SLOW }, () => {
  let schema: Schema;
  let a: ServerProcess;
  let b: ServerProcess;
  // Filled by `charger` and emptied after each test, so a simulator is stopped even when its test
  // fails halfway.
  const sims: SimCharger[] = [];
  // One schema for the file; each test its own site and charger.
  let n = 0;
  let CHARGER = '';

  beforeAll(async () => {
    schema = await clusterSchema(BASE!);
  }, SLOW);
  // The optional call covers a setup that failed before `schema` was assigned.
  afterAll(() => schema?.drop(), SLOW);

  beforeEach(async () => {
    // Gives CL1, CL2 and so on. Rows of earlier tests stay in the shared schema, so a repeated
    // charger id would collide with them.
    CHARGER = `CL${++n}`;
    [a, b] = await Promise.all([startServer(schema.url), startServer(schema.url)]);
  }, SLOW);

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents. A simulator that fails to stop
    // is ignored, so the servers below still get killed.
    await Promise.all(sims.splice(0).map((s) => s.stop().catch(() => undefined)));
    // A null exit code means the process is still running or was ended by a signal. In the second
    // case the extra kill has no effect.
    for (const p of [a, b]) if (p?.child.exitCode === null) p.child.kill('SIGKILL');
    // A kill only sends the signal. Waiting for the exits keeps an old server from working in the
    // schema while the next test runs or the schema is dropped.
    await Promise.all([a?.exited, b?.exited]);
  }, SLOW);

  /** The charger on `on`, on manual time: each advance sends its readings. */
  async function charger(seed: Seed, on: ServerProcess, reconnectDelayMs = 0): Promise<SimCharger> {
    const sim = new SimCharger({ url: on.ocpp, id: CHARGER, password: seed.password, speed: 0, meterIntervalS: 60, meterStartWh: METER_START_WH, reconnectDelayMs });
    // Registered before it starts, so the cleanup also reaches a simulator whose start failed.
    sims.push(sim);
    await sim.start();
    return sim;
  }

  // Reads the row afresh through the test's own connection, so it shows what was committed and not
  // what either process holds in memory.
  const charge = (id: number) => schema.db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** The resident's summary on `p` shows the charger online: `p` knows where its socket is. */
  const seesOnline = (p: ServerProcess, seed: Seed, online = true) =>
    until(`charger ${online ? 'online' : 'offline'} on :${p.port}`, async () => {
      const res = await p.request('GET', '/app/v1/sakin/ozet', seed.resident);
      return res.json?.chargers?.[0]?.online === online;
    });

  /** Starts the resident's charge through `p` and waits until the charger runs it. */
  async function startThrough(p: ServerProcess, seed: Seed, sim: SimCharger): Promise<number> {
    // A process that does not see the charger online refuses the start, as the last test shows
    // with its 409, so this wait has to come first.
    await seesOnline(p, seed);
    const res = await p.request('POST', '/app/v1/sakin/baslat', seed.resident, { chargerId: CHARGER, connectorId: 1 });
    expect(res).toMatchObject({ status: 200 });
    // The 200 does not show that the charger is already charging. The transaction id is taken from
    // the simulator once its connector has one.
    await until('the charger runs the transaction', async () => sim.snapshot().connectors[0].txId !== undefined);
    return sim.snapshot().connectors[0].txId!;
  }

  /** Once the transaction closed: what was billed is what the meter counted, at the site's price. */
  async function billedAsMetered(sim: SimCharger, id: number): Promise<void> {
    await until('the transaction closed', async () => (await charge(id)).tx_closed_at !== null);
    const row = await charge(id);
    // With the meter at 50,437 Wh, 437 Wh were metered, and 437 × 850 / 1000 = 371.45 is billed as
    // 371. The simulator's reading is rounded first because the row holds whole Wh.
    const metered = Math.round(sim.snapshot().connectors[0].meterWh) - METER_START_WH;
    // Without this, a charge that never drew energy would pass, with zero billed for zero metered.
    expect(metered).toBeGreaterThan(0);
    expect(row).toMatchObject({ meter_start: METER_START_WH, energy_wh: metered, energy_cost: Math.round((metered * 850) / 1000) });
  }

  it('the resident on B starts and stops a charge on the charger connected to A', async () => {
    const seed = await seedSite(schema.db, { slug: 'iki', chargerId: CHARGER });
    const sim = await charger(seed, a);
    await sim.plugIn(1);
    const id = await startThrough(b, seed, sim);
    await sim.advance(120);

    expect(await b.request('POST', '/app/v1/sakin/durdur', seed.resident, { transactionId: id })).toMatchObject({ status: 200 });
    await billedAsMetered(sim, id);
    // Exactly one start and one stop: a command delivered twice on its way between the processes
    // would raise the count.
    expect(sim.received.filter((c) => c.method === 'RemoteStartTransaction' || c.method === 'RemoteStopTransaction')).toHaveLength(2);
  });

  it("the management's new load limit and its stop, sent on B, reach the charger on A", async () => {
    const seed = await seedSite(schema.db, { slug: 'yon', chargerId: CHARGER, loadLimitA: 32 });
    const sim = await charger(seed, a);
    await sim.plugIn(1);
    const id = await startThrough(a, seed, sim);
    await sim.advance(60);

    expect((await b.request('PUT', '/api/ayarlar', seed.manager, { loadLimitA: '16' })).status).toBe(200);
    // The site began with 32 A and has one car charging, so that connector's share is the whole
    // new limit of 16 A. The profile reaches the charger after the PUT has answered, hence the
    // wait.
    await until('the new share reached the charger', async () =>
      sim.received.some((c) => c.method === 'SetChargingProfile' && c.params.csChargingProfiles.chargingSchedule.chargingSchedulePeriod[0].limit === 16),
    );

    const stop = await b.request('POST', `/api/cihazlar/${CHARGER}/durdur`, seed.manager, { transactionId: id });
    expect(stop).toMatchObject({ status: 200, json: { status: 'Accepted' } });
    await billedAsMetered(sim, id);
  });

  it('A killed: the charger reconnects to B and its charge ends billed exactly as metered', async () => {
    const seed = await seedSite(schema.db, { slug: 'dus', chargerId: CHARGER });
    // This test never calls `restore`, so the simulator must reconnect by itself, here with a
    // delay of 100 ms.
    const sim = await charger(seed, a, 100);
    await sim.plugIn(1);
    const id = await startThrough(a, seed, sim);
    await sim.advance(120);

    // Where the charger's address leads once A is gone (a load balancer's next process).
    (sim as unknown as { opts: { url: string } }).opts.url = b.ocpp;
    // The listener is in place before the kill, so a quick reconnect cannot slip past it.
    const back = new Promise((resolve) => sim.once('connected', resolve));
    a.child.kill('SIGKILL');
    await a.exited;
    await back;
    // These 60 seconds are metered on B after 120 on A. The final bill must cover both parts from
    // the one row that A began.
    await sim.advance(60);

    expect(await b.request('POST', '/app/v1/sakin/durdur', seed.resident, { transactionId: id })).toMatchObject({ status: 200 });
    await billedAsMetered(sim, id);
  });

  it('a charger that connects to B while A still holds its socket: B takes over, A closes the old socket and ends nothing', async () => {
    const seed = await seedSite(schema.db, { slug: 'dev', chargerId: CHARGER });
    const sim = await charger(seed, a);
    await sim.plugIn(1);
    const id = await startThrough(a, seed, sim);
    await sim.advance(120);
    // The power reading must be stored first, because the check after the takeover looks for it to
    // have survived A closing the old socket.
    await until('the reading was written', async () => (await charge(id)).power_w !== null);

    // A half-open socket: the charger gave it up without a close that A could see, and dials B.
    const old = (sim as unknown as { rpc: { on(e: 'close', fn: () => void): void } }).rpc;
    // The old connection's handle and its close listener are taken before `restore` dials B;
    // afterwards the simulator may hold a new connection in that field.
    const oldClosed = new Promise<void>((resolve) => old.on('close', resolve));
    (sim as unknown as { opts: { url: string } }).opts.url = b.ocpp;
    await sim.restore();
    await oldClosed;

    expect(await charge(id)).toMatchObject({ ended_at: null, tx_closed_at: null, power_w: expect.any(Number) });
    // A has to learn that the charger is now reachable through B before it can pass the stop on.
    await seesOnline(a, seed);
    expect(await a.request('POST', '/app/v1/sakin/durdur', seed.resident, { transactionId: id })).toMatchObject({ status: 200 });
    await billedAsMetered(sim, id);
  });

  it('a prepaid charge on a charger that goes A → B → A is taken from the balance once, as metered', async () => {
    const seed = await seedSite(schema.db, { slug: 'gid', chargerId: CHARGER, billing: 'prepaid' });
    // The seeded flat has a balance of 0, so a prepaid charge needs this credit first.
    await schema.db.updateTable('flats').set({ balance: 100_000 }).where('id', '=', seed.flat.id).execute();
    const sim = await charger(seed, a);
    await sim.plugIn(1);
    const id = await startThrough(a, seed, sim);
    // Moves the charger to another process and returns only when the previous socket has closed,
    // so each leg starts after the takeover is complete.
    const dial = async (to: ServerProcess) => {
      const old = (sim as unknown as { rpc: { on(e: 'close', fn: () => void): void } }).rpc;
      const closed = new Promise<void>((resolve) => old.on('close', resolve));
      (sim as unknown as { opts: { url: string } }).opts.url = to.ocpp;
      await sim.restore();
      await closed;
    };
    await sim.advance(60);
    await dial(b);
    await sim.advance(60);
    // Equality alone could already hold for the row as it stood earlier, so the energy must also
    // have passed 400 Wh before the charger moves back.
    await until('B took its part', async () => (await charge(id)).balance_taken === (await charge(id)).cost && (await charge(id)).energy_wh > 400);
    await dial(a);
    await sim.advance(60);

    expect(await a.request('POST', '/app/v1/sakin/durdur', seed.resident, { transactionId: id })).toMatchObject({ status: 200 });
    await billedAsMetered(sim, id);
    const row = await charge(id);
    // The transaction can be closed before the last part is taken from the balance, so the final
    // amount is waited for.
    await until('the balance took the whole cost', async () => (await charge(id)).balance_taken === row.cost);
    const flat = await schema.db.selectFrom('flats').select('balance').where('id', '=', seed.flat.id).executeTakeFirstOrThrow();
    const ledger = await schema.db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('charge_id', '=', id).executeTakeFirstOrThrow();
    // A cost of 1,200 must leave a balance of 98,800 and ledger entries that sum to -1,200. A part
    // taken by both processes would show in either figure.
    expect({ balance: flat.balance, ledger: Number(ledger.sum) }).toEqual({ balance: 100_000 - row.cost, ledger: -row.cost });
  });

  it("A stopped by SIGTERM gives its charger up on the way out: B shows it offline without waiting for A's heartbeat to run out", async () => {
    const seed = await seedSite(schema.db, { slug: 'dur', chargerId: CHARGER });
    const sim = await charger(seed, a);
    // B must first have seen the charger online; otherwise finding it offline later would prove
    // nothing.
    await seesOnline(b, seed);

    a.child.kill('SIGTERM');
    // Code 0 means the process shut itself down. Death by the signal would give null.
    expect(await a.exited).toBe(0);
    expect(sim.online).toBe(false);
    // A released the charger and left before it exited: nothing waits for its heartbeat to run out.
    expect(await sql`select charger_id from cluster_owners where charger_id = ${CHARGER}`.execute(schema.db)).toMatchObject({ rows: [] });
    // The process id is known only to the server, so it is read from the log line written when it
    // joined.
    const joined = a.lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'cluster: joined');
    expect(await sql`select id from cluster_processes where id = ${joined.process}`.execute(schema.db)).toMatchObject({ rows: [] });
    await seesOnline(b, seed, false);
    expect(await b.request('POST', '/app/v1/sakin/baslat', seed.resident, { chargerId: CHARGER, connectorId: 1 })).toMatchObject({ status: 409 });
  });
});
