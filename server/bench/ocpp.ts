// OCPP throughput and memory, loopback only, bounded in time and count:
//   npm run bench:ocpp -w server [-- --chargers 50 --seconds 5 --idle 1000,5000]
// 1. N chargers send MeterValues as fast as the answers come, through the full server
//    (schema validation, per-charger order, store) and through a bare ocpp-rpc server that
//    answers the same calls with nothing behind it; reports messages/s and the ratio.
// 2. Server memory per idle connected charger at the given counts (clients in a child process).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { RPCServer } from 'ocpp-rpc';
import WebSocket from 'ws';
import { configFromEnv } from '../src/domain/config.js';
import { hashPassword } from '../src/domain/passwords.js';
import { nullPusher, randomIds, systemClock } from '../src/domain/ports.js';
import { buildApp } from '../src/http/app.js';
import { chargerSide } from '../src/testing/charger-side.js';
import { openDb } from '../src/store/db.js';
import { migrate } from '../src/store/migrate.js';

const { values } = parseArgs({
  options: {
    chargers: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '5' },
    idle: { type: 'string', default: '1000,5000' },
  },
});
const CHARGERS = Number(values.chargers);
const SECONDS = Math.min(60, Number(values.seconds));
const IDLE = values.idle.split(',').map(Number).filter((n) => n > 0 && n <= 10_000);
const PASSWORD = 'bench-password';

interface Peer { call(method: string, params: unknown): Promise<any>; close(): void }

function connect(url: string, id: string): Promise<Peer> {
  const auth = Buffer.from(`${id}:${PASSWORD}`).toString('base64');
  const ws = new WebSocket(`${url}/${id}`, ['ocpp1.6'], { headers: { authorization: `Basic ${auth}` } });
  const waiting = new Map<string, (v: any) => void>();
  let seq = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (frame[0] === 2) ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
    else waiting.get(frame[1])?.(frame[0] === 3 ? frame[2] : frame), waiting.delete(frame[1]);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        call: (method, params) =>
          new Promise((res) => {
            const id = String(++seq);
            waiting.set(id, res);
            ws.send(JSON.stringify([2, id, method, params]));
          }),
        close: () => ws.terminate(),
      }),
    );
  });
}

const meter = (tx: number, wh: number) => ({
  connectorId: 1,
  transactionId: tx,
  meterValue: [{
    timestamp: new Date().toISOString(),
    sampledValue: [
      { value: String(wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' },
      { value: '7360', measurand: 'Power.Active.Import', unit: 'W' },
    ],
  }],
});

/** Every charger sends MeterValues back to back for SECONDS; answers messages per second. */
async function drive(url: string, prefix: string, startTx: boolean): Promise<number> {
  const peers = await Promise.all(Array.from({ length: CHARGERS }, (_, i) => connect(url, `${prefix}${i}`)));
  const txs = await Promise.all(
    peers.map(async (p) => {
      if (!startTx) return 1;
      await p.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' });
      const r = await p.call('StartTransaction', { connectorId: 1, idTag: 'BENCH', meterStart: 1000, timestamp: new Date().toISOString() });
      return r.transactionId as number;
    }),
  );
  let count = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    peers.map(async (p, i) => {
      let wh = 1000;
      while (Date.now() < end) {
        const res = await p.call('MeterValues', meter(txs[i], (wh += 10)));
        if (Array.isArray(res)) throw new Error(`server answered an error: ${JSON.stringify(res)}`);
        count++;
      }
    }),
  );
  for (const p of peers) p.close();
  return count / SECONDS;
}

async function fullServer(dir: string) {
  const db = openDb({ file: join(dir, 'bench.db') });
  await migrate(db);
  const now = new Date().toISOString();
  const site = await db
    .insertInto('sites')
    .values({ slug: 'bench', name: 'Bench', payment_mode: 'postpaid', price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const flat = await db
    .insertInto('flats')
    .values({ site_id: site.id, block: 'A', unit: '1', person: '', contact: '', active: 1, balance: 0, app_tag: 'APP-BENCH', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('rfid_tags').values({ site_id: site.id, id_tag: 'BENCH', flat_id: flat.id, label: '', active: 1, created_at: now }).execute();
  const hash = await hashPassword(PASSWORD, 1024);
  const total = Math.max(CHARGERS, ...IDLE);
  for (const prefix of ['T', 'I']) {
    for (let i = 0; i < total; i += 500) {
      await db
        .insertInto('chargers')
        .values(Array.from({ length: Math.min(500, total - i) }, (_, k) => ({ id: `${prefix}${i + k}`, site_id: site.id, name: '', password_hash: hash, created_at: now })))
        .execute();
    }
  }
  const deps = { db, clock: systemClock, pusher: nullPusher, config: configFromEnv({}), ids: randomIds };
  const side = chargerSide(deps);
  const app = await buildApp({ ...deps, gateway: side.charging });
  side.central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ocpp`;
  return { url, close: async () => (await side.close(), await app.close(), await db.destroy()) };
}

async function bareServer() {
  const rpc: any = new RPCServer({ protocols: ['ocpp1.6'], strictMode: true } as any);
  rpc.on('client', (client: any) => {
    client.handle('MeterValues', () => ({}));
  });
  const http: Server = await rpc.listen(0, '127.0.0.1');
  return { url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ocpp`, close: () => rpc.close({ force: true }) };
}

function settleGc(): void {
  for (let i = 0; i < 3; i++) (globalThis as any).gc?.();
}

async function idleMemory(url: string, count: number): Promise<{ rssKb: number; heapKb: number }> {
  settleGc();
  await new Promise((r) => setTimeout(r, 500));
  const before = process.memoryUsage();
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'ocpp-idle-clients.ts'), url, 'I', PASSWORD, String(count)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('idle clients did not connect in 120 s')), 120_000);
    child.stdout.on('data', (d) => String(d).includes('ready') && (clearTimeout(timer), resolve()));
    child.once('exit', (code) => reject(new Error(`idle clients exited with ${code}`)));
  });
  await new Promise((r) => setTimeout(r, 1500));
  settleGc();
  const after = process.memoryUsage();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  await new Promise((r) => setTimeout(r, 1000));
  return {
    rssKb: (after.rss - before.rss) / 1024 / count,
    heapKb: (after.heapUsed + after.external - before.heapUsed - before.external) / 1024 / count,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'velorin-bench-'));
try {
  const full = await fullServer(dir);
  const bare = await bareServer();
  const bareRate = await drive(bare.url, 'T', false);
  const fullRate = await drive(full.url, 'T', true);
  await bare.close();
  console.log(`MeterValues, ${CHARGERS} chargers, ${SECONDS} s each`);
  console.log(`  bare ocpp-rpc server : ${bareRate.toFixed(0)} msg/s`);
  console.log(`  full server          : ${fullRate.toFixed(0)} msg/s`);
  console.log(`  ratio                : ${(fullRate / bareRate).toFixed(2)} (target ≥ 0.30)`);
  for (const n of IDLE) {
    const m = await idleMemory(full.url, n);
    console.log(`idle connections ${n}: ${m.rssKb.toFixed(1)} KB RSS, ${m.heapKb.toFixed(1)} KB heap+external per charger (target < 50 KB)`);
  }
  await full.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
