import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomIds, systemClock } from '../domain/ports.js';
import { createSession, endSessions, sessionOf } from '../domain/sessions.js';
import { until } from '../faults/harness.js';
import { ChargerConnections } from '../ocpp/connections.js';
import { changeCounterOf, keptWhileUnchanged } from '../store/changes.js';
import { openDb } from '../store/db.js';
import type { Db } from '../store/schema.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { joinCluster } from './cluster.js';
import { clusterSchema } from './testing/processes.js';

const BASE = process.env.TEST_DATABASE_URL;

// One schema for the file: making one waits for every other test's migrations.
let schema: Awaited<ReturnType<typeof clusterSchema>>;
beforeAll(async () => {
  if (BASE) schema = await clusterSchema(BASE);
}, 120_000);
afterAll(() => schema?.drop());

describe.each(DB_KINDS)('joining the cluster (%s)', (kind) => {
  it('on SQLite the ports are the local connections themselves; on PostgreSQL they reach further', async () => {
    const t = kind === 'sqlite' ? await freshDb(kind) : { db: openDb({ databaseUrl: schema.url }), close: () => Promise.resolve() };
    const local = new ChargerConnections();
    const cluster = await joinCluster({ db: t.db, databaseUrl: kind === 'pg' ? schema.url : undefined, local });
    try {
      expect(cluster.chargers === local).toBe(kind === 'sqlite');
    } finally {
      await cluster.close();
      if (kind === 'pg') await t.db.destroy();
      await t.close();
    }
  });
});

describe.skipIf(!BASE)("other processes' writes and session ends (PostgreSQL)", () => {
  const cleanup: Array<() => Promise<unknown>> = [];
  let n = 0;
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  /** Two processes' databases and clusters on one schema, with two new sites. */
  async function two() {
    n++;
    const join = async () => {
      const db = openDb({ databaseUrl: schema.url });
      const log: string[] = [];
      const cluster = await joinCluster({ db, databaseUrl: schema.url, local: new ChargerConnections(), log: { info: (_, msg) => log.push(msg), warn: (_, msg) => log.push(msg) } });
      cleanup.push(() => cluster.close().then(() => db.destroy()));
      return { db, cluster, log };
    };
    const [a, b] = await Promise.all([join(), join()]);
    const at = new Date().toISOString();
    const sites = await a.db
      .insertInto('sites')
      .values([`bir${n}`, `iki${n}`].map((slug) => ({
        slug, name: slug, payment_mode: 'postpaid' as const, price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: at,
      })))
      .returning('id')
      .execute();
    await until('B heard of the new sites', async () => changeCounterOf(b.db)!.version('sites') > 0);
    await a.db.deleteFrom('sessions').execute();
    return { a, b, sites: sites.map((s) => s.id) };
  }

  /** B's kept answer of the site's name, and how often it was made. */
  function keptName(db: Db, siteId: number) {
    let loads = 0;
    const read = () =>
      keptWhileUnchanged(db, ['sites'], `name:${siteId}`, async () => {
        loads++;
        return (await db.selectFrom('sites').select('name').where('id', '=', siteId).executeTakeFirstOrThrow()).name;
      }, { site: siteId });
    return { read, loads: () => loads };
  }

  it("a write on A renews B's kept answers of that site only", async () => {
    const { a, b, sites: [one, two_] } = await two();
    const kept = keptName(b.db, one);
    expect(await kept.read()).toBe(`bir${n}`);
    expect(await kept.read()).toBe(`bir${n}`);
    expect(kept.loads()).toBe(1);

    const counter = changeCounterOf(b.db)!;
    const before = counter.version('sites');
    await a.db.updateTable('sites').set({ name: 'İki Sitesi' }).where('id', '=', two_).execute();
    await until('B heard of the write', async () => counter.version('sites') !== before);
    expect(await kept.read()).toBe(`bir${n}`);
    expect(kept.loads()).toBe(1);

    await a.db.updateTable('sites').set({ name: 'Bir Sitesi' }).where('id', '=', one).execute();
    await until("B's answer is renewed", async () => (await kept.read()) === 'Bir Sitesi');
    expect(kept.loads()).toBe(2);
  });

  it.each([
    ['a logout (one token)', (tokenHash: string) => ({ tokenHash })],
    ['a password change (the account\'s sessions)', () => ({ role: 'resident' as const, accountIds: [7] })],
  ])('%s on A ends the session on B at once, though B keeps it in memory', async (_, ended) => {
    const { a, b, sites: [one] } = await two();
    const token = await createSession({ db: a.db, ids: randomIds, clock: systemClock }, 'resident', 7, one);
    const onB = { db: b.db, clock: systemClock };
    const session = await sessionOf(onB, token);
    expect(session).toMatchObject({ accountId: 7, siteId: one });
    // Gone from the database but still in B's memory: only the message can end it there.
    await b.db.deleteFrom('sessions').execute();
    expect(await sessionOf(onB, token)).not.toBeNull();

    await endSessions({ db: a.db }, ended(session!.tokenHash));
    await until('B refuses the token', async () => (await sessionOf(onB, token)) === null);
  });

  it('after its listening connection was cut, a process reads every kept answer and session again', async () => {
    const { a, b, sites: [one] } = await two();
    const kept = keptName(b.db, one);
    await kept.read();
    const token = await createSession({ db: a.db, ids: randomIds, clock: systemClock }, 'resident', 8, one);
    const onB = { db: b.db, clock: systemClock };
    expect(await sessionOf(onB, token)).not.toBeNull();
    await b.db.deleteFrom('sessions').execute();

    const cut = await sql<{ done: boolean }>`select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = ${`velorin-bus:${b.cluster.id}`}`.execute(b.db);
    expect(cut.rows).toEqual([{ done: true }]);
    await until('B listens again', async () => b.log.some((l) => l.includes('listening again')));
    expect(await sessionOf(onB, token)).toBeNull();
    await kept.read();
    expect(kept.loads()).toBe(2);
  });
});
