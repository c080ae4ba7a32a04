/*
 * Sends requests that end at different stages, from a plain success to an address that cannot be
 * decoded, and checks that each answer carries an `x-request-id` that also stands in the log. The
 * app's logger writes into a stream that keeps the `reqId` of each line in `logged`. One app
 * serves all cases, so that list grows over the whole suite. The last cases check which incoming
 * ids are taken over.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { randomIds } from '../domain/ports.js';
import { DB_KINDS, freshDb, type TestDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { makeLogger } from '../observe/logger.js';
import { buildApp } from './app.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe.each(DB_KINDS)('request ids in answers on %s', (kind) => {
  let test: TestDb;
  let app: FastifyInstance;
  const logged: string[] = [];
  beforeAll(async () => {
    test = await freshDb(kind);
    const lines = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines and ends in a newline; the empty piece after it is
        // skipped, as `JSON.parse` would throw on it.
        for (const line of String(chunk).split('\n')) if (line) logged.push(JSON.parse(line).reqId);
        done();
      },
    });
    const logger = makeLogger('info', lines);
    app = await buildApp({ db: test.db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(), logger });
  });
  afterAll(async () => {
    await app.close();
    await test.close();
  });

  const CASES: Array<[string, { method: 'GET' | 'POST'; url: string; payload?: object }, number]> = [
    ['a health check', { method: 'GET', url: '/healthz' }, 200],
    ['no session', { method: 'GET', url: '/app/v1/sakin/ozet' }, 401],
    ['a wrong password', { method: 'POST', url: '/app/v1/giris', payload: { phone: '5321234567', password: 'yanlis-sifre' } }, 401],
    ['a body the schema refuses', { method: 'POST', url: '/app/v1/giris', payload: { phone: 5 } }, 400],
    ['an unknown path', { method: 'GET', url: '/api/yok' }, 404],
    ['an address that does not decode', { method: 'GET', url: '/api/daireler/%E0%A4%A' }, 400],
  ];

  it.each(CASES)('%s: the answer names the id its log lines carry', async (_what, request, status) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-request-id']).toMatch(UUID);
    // Ids of earlier cases are still in the list, but a fresh random id cannot be mistaken for one
    // of them.
    expect(logged).toContain(res.headers['x-request-id']);
  });

  it.each([
    ['a plain id from the proxy is kept', 'lb-7f3a.91_b:2', 'lb-7f3a.91_b:2'],
    ['an id with a tab in it is replaced', 'abc\tdef', UUID],
  ] as const)('%s', async (_what, given, expected) => {
    const res = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    // A string must come back unchanged; a pattern means the given id was dropped and a new one
    // made.
    if (typeof expected === 'string') expect(res.headers['x-request-id']).toBe(expected);
    else expect(res.headers['x-request-id']).toMatch(expected);
  });
});
