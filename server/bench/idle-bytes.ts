// Bytes an open, idle app costs per hour: the resident home polls its summary every 5 s, the
// management dashboard every 4 s. One simulated hour of polls each, against a real server on a
// port, with and without If-None-Match, counting every byte on the wire (headers included).
//   npx tsx bench/idle-bytes.ts [-- --rounds 2 --charges 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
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
    rounds: { type: 'string', default: '2' },
    charges: { type: 'string', default: '10000' },
  },
});
const rounds = Math.min(Number(values.rounds), 10);
const HOUR_S = 3600;
/** A running charge reports a meter value about once a minute. */
const METER_INTERVAL_S = 60;

/**
 * Stands in for real chargers: every one is online and accepts each remote command, so the app can
 * be built without any charger connection.
 */
const allOnline: ChargerGateway = {
  isOnline: () => true,
  remoteStart: async () => 'Accepted',
  remoteStop: async () => 'Accepted',
  settingsChanged: async () => {},
};

const dir = mkdtempSync(join(tmpdir(), 'velorin-idle-'));
const db = openDb({ file: join(dir, 'bench.db') });
await migrate(db);
const seeded = await seedBenchSite(db, { flats: 200, chargers: 40, charges: Number(values.charges), now: systemClock.now() });
/**
 * The app and createSession below share these, so the sessions made for the pollers are in the
 * database and on the clock that the app reads.
 */
const deps = { db, clock: systemClock, ids: randomIds, gateway: allOnline, pusher: nullPusher, config: configFromEnv({}) };
const app = await buildApp(deps);
const sockets = new Set<Socket>();
// Registered before listening, so no connection is missed. Sockets stay in the set after closing:
// `wire` takes differences of running totals, and removing a closed socket would make the total
// fall between two readings.
app.server.on('connection', (socket: Socket) => sockets.add(socket));
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/**
 * The open charge of the polled resident's flat. `meterValue` writes to it, so the seed must leave
 * one running there; without it the changing hours would stop with an error.
 */
const [running] = await db
  .selectFrom('charges')
  .select('id')
  .where('flat_id', '=', (await db.selectFrom('residents').select('flat_id').where('id', '=', seeded.residentId).executeTakeFirstOrThrow()).flat_id)
  .where('ended_at', 'is', null)
  .execute();
/**
 * Adds to the stored values inside the database, so repeated calls keep moving the summary on. 120
 * Wh per simulated minute is a car charging at 7.2 kW.
 */
const meterValue = () =>
  db.updateTable('charges').set((eb) => ({ meter_last: eb('meter_last', '+', 120), energy_wh: eb('energy_wh', '+', 120), cost: eb('cost', '+', 99) }))
    .where('id', '=', running.id).execute();

/**
 * Totals over all connections, seen from the server: `sent` is what the app downloads, `received`
 * what it uploads. They count from the socket's opening, so one reading alone means little.
 */
const wire = () => {
  let sent = 0;
  let received = 0;
  for (const s of sockets) {
    sent += s.bytesWritten;
    received += s.bytesRead;
  }
  return { sent, received };
};

interface Poller {
  name: string;
  path: string;
  token: string;
  everyS: number;
}

const pollers: Poller[] = [
  { name: 'resident home', path: '/app/v1/sakin/ozet', token: await createSession(deps, 'resident', seeded.residentId, seeded.siteId), everyS: 5 },
  { name: 'management dashboard', path: '/api/ozet', token: await createSession(deps, 'admin', seeded.adminId, seeded.siteId), everyS: 4 },
];

/** One simulated hour of one poller; `changing` adds a meter value every minute of it. */
async function hour(p: Poller, conditional: boolean, changing: boolean) {
  // Polls run back to back without waiting; time exists only as a count. Every 5 s gives 720 polls
  // with a meter value before every 12th, and every 4 s gives 900 with one before every 15th. Poll
  // 0 is left out, so either hour has 59 meter values.
  const polls = HOUR_S / p.everyS;
  const everyMeter = METER_INTERVAL_S / p.everyS;
  // Starts empty for each hour, so the first conditional poll is answered in full, and an
  // unchanged hour has at most 719 answers of 304 out of 720.
  let etag: string | null = null;
  let notModified = 0;
  let failed = 0;
  const before = wire();
  for (let i = 0; i < polls; i++) {
    if (changing && i > 0 && i % everyMeter === 0) await meterValue();
    const headers: Record<string, string> = { authorization: `Bearer ${p.token}` };
    if (conditional && etag) headers['if-none-match'] = etag;
    const res = await fetch(base + p.path, { headers });
    // The body is read to its end even though nothing uses it: this lets fetch reuse the
    // connection, and the whole answer has passed before the next reading of the counters.
    await res.arrayBuffer();
    // A 304 keeps the tag already held; a 200 brings the tag for the next poll.
    if (res.status === 304) notModified++;
    else if (res.status === 200) etag = res.headers.get('etag');
    else failed++;
  }
  const after = wire();
  return { polls, notModified, failed, sent: after.sent - before.sent, received: after.received - before.received };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even number of rounds it takes the
 * upper of the two middle values: for the default two rounds, the larger one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const rows = [];
for (const p of pollers) {
  for (const changing of [false, true]) {
    // Byte lists hold one entry per round. `notModified` and `polls` keep the last conditional
    // hour, while `failed` adds up both kinds over all rounds.
    const runs = { plain: [] as number[], conditional: [] as number[], up: [] as number[], upConditional: [] as number[], notModified: 0, polls: 0, failed: 0 };
    // Warm-up: the first answer of each kind, so the rounds compare steady states.
    await hour({ ...p, everyS: HOUR_S / 4 }, true, false);
    for (let r = 0; r < rounds; r++) {
      const plain = await hour(p, false, changing);
      const conditional = await hour(p, true, changing);
      runs.plain.push(plain.sent);
      runs.up.push(plain.received);
      runs.conditional.push(conditional.sent);
      runs.upConditional.push(conditional.received);
      runs.notModified = conditional.notModified;
      runs.polls = conditional.polls;
      runs.failed += plain.failed + conditional.failed;
    }
    rows.push({ p, changing, ...runs });
  }
}

// The server closes before its database, and the database before its folder is deleted. The report
// below needs only `rows`.
await app.close();
await db.destroy();
rmSync(dir, { recursive: true, force: true });

console.log(`\nbytes per simulated hour, median of ${rounds} rounds (without and with If-None-Match in turns), HTTP/1.1 keep-alive on 127.0.0.1, no compression, Node ${process.version}\n`);
console.log('| app screen | poll | data | polls/h | 304s | down KB/h without | down KB/h with | saved | up KB/h without | up KB/h with |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  // The saving compares the two medians: 1000 KB without and 250 KB with the header prints 75 %.
  const [plain, cond] = [median(r.plain), median(r.conditional)];
  console.log(
    `| ${r.p.name} \`${r.p.path}\` | ${r.p.everyS} s | ${r.changing ? 'meter value each minute' : 'unchanged'} | ${r.polls} | ${r.notModified} | ` +
      `${kb(plain)} | ${kb(cond)} | ${((1 - cond / plain) * 100).toFixed(0)} % | ${kb(median(r.up))} | ${kb(median(r.upConditional))} |`,
  );
}
const failed = rows.reduce((n, r) => n + r.failed, 0);
if (failed) console.log(`(${failed} polls failed)`);
