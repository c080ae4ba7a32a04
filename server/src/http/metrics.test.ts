/*
 * Drives a built app and a live charger rig, on each database kind, and reads the results back
 * through `GET /metrics` as Prometheus text. The counters can already hold values from earlier
 * work in the same process, so the tests scrape before and after an action and compare the
 * difference rather than an absolute number. The first group checks access, the second REST
 * timings, kept summaries and database faults on a fresh app per test, and the third charger
 * traffic on one rig that its tests share. `sample` turns a scrape into a number for all the
 * comparisons.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RPCClient } from 'ocpp-rpc';
import type { FastifyInstance } from 'fastify';
import { randomIds } from '../domain/ports.js';
import { buildApp } from './app.js';
import { dbWatch } from '../store/faults.js';
import { DB_KINDS, freshDb, type DbKind } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { aFlat, aResident, aSite } from '../testing/builders.js';
import { createSession } from '../domain/sessions.js';
import { connectRaw } from '../testing/raw-client.js';
import { startRig, type Rig } from '../testing/test-rig.js';
import { until } from '../testing/until.js';

const TOKEN = 'metrics-token-for-tests-0123456789';

/** The value of one sample of the text format; 0 when the series was never written. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as ready-made `key="value"` pairs, so their order in the scraped line does
  // not matter and labels the caller left out are ignored.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // A sample line is split at its blanks, so this works only while no label value holds one. For
    // `velorin_chargers_connected 3` the series is the name and the value is 3; a `# TYPE` line
    // yields `#` as its series and is passed over below.
    const [series, value] = line.split(' ');
    // The opening brace is part of the prefix, so asking for a name does not also match a longer
    // name that begins with it.
    if (series !== name && !series.startsWith(`${name}{`)) continue;
    // The first match wins and nothing is summed: a caller that gives too few labels gets
    // whichever child is printed first.
    if (wanted.every((pair) => series.includes(pair))) return Number(value);
  }
  // A labelled child may not be printed before its first use. Zero lets a before-and-after
  // difference come out right for it.
  return 0;
}

async function appOn(kind: DbKind, metricsToken?: string) {
  const { db, close } = await freshDb(kind);
  const app = await buildApp({
    db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(), metricsToken,
  });
  // The app closes before its database, so that nothing it still does while shutting down meets a
  // closed connection.
  return { app, db, close: async () => (await app.close(), await close()) };
}

describe.each(DB_KINDS)('metrics on %s', (kind) => {
  describe('who may read them', () => {
    const FORWARDED = { 'x-forwarded-for': '203.0.113.9' };
    const CASES: Array<[string, string | undefined, { headers?: Record<string, string>; remoteAddress?: string }, number]> = [
      ['a scraper on this host, no token set', undefined, {}, 200],
      ['a scraper on this host over IPv6', undefined, { remoteAddress: '::1' }, 200],
      ['another host, no token set', undefined, { remoteAddress: '10.0.0.5' }, 403],
      ['a request a local proxy passed on', undefined, { headers: FORWARDED }, 403],
      ['a bearer when no token is set', undefined, { remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}` } }, 403],
      ['the token from another host', TOKEN, { remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
      ['the token through a proxy', TOKEN, { headers: { ...FORWARDED, authorization: `Bearer ${TOKEN}` } }, 200],
      ['a wrong token, even from this host', TOKEN, { headers: { authorization: `Bearer ${TOKEN}x` } }, 401],
      ['no token from another host', TOKEN, { remoteAddress: '10.0.0.5' }, 401],
      ['a scraper on this host with a token set', TOKEN, {}, 200],
    ];
    it.each(CASES)('%s', async (_what, token, request, status) => {
      const t = await appOn(kind, token);
      try {
        const res = await t.app.inject({ method: 'GET', url: '/metrics', ...request });
        expect(res.statusCode).toBe(status);
        if (status === 200) {
          expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
          expect(res.body).toContain('# TYPE velorin_chargers_connected gauge');
        } else {
          expect(res.json()).toEqual({ error: 'Ölçümler yalnızca yetkili erişime açıktır.' });
        }
      } finally {
        await t.close();
      }
    });
  });

  describe('REST answers, kept summaries and database faults', () => {
    let t: Awaited<ReturnType<typeof appOn>>;
    let app: FastifyInstance;
    beforeEach(async () => ((t = await appOn(kind)), (app = t.app)));
    afterEach(() => t.close());
    const scrape = async () => (await app.inject({ method: 'GET', url: '/metrics' })).body;

    // The route label must be the pattern, because a label per address would make a new series for
    // every flat number asked and would put those numbers into the metrics.
    it('times each answer under its route pattern and status class, never the address asked', async () => {
      const before = await scrape();
      const site = await aSite(t.db);
      const admin = await createSession({ db: t.db, clock: new FakeClock(), ids: randomIds }, 'admin', site.adminId, site.id);
      await app.inject({ method: 'GET', url: '/healthz' });
      // The number 987654 is chosen to be easy to search for: the scrape must not contain it,
      // while the pattern with `:flatId` must appear.
      await app.inject({ method: 'GET', url: '/api/daireler/987654/uygulama', headers: { authorization: `Bearer ${admin}` } });
      // Sent without a session, so it is refused and lands in the 4xx class.
      await app.inject({ method: 'GET', url: '/api/ozet' });
      const after = await scrape();
      const count = (text: string, route: string, status: string) =>
        sample(text, 'velorin_http_request_seconds_count', { method: 'GET', route, status });
      expect(count(after, '/healthz', '2xx') - count(before, '/healthz', '2xx')).toBe(1);
      expect(count(after, '/api/ozet', '4xx') - count(before, '/api/ozet', '4xx')).toBe(1);
      expect(after).not.toContain('987654');
      expect(after).toMatch(/route="\/api\/daireler\/:flatId\/uygulama"/);
    });

    it('counts a kept summary given again as a hit and a new one as a miss', async () => {
      const site = await aSite(t.db);
      const flat = await aFlat(t.db, site.id);
      const resident = await aResident(t.db, flat);
      const token = await createSession({ db: t.db, clock: new FakeClock(), ids: randomIds }, 'resident', resident.id, site.id);
      const poll = () => app.inject({ method: 'GET', url: '/app/v1/sakin/ozet', headers: { authorization: `Bearer ${token}` } });
      const kept = (text: string, result: string) => sample(text, 'velorin_kept_answers_total', { result });
      // One summary is made of several kept parts: each poll counts one hit or miss per part.
      const counts = async () => {
        const text = await scrape();
        return { hit: kept(text, 'hit'), miss: kept(text, 'miss') };
      };
      // The steps run in order on one app and build on each other: the polls that fill the store,
      // a repeat that finds everything there, and a write that makes something stale. Changing
      // their order changes which result is right.
      const steps: Array<[string, () => Promise<unknown>, 'hit' | 'miss']> = [
        // The second poll knows the resident's flat and keeps its answer under that.
        ['the first two polls', async () => (await poll(), poll()), 'miss'],
        ['the same poll again', poll, 'hit'],
        ['a poll after the flat’s balance changed', async () => (await t.db.updateTable('flats').set({ balance: 1234 }).where('id', '=', flat.id).execute(), poll()), 'miss'],
      ];
      for (const [what, step, expected] of steps) {
        const before = await counts();
        await step();
        const after = await counts();
        const seen = { hits: after.hit - before.hit, misses: after.miss - before.miss };
        // A repeat must find all its parts, so no miss is allowed. The miss steps get no such
        // check on hits, since parts that the change did not touch may still be found.
        if (expected === 'hit') expect({ what, ...seen }).toEqual({ what, hits: expect.any(Number), misses: 0 });
        // Carrying `what` in the compared object makes a failure name the step that caused it.
        expect({ what, more: seen[expected === 'hit' ? 'hits' : 'misses'] > 0 }).toEqual({ what, more: true });
      }
    });

    it('counts every failed query of a database fault, not only its start', async () => {
      // This must be the watch of the same `db` the app was built on, because `installMetrics`
      // replaces `failed` on that object with the counting one.
      const watch = dbWatch(t.db)!;
      // The watch recognises a fault by the driver's error code, which differs per database:
      // SQLite reports `SQLITE_FULL`, PostgreSQL reports 53100 for a full disk.
      const full = Object.assign(new Error('database or disk is full'), { code: kind === 'sqlite' ? 'SQLITE_FULL' : '53100' });
      const before = sample(await scrape(), 'velorin_db_errors_total', { fault: 'disk_full' });
      for (let i = 0; i < 3; i++) expect(watch.failed(full)).toBe('disk_full');
      // An error that is no database fault gives null and adds nothing, so the difference below
      // stays 3 and does not become 4.
      expect(watch.failed(new Error('syntax error'))).toBeNull();
      watch.succeeded(true);
      expect(sample(await scrape(), 'velorin_db_errors_total', { fault: 'disk_full' }) - before).toBe(3);
    });
  });

  describe('chargers and their messages', () => {
    let rig: Rig;
    // Makes ids unique across the tests of this group, which share one rig and therefore one set
    // of chargers and operators.
    let n = 0;
    beforeAll(async () => (rig = await startRig(kind)));
    afterAll(() => rig.close());
    const scrape = async () => (await rig.app.inject({ method: 'GET', url: '/metrics' })).body;
    const ocpp = (text: string, direction: string, action: string, result: string) =>
      sample(text, 'velorin_ocpp_messages_total', { direction, action, result });

    it('shows the open sockets, and calls in by action and result', async () => {
      const before = await scrape();
      const sim = await rig.sim(`MET${++n}`);
      const during = await scrape();
      // The gauge is compared with the scrape taken before the simulator connected, so other
      // sockets open at that time do not matter.
      expect(sample(during, 'velorin_chargers_connected') - sample(before, 'velorin_chargers_connected')).toBe(1);
      expect(ocpp(during, 'in', 'BootNotification', 'ok') - ocpp(before, 'in', 'BootNotification', 'ok')).toBe(1);

      const raw = await rig.charger(`MET${++n}`).then((c) => connectRaw(rig.url, c.id, c.password));
      const refused = await raw.call('Heartbeat', {}, 'x'.repeat(100));
      // In OCPP's JSON framing a message starting with 4 is a CALLERROR, so this Heartbeat was
      // refused and must be counted under `error`.
      expect(refused[0]).toBe(4);
      expect(ocpp(await scrape(), 'in', 'Heartbeat', 'error') - ocpp(before, 'in', 'Heartbeat', 'error')).toBe(1);

      raw.close();
      await sim.stop();
      // The server notices a closed socket some time after the client lets go, so the gauge is
      // polled until it is back at its first value.
      await until(async () => sample(await scrape(), 'velorin_chargers_connected') === sample(before, 'velorin_chargers_connected'), 'the sockets to close');
    });

    it('times panel commands and counts how each ended', async () => {
      const operator = await rig.operator(`op${++n}`);
      const sim = await rig.sim(`MET${++n}`);
      const bare = await rig.charger(`MET${++n}`);
      // This client registers no handlers, so ocpp-rpc answers the command with an error by
      // itself. That gives a charger that is online yet refuses, which the panel route reports as
      // 502.
      const client = new RPCClient({ endpoint: rig.url, identity: bare.id, password: bare.password, protocols: ['ocpp1.6'], reconnect: false } as never);
      await client.connect();
      // `connect` resolves on the client's side; the command needs the server to list the charger
      // as online too.
      await until(() => rig.connections.isOnline(bare.id), 'the bare charger');
      const before = await scrape();
      const answered = await rig.post(`/panel/v1/chargers/${sim.id}/commands/GetConfiguration`, operator, { key: ['HeartbeatInterval'] });
      const refused = await rig.post(`/panel/v1/chargers/${bare.id}/commands/GetConfiguration`, operator, {});
      expect([answered.statusCode, refused.statusCode]).toEqual([200, 502]);
      const after = await scrape();
      expect(ocpp(after, 'out', 'GetConfiguration', 'ok') - ocpp(before, 'out', 'GetConfiguration', 'ok')).toBe(1);
      expect(ocpp(after, 'out', 'GetConfiguration', 'error') - ocpp(before, 'out', 'GetConfiguration', 'error')).toBe(1);
      const timed = (text: string) => sample(text, 'velorin_ocpp_command_seconds_count', { action: 'GetConfiguration' });
      // Both commands are timed, the answered and the refused one, hence 2 although each result
      // was counted once.
      expect(timed(after) - timed(before)).toBe(2);
      await client.close({ force: true });
    });
  });
});
