// Test rig: the real server app with the central system on a real port, a database of its own,
// a fake clock, small builders, and simulated chargers. Used by tests only.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ChargingLog } from '../domain/charging/service.js';
import { configFromEnv, type Config } from '../domain/config.js';
import type { Clock, PushMessage, Pusher } from '../domain/ports.js';
import { randomIds } from '../domain/ports.js';
import { hashPassword } from '../domain/passwords.js';
import { createSession } from '../domain/sessions.js';
import { buildApp } from '../http/app.js';
import type { Site } from '../store/schema.js';
import { freshDb, type DbKind } from './db.js';
import { SimCharger, type SimChargerOptions } from '../sim/charger.js';
import { chargerSide, settle, type ChargerSideOptions } from './charger-side.js';

/**
 * `now` hands out copies, so a time taken earlier stays put when the clock advances.
 */
export class FakeClock implements Clock {
  constructor(public current = new Date('2026-03-10T09:00:00.000Z')) {}
  now(): Date {
    return new Date(this.current);
  }
  advanceMinutes(min: number): Date {
    this.current = new Date(this.current.getTime() + min * 60_000);
    return this.now();
  }
}

export interface RigOptions {
  site?: Partial<Site>;
  central?: ChargerSideOptions;
  pusher?: Pusher;
  config?: Partial<Config>;
  log?: ChargingLog;
}

export type Rig = Awaited<ReturnType<typeof startRig>>;

/**
 * Order matters here: database, charger side, app, attached central system, open port, then the
 * site row that the helpers below refer to. The caller must call `close` to free the port and the
 * database.
 */
