/*
 * Gives each test a new app on a new database, with fakes for time, chargers and push, and sends
 * requests through Fastify's `inject` without opening a port. `useTestApp` is called in the body
 * of a describe and returns an empty object at once; a hook fills it before each test and another
 * closes the app afterwards. Its members can therefore be read only inside tests and later hooks.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { createSession, type Role } from '../domain/sessions.js';
import { buildApp } from '../http/app.js';
import type { Db } from '../store/schema.js';
import { freshDb, type DbKind } from './db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from './fakes.js';
import type { Config } from '../domain/config.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  gateway: FakeGateway;
  pusher: FakePusher;
  /** A session token for the account, without going through sign-in. */
  tokenFor(role: Role, accountId: number, siteId: number): Promise<string>;
  call(method: string, url: string, options?: { token?: string; body?: unknown; payload?: string; headers?: Record<string, string> }): Promise<{
    status: number;
    json: any;
  }>;
}

/** A fresh app and database for every test of the surrounding describe; closed after each. */
export function useTestApp(kind: DbKind, config: Partial<Config> = {}): TestApp {
  // The same object serves the whole describe and is refilled per test. Destructuring it in the
  // describe body would yield undefined members.
  const t = {} as TestApp;
  let close: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    // Cleared first, so that when the setup below fails, `afterEach` does not close the previous
    // test's app a second time.
    close = undefined;
    const fresh = await freshDb(kind);
    const deps = {
      db: fresh.db,
      clock: new FakeClock(),
      ids: randomIds,
      gateway: new FakeGateway(),
      pusher: new FakePusher(),
      config: testConfig(config),
    };
    const app = await buildApp(deps);
    Object.assign(t, {
      app,
      db: deps.db,
      clock: deps.clock,
      gateway: deps.gateway,
      pusher: deps.pusher,
      tokenFor: (role: Role, accountId: number, siteId: number) => createSession(deps, role, accountId, siteId),
      async call(method: string, url: string, options: { token?: string; body?: unknown; payload?: string; headers?: Record<string, string> } = {}) {
        const headers: Record<string, string> = { ...options.headers };
        if (options.token) headers.authorization = `Bearer ${options.token}`;
        let payload = options.payload;
        // `body` wins over `payload` when both are given; `payload` goes out as it stands, which
        // lets a test send malformed JSON.
        if (options.body !== undefined) payload = JSON.stringify(options.body);
        // Keeps a content type the caller set, provided its key is written in lower case.
        if (payload !== undefined) headers['content-type'] ??= 'application/json';
        const res = await app.inject({ method: method as 'GET', url, headers, payload });
        let json: unknown;
        try {
          // An empty body gives undefined, and one that is not JSON comes back as its text.
          json = res.body ? JSON.parse(res.body) : undefined;
        } catch {
          json = res.body;
        }
        return { status: res.statusCode, json };
      },
    });
    close = async () => {
      // The app goes first, since it works on the database.
      await app.close();
      await fresh.close();
    };
  });
  afterEach(async () => close?.());
  return t;
}
