/*
 * Brings up one self-contained copy of the system for a test file and hands back the means to
 * drive it. A seeding command fills a database in a temporary directory and writes demo.json,
 * whose logins and charger passwords then serve the sign-in helper and the simulated chargers. The
 * order is fixed: the seeder must exit before the server is spawned, and the server must answer
 * over HTTP before the chargers connect. The caller has to run stop, which ends the processes and
 * removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Fleet } from '../../server/src/sim/fleet.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVER = join(ROOT, 'server');
const WEB_DIR = join(ROOT, 'app', 'dist');
const PANEL_DIR = join(ROOT, 'panel', 'dist');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export type Demo = {
  server: string;
  url: string;
  site: { slug: string; name: string };
  admin: { username: string; password: string };
  operator: { username: string; password: string };
  residents: { name: string; phone: string; password: string; flat: string }[];
  invites: { flat: string; code: string }[];
  chargers: { id: string; password: string; connectors: number }[];
};

export type PushMessage = { to: string; title: string; body: string; data?: { kind?: string } };

export type Product = {
  base: string;
  demo: Demo;
  fleet: Fleet;
  /** Push messages the server sent, caught by a local receiver instead of Expo's service. */
  pushes: PushMessage[];
  /** A REST call with a bearer token, for arranging what a test needs. */
  call: <T = any>(token: string | null, method: string, path: string, body?: unknown) => Promise<T>;
  signIn: (who: 'admin' | number) => Promise<string>;
  stop: () => Promise<void>;
};

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the number is returned,
 * so that the real server can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Rejects on a nonzero exit code, and also on null, which Node gives when a signal ended the
 * child. The error carries the collected stderr, as stdout is discarded.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, args, { cwd: SERVER, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')}: ${code}\n${err}`))));
  });
}

async function pushReceiver(pushes: PushMessage[]): Promise<Server> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      // Wrapping and flattening by one level accepts a single message as well as a batch: {a}
      // becomes [{a}], while [{a}, {b}] stays two messages.
      const messages = [JSON.parse(text || '[]')].flat() as PushMessage[];
      pushes.push(...messages);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: 'test' })) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function waitFor(url: string, child: ChildProcess, log: () => string) {
  // 200 tries with 100 ms between them wait about 20 seconds, plus the time the requests take. A
  // server that has already exited ends the wait at once, with its output in the error.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}: ${log()}`);
}

/**
 * The whole product as a user meets it: the real server process on a fresh SQLite file with the
 * demo site, serving the web build, and simulated chargers connected over OCPP.
 */
export async function startProduct({ speed = 30 } = {}): Promise<Product> {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-e2e-'));
  const port = await freePort();
  const pushes: PushMessage[] = [];
  const receiver = await pushReceiver(pushes);
  // The seeder and the server get this same object, so both open the same DB_FILE. Names listed
  // after the spread win over inherited ones.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: join(dir, 'velorin.db'),
    DATABASE_URL: '',
    WEB_DIR,
    PANEL_DIR,
    PUSH_ENDPOINT: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/push`,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'warn',
  };
  await run(['src/cli/main.ts', 'demo:seed', '--out', join(dir, 'demo.json')], env);
  const demo = JSON.parse(readFileSync(join(dir, 'demo.json'), 'utf8')) as Demo;

  const server = spawn(TSX, ['src/main.ts'], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  server.stdout?.on('data', (d) => (log += d));
  server.stderr?.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  // The log goes in as a function, so an error shows what was printed by then and not the text at
  // the time of this call.
  await waitFor(`${base}/app/v1/surum`, server, () => log);

  const fleet = new Fleet(demo.chargers, { url: `ws://127.0.0.1:${port}/ocpp`, speed, meterIntervalS: 10 });
  const failed = await fleet.start();
  if (failed.length) throw new Error(`chargers did not connect: ${JSON.stringify(failed)}`);

  const call: Product['call'] = async (token, method, path, body) => {
    const res = await fetch(base + path, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A body that is not JSON becomes {}, so a failed request still reports its method, path and
    // status below.
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  };

  return {
    base,
    demo,
    fleet,
    pushes,
    call,
    signIn: async (who) => {
      const body =
        who === 'admin'
          ? { username: demo.admin.username, password: demo.admin.password }
          : { phone: demo.residents[who].phone, password: demo.residents[who].password };
      return (await call<{ token: string }>(null, 'POST', '/app/v1/giris', body)).token;
    },
    stop: async () => {
      // An error from the chargers is swallowed so the server, the receiver and the directory are
      // still cleaned up.
      await fleet.stop().catch(() => undefined);
      server.kill('SIGTERM');
      // A process that has already exited fires no second exit event, so its exit code is checked
      // before waiting for one.
      await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
      await new Promise((resolve) => receiver.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
