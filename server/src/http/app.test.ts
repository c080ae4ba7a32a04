/*
 * Builds the app over a temporary folder with two files and sends it requests through `inject`,
 * without opening a port. It checks how static files, the single-page fallback, the API's JSON 404
 * and CORS preflights live side by side in one app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { freshDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { buildApp } from './app.js';

describe('serving the web app', () => {
  // Made while the tests are being collected, so the folder exists before `buildApp` is given its
  // path.
  const dir = mkdtempSync(join(tmpdir(), 'velorin-web-'));
  writeFileSync(join(dir, 'index.html'), '<html>velorin</html>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers files, falls back to index.html for app routes, and keeps the API’s 404s and CORS', async () => {
    const { db, close } = await freshDb('sqlite');
    const app = await buildApp({
      db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(), webDir: dir,
    });
    try {
      expect((await app.inject('/app.js')).body).toBe('console.log(1)');
      // No such file exists, so the page itself is sent with status 200 and the browser's router
      // can take over.
      const route = await app.inject('/yonetim/daireler');
      expect([route.statusCode, route.body]).toEqual([200, '<html>velorin</html>']);
      // A path under `/api` must not fall back to the page: a client expecting JSON would get HTML
      // with a 200.
      const api = await app.inject('/api/yok');
      expect([api.statusCode, api.json()]).toEqual([404, { error: 'Bulunamadı' }]);
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/ozet',
        headers: { origin: 'https://panel.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe('*');
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('authorization');
    } finally {
      await app.close();
      await close();
    }
  });
});
