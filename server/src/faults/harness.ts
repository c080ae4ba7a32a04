// The real server (REST and the central system on a real port) over a database the fault test
// opened itself, with small builders and simulated chargers. Used by the fault tests only.
import type { AddressInfo } from 'node:net';
import { configFromEnv } from '../domain/config.js';
import { hashPassword } from '../domain/passwords.js';
import { randomIds } from '../domain/ports.js';
import { createSession } from '../domain/sessions.js';
import { buildApp } from '../http/app.js';
import { chargerSide, settle } from '../testing/charger-side.js';
import { FakeClock } from '../testing/test-rig.js';
import { FakePusher } from '../testing/fakes.js';
import { SimCharger } from '../sim/charger.js';
import type { Db } from '../store/schema.js';

export const METER_START_WH = 50_000;
const SIM_INTERVAL_S = 60;

export type Harness = Awaited<ReturnType<typeof startHarness>>;

export async function startHarness(db: Db) {
  const clock = new FakeClock();
  const config = { ...configFromEnv({}), scryptCost: 1024 };
  const deps = { db, clock, config, ids: randomIds, pusher: new FakePusher() };
  const side = chargerSide(deps, { triggerDelayMs: 50, remoteTimeoutMs: 2000 });
  const { central, charging } = side;
  const app = await buildApp({ ...deps, gateway: charging });
  central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ocpp`;
  const at = clock.now().toISOString();
  const sims: SimCharger[] = [];

  const h = {
    db, app, central, charging, url,

    async site(slug: string, payment_mode: 'prepaid' | 'postpaid') {
      return db
        .insertInto('sites')
        .values({
          slug, name: slug, payment_mode, price_per_kwh: 850, idle_grace_min: 30, idle_fee_per_hour: 0,
          load_limit_a: 0, max_per_connector_a: 32, created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** A flat with one card, a resident's session and an admin's session of the site. */
    async flat(siteId: number, card: string, balance = 0) {
      const flat = await db
        .insertInto('flats')
        .values({ site_id: siteId, block: 'A', unit: card, person: card, contact: '', active: 1, balance, app_tag: `APP-${card}`, created_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      await db.insertInto('rfid_tags').values({ site_id: siteId, id_tag: card, flat_id: flat.id, label: '', active: 1, created_at: at }).execute();
      const resident = await db
        .insertInto('residents')
        .values({ site_id: siteId, flat_id: flat.id, name: card, phone: `53${String(flat.id).padStart(8, '0')}`, password_hash: 'x', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { flat, token: await createSession(deps, 'resident', resident.id, siteId) };
    },

    async admin(siteId: number, username: string) {
      const a = await db
        .insertInto('admins')
        .values({ site_id: siteId, username, password_hash: 'x', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return createSession(deps, 'admin', a.id, siteId);
    },

    async charger(siteId: number, id: string) {
      const password = `pw-${id}-0123456789abcdef`;
      await db
        .insertInto('chargers')
        .values({ id, site_id: siteId, name: id, password_hash: await hashPassword(password, 1024), created_at: at })
        .execute();
      return password;
    },

    /**
     * A connected simulated charger on manual time: its clock is the server's, and each interval
     * it advances moves that clock too, so its readings are as plausible as a real charger's.
     */
    async sim(siteId: number, id: string) {
      const password = await h.charger(siteId, id);
      const sim = new SimCharger({
        url, id, password, speed: 0, reconnectDelayMs: 0, meterIntervalS: SIM_INTERVAL_S, meterStartWh: METER_START_WH,
        clock: () => clock.now(),
      });
      const advance = sim.advance.bind(sim);
      sim.advance = async (seconds: number) => {
        for (let left = seconds; left > 0; left -= SIM_INTERVAL_S) {
          clock.advanceMinutes(Math.min(left, SIM_INTERVAL_S) / 60);
          await advance(Math.min(left, SIM_INTERVAL_S));
        }
      };
      sims.push(sim);
      await sim.start();
      return sim;
    },

    async request(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
      const res = await app.inject({
        method, url: path, payload: body as object | undefined,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: res.statusCode, json: res.json() as any };
    },

    /** Waits until chargers and server have handled everything sent so far. */
    settle: () => settle(side, sims),

    async close() {
      await Promise.all(sims.map((s) => s.stop().catch(() => undefined)));
      await side.close().catch(() => undefined);
      await app.close();
    },
  };
  return h;
}

/** Polls `check` until it holds; fails after `tries` rounds of `everyMs`. */
export async function until(what: string, check: () => Promise<boolean>, tries = 200, everyMs = 50): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`gave up waiting: ${what}`);
}
