// Requests per second of the two polled summaries against the same server answering a
// precomputed JSON of the same size, at two sizes of charge history.
//   npm run bench:summary -w server [-- --seconds 2 --rounds 3 --concurrency 32 --sizes 100000,10000 --writes 0,20,500]
// --writes: updates of running charges per second during the measurement (meter values).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { configFromEnv } from '../src/domain/config.js';
import type { ChargerGateway } from '../src/domain/gateway.js';
import { nullPusher, randomIds, systemClock } from '../src/domain/ports.js';
import { createSession } from '../src/domain/sessions.js';
import { buildApp } from '../src/http/app.js';
import { openDb } from '../src/store/db.js';
import { migrate } from '../src/store/migrate.js';
import { seedBenchSite } from './seed.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '32' },
    sizes: { type: 'string', default: '100000,10000' },
    writes: { type: 'string', default: '0,20,500' },
  },
});
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);
const rounds = Number(values.rounds);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const allOnline: ChargerGateway = {
  isOnline: () => true,
  remoteStart: async () => 'Accepted',
  remoteStop: async () => 'Accepted',
  settingsChanged: async () => {},
};

function load(url: string, token?: string, secs = seconds): Promise<{ rps: number; failed: number; bytes: number; ok: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), { workerData: { url, token, seconds: secs, concurrency } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

async function measure(charges: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-bench-'));
  const db = openDb({ file: join(dir, 'bench.db') });
  await migrate(db);
  const started = Date.now();
  const seeded = await seedBenchSite(db, { flats: 200, chargers: 40, charges, now: systemClock.now() });
  const seedMs = Date.now() - started;

  const deps = { db, clock: systemClock, ids: randomIds, gateway: allOnline, pusher: nullPusher, config: configFromEnv({}) };
  const app = await buildApp(deps);
  const residentToken = await createSession(deps, 'resident', seeded.residentId, seeded.siteId);
  const adminToken = await createSession(deps, 'admin', seeded.adminId, seeded.siteId);

  // The baselines: the very same answers, computed once.
  let residentJson = '';
  let adminJson = '';
  app.get('/bench/resident', async (_req, reply) => reply.type('application/json').send(residentJson));
  app.get('/bench/admin', async (_req, reply) => reply.type('application/json').send(adminJson));
  residentJson = (await app.inject({ url: '/app/v1/sakin/ozet', headers: { authorization: `Bearer ${residentToken}` } })).body;
  adminJson = (await app.inject({ url: '/api/ozet', headers: { authorization: `Bearer ${adminToken}` } })).body;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  await load(`${base}/app/v1/sakin/ozet`, residentToken, 1);
  await load(`${base}/bench/resident`, undefined, 1);
  const rows = [];
  let failed = 0;
  for (const writesPerSecond of values.writes!.split(',').map(Number)) {
    // Meter values of running charges: each write renews what the summaries keep.
    const live = await db.selectFrom('charges').select('id').where('ended_at', 'is', null).orderBy('id').execute();
    let n = 0;
    const writer = writesPerSecond > 0
      ? setInterval(() => {
          const id = live[n++ % live.length].id;
          void db.updateTable('charges').set((eb) => ({ energy_wh: eb('energy_wh', '+', 10), cost: eb('cost', '+', 8) })).where('id', '=', id).execute();
        }, 1000 / writesPerSecond)
      : undefined;
    const result = await measureRounds(base, residentToken, adminToken);
    clearInterval(writer);
    failed += result.failed;
    rows.push(
      { name: 'resident summary', writesPerSecond, rps: result.resident, baseline: result.residentStatic, bytes: residentJson.length },
      { name: 'management summary', writesPerSecond, rps: result.admin, baseline: result.adminStatic, bytes: adminJson.length },
    );
  }

  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  return { charges, seedMs, failed, rows };
}

async function measureRounds(base: string, residentToken: string, adminToken: string) {
  // Alternating rounds, medians: the machine's other load hits both sides alike.
  const runs = { resident: [] as number[], residentStatic: [] as number[], admin: [] as number[], adminStatic: [] as number[] };
  let failed = 0;
  for (let r = 0; r < rounds; r++) {
    for (const [key, url, token] of [
      ['resident', `${base}/app/v1/sakin/ozet`, residentToken],
      ['residentStatic', `${base}/bench/resident`, undefined],
      ['admin', `${base}/api/ozet`, adminToken],
      ['adminStatic', `${base}/bench/admin`, undefined],
    ] as const) {
      const result = await load(url, token);
      runs[key].push(result.rps);
      failed += result.failed;
    }
  }
  return {
    failed,
    resident: median(runs.resident),
    residentStatic: median(runs.residentStatic),
    admin: median(runs.admin),
    adminStatic: median(runs.adminStatic),
  };
}

const results = [];
for (const size of values.sizes!.split(',').map(Number)) results.push(await measure(size));

console.log(`\nmedian of ${rounds} alternating rounds of ${seconds} s, ${concurrency} concurrent keep-alive requests, SQLite file, Node ${process.version}\n`);
console.log('| past charges | writes/s | endpoint | answer bytes | summary req/s | precomputed req/s | ratio |');
console.log('|---:|---:|---|---:|---:|---:|---:|');
for (const r of results) {
  for (const row of r.rows) {
    const ratio = (row.rps / row.baseline).toFixed(2);
    console.log(`| ${r.charges.toLocaleString('en')} | ${row.writesPerSecond} | ${row.name} | ${row.bytes} | ${Math.round(row.rps)} | ${Math.round(row.baseline)} | ${ratio} |`);
  }
  if (r.failed) console.log(`(${r.failed} requests failed at ${r.charges} charges)`);
}