export async function startRig(kind: DbKind, options: RigOptions = {}) {
  const { db, close: closeDb } = await freshDb(kind);
  const clock = new FakeClock();
  const pushed: PushMessage[] = [];
  // Records each message in `pushed` and returns one ok ticket per message. With a pusher of the
  // test's own, `pushed` stays empty.
  const pusher: Pusher = options.pusher ?? { send: async (m) => (pushed.push(...m), m.map(() => ({ status: 'ok' }))), receipts: async () => new Map() };
  // Reads an empty environment instead of `process.env`, so settings on the machine do not leak
  // into tests; the test's own values come last and win.
  const config: Config = { ...configFromEnv({}), scryptCost: 1024, ...options.config };
  const deps = { db, clock, pusher, config, ids: randomIds };
  // `tickMs` and `messageLogMs` are left at 0 by default, so idle fees, stops and turns advance
  // only through `rig.tick`. Values in `options.central` replace the two timings given here.
  const side = chargerSide({ ...deps, log: options.log }, { triggerDelayMs: 50, remoteTimeoutMs: 2000, ...options.central });
  const { central, charging, connections, frames } = side;
  // The charging service itself is the gateway, so a command sent through the HTTP API travels to
  // a simulated charger.
  const app: FastifyInstance = await buildApp({ ...deps, gateway: charging, chargers: connections });
  // Attached before listening, so the central system is in place when the first charger can
  // connect.
  central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The system picks the port, so it is known only after `listen`.
  const port = (app.server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}/ocpp`;
  // Taken once at the start: rows the helpers add later carry this time too, even after `tick` has
  // moved the clock.
  const at = clock.now().toISOString();

  const site = await db
    .insertInto('sites')
    .values({
      slug: 'gunes', name: 'Güneş Sitesi', payment_mode: 'postpaid', price_per_kwh: 850, idle_grace_min: 30,
      idle_fee_per_hour: 6000, load_limit_a: 0, max_per_connector_a: 32, created_at: at, ...options.site,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  // Shared by `sim`, `settle` and `close`; a charger missing from this list would be neither
  // waited for nor stopped.
  const sims: SimCharger[] = [];
  let flats = 0;
  let residents = 0;

  // Helpers call each other through `rig` and not `this`, so they still work when a test
  // destructures them.
  const rig = {
    db, clock, central, charging, connections, frames, app, url, site, pushed, port,

    async charger(id: string, password = 'pw-' + id, name = '') {
      await db
        .insertInto('chargers')
        .values({ id, site_id: site.id, name, password_hash: await hashPassword(password, 1024), created_at: at })
        .execute();
      // Returns the plain password because the simulated charger has to present it; the row holds
      // only its hash.
      return { id, password };
    },

    async flat(overrides: { balance?: number; active?: number; cards?: string[]; cardActive?: number } = {}) {
      flats++;
      const flat = await db
        .insertInto('flats')
        .values({
          site_id: site.id, block: 'A', unit: String(flats), person: `Sakin ${flats}`, contact: '', active: overrides.active ?? 1,
          balance: overrides.balance ?? 0, app_tag: `APP-TEST${flats}`, created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The cards all belong to this flat and share one `cardActive` value; 0 there gives inactive
      // cards on an active flat.
      for (const tag of overrides.cards ?? []) {
        await db
          .insertInto('rfid_tags')
          .values({ site_id: site.id, id_tag: tag, flat_id: flat.id, label: '', active: overrides.cardActive ?? 1, created_at: at })
          .execute();
      }
      return flat;
    },

    /** A resident of the flat with a signed-in session; `prefs` as stored, none = defaults. */
    async resident(flatId: number, prefs?: { sarj: number; bakiye: number }, pushToken?: string) {
      // The phone is 532 plus seven digits, so the second resident gets 5320000002. The session is
      // created directly, without checking the password hash, which is why 'x' will do.
      const r = await db
        .insertInto('residents')
        .values({ site_id: site.id, flat_id: flatId, name: 'Sakin', phone: `532${String(++residents).padStart(7, '0')}`, password_hash: 'x', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (prefs) await db.insertInto('notify_prefs').values({ resident_id: r.id, ...prefs }).execute();
      const token = await createSession(deps, 'resident', r.id, site.id);
      if (pushToken) {
        const { sha256 } = await import('../domain/ports.js');
        // A push token is tied to a session by the hash of the session token, so the session has
        // to exist first.
        await db
          .insertInto('push_tokens')
          .values({ token: pushToken, role: 'resident', account_id: r.id, session_hash: sha256(token), updated_at: at })
          .execute();
      }
      return { id: r.id, token };
    },

    async admin() {
      const a = await db
        .insertInto('admins')
        .values({ site_id: site.id, username: 'gunes', password_hash: 'x', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return createSession(deps, 'admin', a.id, site.id);
    },

    /** A central operator with a signed-in session. */
    async operator(username = 'merkez') {
      const o = await db
        .insertInto('operators')
        .values({ username, password_hash: 'x', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The operator row names no site, so 0 is passed in the site's place.
      return createSession(deps, 'operator', o.id, 0);
    },

    async get(path: string, token: string): Promise<any> {
      const res = await app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } });
      // Any status but 200 throws with the body in the message. `post` returns the response
      // unchecked, so use that to look at refusals.
      if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
      return res.json();
    },

    async post(path: string, token: string, body: unknown) {
      return app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: body as object });
    },

    /** A started simulated charger; manual time unless `speed` is given. */
    async sim(id: string, opts: Partial<SimChargerOptions> = {}) {
      const creds = await rig.charger(id);
      const sim = new SimCharger({ url, id, password: creds.password, speed: 0, reconnectDelayMs: 0, ...opts });
      // Listed before it starts, so `close` stops it even when `start` fails. The settling
      // afterwards lets the exchange that follows a connection finish before the test goes on.
      sims.push(sim);
      await sim.start();
      await rig.settle();
      return sim;
    },

    async charge(id: number) {
      return db.selectFrom('charges').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    /** Waits until the chargers and the server have handled everything sent so far. */
    settle: () => settle(side, sims),

    async tick(minutes: number) {
      // The clock jumps once and the service ticks once: `tick(30)` is a single tick 30 minutes
      // later, not thirty ticks. A test that needs the steps in between must call it repeatedly.
      await charging.tick(clock.advanceMinutes(minutes));
      await rig.settle();
    },

    async close() {
      // Chargers stop first, and their failures are swallowed so that the rest still closes. The
      // database goes last because the charger side and the app work on it.
      await Promise.all(sims.map((s) => s.stop().catch(() => undefined)));
      await side.close();
      await app.close();
      await closeDb();
    },
  };
  return rig;
}
