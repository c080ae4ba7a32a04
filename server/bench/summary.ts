// Requests per second of the two polled summaries against the same server answering a
// precomputed JSON of the same size, at two sizes of charge history.
//   npm run bench:summary -w server [-- --seconds 5 --concurrency 32]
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
    seconds: { type: 'string', default: '5' },
    concurrency: { type: 'string', default: '32' },
    sizes: { type: 'string', default: '100000,10000' },
  },
});
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);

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
  const resident = await load(`${base}/app/v1/sakin/ozet`, residentToken);
  const residentStatic = await load(`${base}/bench/resident`);
  const admin = await load(`${base}/api/ozet`, adminToken);
  const adminStatic = await load(`${base}/bench/admin`);

  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
  return {
    charges,
    seedMs,
    rows: [
      { name: 'resident summary', rps: resident.rps, baseline: residentStatic.rps, bytes: residentJson.length, failed: resident.failed },
      { name: 'management summary', rps: admin.rps, baseline: adminStatic.rps, bytes: adminJson.length, failed: admin.failed },
    ],
  };
}

const results = [];
for (const size of values.sizes!.split(',').map(Number)) results.push(await measure(size));

console.log(`\n${seconds} s per measurement, ${concurrency} concurrent keep-alive requests, SQLite file, Node ${process.version}\n`);
console.log('| past charges | endpoint | answer bytes | summary req/s | precomputed req/s | ratio |');
console.log('|---:|---|---:|---:|---:|---:|');
for (const r of results) {
  for (const row of r.rows) {
    const ratio = (row.rps / row.baseline).toFixed(2);
    console.log(`| ${r.charges.toLocaleString('en')} | ${row.name} | ${row.bytes} | ${Math.round(row.rps)} | ${Math.round(row.baseline)} | ${ratio} |`);
    if (row.failed) console.log(`|  | (${row.failed} failed requests) | | | | |`);
  }
}
