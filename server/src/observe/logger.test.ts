/*
 * Checks what the logger writes by capturing its output as parsed JSON. First secrets are logged
 * directly, then real requests go through the app and simulated chargers connect to a test server,
 * on each kind of database. Throughout, the tests search the captured lines for pieces of the
 * secrets and check which id ties lines together.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { buildApp } from '../http/app.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { startRig, type Rig } from '../testing/test-rig.js';
import { until } from '../testing/until.js';
import { makeLogger } from './logger.js';

/** A logger whose lines land in `lines`, parsed. */
function captured() {
  const lines: Array<Record<string, any>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the text after the last line break is empty and
      // skipped. A line that isn't whole JSON throws in JSON.parse.
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, log: makeLogger('debug', stream) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The tests look for the piece 's3cr3t' and not the whole value, so a partial leak counts too.
 */
const SECRET = 'Bearer s3cr3t-session-token';

describe('secrets never reach a log line', () => {
  const CASES: Array<[string, object]> = [
    ['a request’s Authorization header', { req: { headers: { authorization: SECRET } } }],
    ['a password at the top', { password: SECRET }],
    ['a token one level down', { session: { token: SECRET } }],
    ['a charger key in a call', { call: { params: { AuthorizationKey: SECRET } } }],
    ['a cookie and a set-cookie', { headers: { cookie: SECRET, 'set-cookie': SECRET } }],
    ['an access token', { push: { accessToken: SECRET } }],
  ];
  it.each(CASES)('%s', (_what, fields) => {
    const { lines, log } = captured();
    log.info(fields, 'line');
    expect(JSON.stringify(lines[0])).not.toContain('s3cr3t');
    // Absence alone would also pass if the field were dropped; the marker proves it was replaced.
    expect(JSON.stringify(lines[0])).toContain('[gizli]');
  });
});

describe.each(DB_KINDS)('log lines on %s', (kind) => {
  describe('of requests', () => {
    // The kept id uses each punctuation mark SAFE_ID allows; the last case, at 65 characters, is
    // one over its limit.
    const ID_CASES: Array<[string, string | undefined, 'kept' | 'new']> = [
      ['a plain id from the proxy', 'req-7f3a.91_b:2', 'kept'],
      ['no id', undefined, 'new'],
      ['an id with an encoded line break', 'abc%0Adef', 'new'],
      ['an id with spaces and quotes', 'a "b" c', 'new'],
      ['an id too long for a log field', 'x'.repeat(65), 'new'],
    ];
    it.each(ID_CASES)('%s', async (_what, given, expected) => {
      const { db, close } = await freshDb(kind);
      const { lines, log } = captured();
      const app = await buildApp({ db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(), logger: log });
      try {
        const headers: Record<string, string> = { authorization: SECRET };
        if (given !== undefined) headers['x-request-id'] = given;
        await app.inject({ method: 'GET', url: '/app/v1/sakin/ozet', headers });
        // Carries no x-request-id, so it gets a new id in every case; its body holds a password
        // with the searched piece.
        await app.inject({ method: 'POST', url: '/app/v1/giris', payload: { telefon: '5321234567', sifre: 's3cr3t-password' } });
        // The requests are awaited in turn, so the first line with an id belongs to the first one.
        const firstId = lines.find((l) => l.reqId)?.reqId;
        const first = lines.filter((l) => l.reqId === firstId);
        expect(first.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'request completed']));
        if (expected === 'kept') expect(first[0].reqId).toBe(given);
        else expect(first[0].reqId).toMatch(UUID);
        const ids = new Set(lines.filter((l) => l.reqId).map((l) => l.reqId));
        // Two requests, two ids: a line logged under a third id would show up here.
        expect(ids.size).toBe(2);
        expect(JSON.stringify(lines)).not.toContain('s3cr3t');
      } finally {
        await app.close();
        await close();
      }
    });
  });

  describe('of chargers', () => {
    let rig: Rig;
    const out = captured();
    beforeAll(async () => (rig = await startRig(kind, { central: { log: out.log } })));
    afterAll(() => rig.close());

    it('carry the charger’s id on each connection’s lines, and never its password', async () => {
      const sim = await rig.sim('LOG-A');
      const other = await rig.sim('LOG-B');
      await sim.stop();
      // The server may log the disconnection after the simulator has stopped, so the test waits
      // for the line.
      await until(() => out.lines.some((l) => l.msg === 'charger disconnected'), 'the disconnection line');
      const mine = out.lines.filter((l) => l.chargerId === 'LOG-A').map((l) => l.msg);
      expect(mine).toEqual(['charger connected', 'charger disconnected']);
      expect(out.lines.filter((l) => l.chargerId === 'LOG-B').map((l) => l.msg)).toEqual(['charger connected']);
      expect(out.lines.every((l) => l.chargerId !== undefined)).toBe(true);
      expect(JSON.stringify(out.lines)).not.toContain('pw-LOG');
      // Stopped only after the checks, because LOG-B is expected to have no disconnection line
      // yet.
      await other.stop();
    });
  });
});
