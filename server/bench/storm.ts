// Reconnect storm, loopback only, bounded in count and time:
//   npm run bench:storm -w server [-- --counts 1000,10000 --rounds 3]
// All chargers connect at once (Basic auth checked at the upgrade, then BootNotification) from a
// child process, against the full server in this process (SQLite file). Charger passwords stored
// as scrypt (N = 16384, as older servers stored them) and as the fast keyed hash are measured in
// turns in one run: seconds until every charger is booted, and this process's CPU seconds.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { configFromEnv } from '../src/domain/config.js';
import { hashChargerPassword, hashPassword } from '../src/domain/passwords.js';
import { nullPusher, randomIds, systemClock } from '../src/domain/ports.js';
import { buildApp } from '../src/http/app.js';
import { chargerSide } from '../src/testing/charger-side.js';
import { openDb } from '../src/store/db.js';
import { migrate } from '../src/store/migrate.js';
import type { Db } from '../src/store/schema.js';

const { values } = parseArgs({
  options: {
    counts: { type: 'string', default: '1000,10000' },
    rounds: { type: 'string', default: '3' },
    // scrypt at 10,000 chargers costs about two minutes a round on 4 libuv threads.
    'scrypt-rounds-large': { type: 'string', default: '1' },
  },
});
const COUNTS = values.counts.split(',').map(Number).filter((n) => n > 0 && n <= 10_000);
const ROUNDS = Math.min(5, Math.max(1, Number(values.rounds)));
const SCRYPT_ROUNDS_LARGE = Math.min(ROUNDS, Math.max(1, Number(values['scrypt-rounds-large'])));
const ROUND_TIMEOUT_MS = 240_000;
const PASSWORD = randomIds.chargerPassword();
const MAX = Math.max(...COUNTS);

function openFilesLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? 1024);
}

async function seed(db: Db, siteId: number, prefix: string, hash: () => string): Promise<void> {
  const at = new Date().toISOString();
  for (let i = 0; i < MAX; i += 500) {
    await db
      .insertInto('chargers')
      .values(Array.from({ length: Math.min(500, MAX - i) }, (_, k) => ({ id: `${prefix}${i + k}`, site_id: siteId, name: '', password_hash: hash(), created_at: at })))
      .execute();
  }
}

interface Storm { seconds: number; booted: number; failed: number; firstError?: string; timedOut: boolean }

/** One storm of `count` chargers; the clients are a child process, started before the clock. */
async function storm(url: string, prefix: string, count: number, side: ReturnType<typeof chargerSide>): Promise<Storm & { cpu: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'storm-clients.ts'), url, prefix, PASSWORD, String(count), String(ROUND_TIMEOUT_MS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  if ((await lines.next()).value !== 'ready') throw new Error('storm clients did not start');
  const cpu = process.cpuUsage();
  child.stdin.write('go\n');
  const result = JSON.parse((await lines.next()).value) as Storm;
  const used = process.cpuUsage(cpu);
  child.stdin.write('close\n');
  await new Promise((r) => child.once('exit', r));
  // The disconnects are handled before the next round starts.
  for (let i = 0; i < 600 && Array.from({ length: count }, (_, k) => side.connections.isOnline(`${prefix}${k}`)).some(Boolean); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await side.charging.lanes.idle();
  return { ...result, cpu: (used.user + used.system) / 1e6 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;

const needed = MAX + 500;
if (openFilesLimit() < needed) {
  console.error(`open files limit ${openFilesLimit()} is below ${needed}: run through "npm run bench:storm" (it raises the limit) or raise ulimit -n`);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'velorin-storm-'));
const db = openDb({ file: join(dir, 'storm.db') });
try {
  await migrate(db);
  const site = await db
    .insertInto('sites')
    .values({ slug: 'storm', name: 'Storm', payment_mode: 'postpaid', price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const scrypt = await hashPassword(PASSWORD, 16384);
  await seed(db, site.id, 'S', () => scrypt);
  await seed(db, site.id, 'F', () => hashChargerPassword(PASSWORD));
  await seed(db, site.id, 'W', () => hashChargerPassword(PASSWORD));

  const deps = { db, clock: systemClock, pusher: nullPusher, config: configFromEnv({}), ids: randomIds };
  const side = chargerSide(deps);
  const app = await buildApp({ ...deps, gateway: side.charging });
  side.central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ocpp`;

  await storm(url, 'W', Math.min(500, MAX), side);
  console.log(`Reconnect storm: all chargers at once, Basic auth + BootNotification; ${ROUNDS} rounds (scrypt at > 1,000: ${SCRYPT_ROUNDS_LARGE})`);
  console.log('| chargers | charger hash | rounds | s to all booted, median (min–max) | server CPU s, median (min–max) | failed |');
  console.log('|---:|---|---:|---|---|---:|');
  for (const count of COUNTS) {
    const rows: Record<string, Array<Storm & { cpu: number }>> = { scrypt: [], fast: [] };
    const scryptRounds = count > 1000 ? SCRYPT_ROUNDS_LARGE : ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      if (round < scryptRounds) {
        // A good check rewrites the hash in the fast form: every scrypt round starts from scrypt again.
        await db.updateTable('chargers').set({ password_hash: scrypt }).where('id', 'like', 'S%').execute();
        rows.scrypt.push(await storm(url, 'S', count, side));
      }
      rows.fast.push(await storm(url, 'F', count, side));
    }
    for (const [kind, list] of Object.entries(rows)) {
      const failed = list.reduce((n, r) => n + (r.timedOut ? count : r.failed), 0);
      const note = list.find((r) => r.firstError)?.firstError;
      console.log(`| ${count} | ${kind} | ${list.length} | ${spread(list.map((r) => r.seconds))} | ${spread(list.map((r) => r.cpu))} | ${failed}${note ? ` (${note})` : ''} |`);
    }
  }
  await side.close();
  await app.close();
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
