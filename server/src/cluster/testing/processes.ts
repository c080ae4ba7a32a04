// Real server processes (`src/main.ts`, as operators run it) on one PostgreSQL schema of the
// test's own, with small builders for what they share. Test code only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { hashChargerPassword } from '../../domain/passwords.js';
import { randomIds, systemClock } from '../../domain/ports.js';
import { createSession } from '../../domain/sessions.js';
import { openDb } from '../../store/db.js';
import { migrate } from '../../store/migrate.js';
import type { Db } from '../../store/schema.js';
import { admin } from '../../testing/db.js';

/** A schema of its own on the test database, migrated; `url` opens it (its search_path). */
export async function clusterSchema(base: string) {
  // Six random bytes become twelve hex digits, so the name is `c_` plus 12 characters. That is a
  // valid identifier without quotes, which matters because it goes straight into the SQL text here
  // and in `drop`.
  const schema = `c_${randomBytes(6).toString('hex')}`;
  await admin(base, `create schema ${schema}`);
  const url = new URL(base);
  // PostgreSQL applies this setting as a connection opens, so each pool or server process given
  // the URL finds its unqualified table names in this schema. The migration below depends on it
  // too.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = openDb({ databaseUrl: url.toString() });
  await migrate(db);
  return {
    url: url.toString(),
    db,
    async drop(): Promise<void> {
      // The test's own connections close before the schema goes, and `cascade` takes the migrated
      // tables with it. Server processes started on this URL should have exited by then.
      await db.destroy();
      await admin(base, `drop schema ${schema} cascade`);
    },
  };
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  http: string;
  ocpp: string;
  lines: string[];
  /**
   * Resolves with the exit code, or with null when a signal such as SIGKILL ended the process.
   */
  exited: Promise<number | null>;
  /** A REST call with a bearer token. */
  request(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: any }>;
}

/** Starts `src/main.ts` on a free port; resolves once it listens. */
export async function startServer(databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, so two servers can start side by side. `env` is
  // spread last and so overrides the settings before it. Standard output is piped because the port
  // is read from it, while standard error goes to the test run's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../../..'),
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // Listening starts right after the spawn, so an early exit is not missed. The same promise
  // serves the start-up failure below and callers that later wait for the process to end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // Once the port has resolved the promise, a later exit changes nothing here, because a settled
    // promise ignores the rejection.
    void exited.then((code) => reject(new Error(`server exited early (${code}): ${lines.join('\n')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      // The server must write one JSON object per line. The handler stays attached after the ready
      // message, so `lines` keeps growing for tests that search the log later.
      const entry = JSON.parse(line) as { msg?: string; port?: number };
      if (entry.msg === 'Velorin server ready') resolve(entry.port!);
    });
  });
  const http = `http://127.0.0.1:${port}`;
  return {
    child, port, http, ocpp: `ws://127.0.0.1:${port}/ocpp`, lines, exited,
    async request(method, path, token, body) {
      const res = await fetch(`${http}${path}`, {
        method,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An empty body gives `json` undefined instead of a parse error. A refusal such as 409 is
      // returned like any other answer, so tests can check its status.
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
  };
}

/** A site with a load limit, one charger, a flat with a resident and the manager, each signed in. */
export async function seedSite(db: Db, opts: { slug: string; chargerId: string; loadLimitA?: number; billing?: 'prepaid' | 'postpaid' }) {
  const deps = { db, ids: randomIds, clock: systemClock };
  const at = new Date().toISOString();
  // The price of 850 per kWh is repeated in the billing check of the two-process tests, so the two
  // have to change together.
  const site = await db
    .insertInto('sites')
    .values({
      slug: opts.slug, name: opts.slug, payment_mode: opts.billing ?? 'postpaid', price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0,
      load_limit_a: opts.loadLimitA ?? 0, max_per_connector_a: 32, created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Only the hash is stored. The plain password is returned because the simulated charger has to
  // present it when it connects.
  const password = randomBytes(18).toString('base64url');
  await db.insertInto('chargers').values({ id: opts.chargerId, site_id: site.id, name: opts.chargerId, password_hash: hashChargerPassword(password), created_at: at }).execute();
  const flat = await db
    .insertInto('flats')
    .values({ site_id: site.id, block: 'A', unit: '1', person: 'Sakin', contact: '', active: 1, balance: 0, app_tag: `APP-${opts.slug.toUpperCase()}`.slice(0, 20), created_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The phone is `53` plus up to eight random digits, padded with zeros to ten: a remainder of
  // 1234 gives 5312340000. Nobody signs in with the stored password hash, as both sessions are
  // created directly below.
  const resident = await db
    .insertInto('residents')
    .values({ site_id: site.id, flat_id: flat.id, name: 'Sakin', phone: `53${randomBytes(4).readUInt32BE(0) % 100_000_000}`.padEnd(10, '0'), password_hash: 'x', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const manager = await db.insertInto('admins').values({ site_id: site.id, username: opts.slug, password_hash: 'x', created_at: at }).returning('id').executeTakeFirstOrThrow();
  return {
    site,
    flat,
    password,
    resident: await createSession(deps, 'resident', resident.id, site.id),
    manager: await createSession(deps, 'admin', manager.id, site.id),
  };
}
