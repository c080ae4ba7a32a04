/*
 * Builds the app with two small web builds on disk, one for the web app at the root and one for
 * the panel under `/panel/`, and checks which of them answers an address and with which headers.
 * The files are written while the suite is being collected, before any app starts, because
 * `servePanel` reads the panel's `index.html` when it is registered. Each test then gets its own
 * app and database over the same files. The cases cover page addresses, content policies,
 * compression, caching and the paths that must stay with the REST interface.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { buildApp } from './app.js';

/**
 * The two pages differ in their body text, which is how the tests tell whose page was sent.
 */
const APP_PAGE = '<html><head><script>window.__boot = 1;</script></head><body>app</body></html>';
const PANEL_PAGE = '<html><head><script type="module" src="/panel/assets/panel.js"></script></head><body>panel</body></html>';
/**
 * 21 characters repeated 200 times give 4200, a text that brotli shrinks well.
 */
const bundle = 'console.log("panel");'.repeat(200);

/**
 * Splits a policy into directive names and their values, so a test does not depend on directive
 * order: `object-src 'none'; base-uri 'self'` gives `object-src` with `'none'` and `base-uri` with
 * `'self'`. A missing header becomes the text "undefined" and fails the comparison instead of
 * throwing here.
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe.each(DB_KINDS)('the browser panel beside the web app on %s', (kind) => {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-panel-'));
  const web = join(dir, 'app');
  const panel = join(dir, 'panel');
  mkdirSync(web);
  mkdirSync(join(panel, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), APP_PAGE);
  writeFileSync(join(panel, 'index.html'), PANEL_PAGE);
  writeFileSync(join(panel, 'assets', 'panel.js'), bundle);
  // The static plugin looks for a `.br` sibling of the asked file; without this one the compressed
  // answer could not be given.
  writeFileSync(join(panel, 'assets', 'panel.js.br'), brotliCompressSync(bundle));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeEach(async () => {
    const fresh = await freshDb(kind);
    app = await buildApp({
      db: fresh.db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(),
      webDir: web, panelDir: panel,
    });
    close = async () => {
      await app.close();
      await fresh.close();
    };
  });
  afterEach(() => close());

  // `/panelist` starts with the same letters but belongs to the app: `PANEL_PAGES` wants a slash,
  // a question mark or the end after `/panel`. The deeper panel addresses have no file behind them
  // and get the index from the panel's not-found handler.
  it.each([
    ['/', 'app'],
    ['/yonetim/ayarlar', 'app'],
    ['/panelist', 'app'],
    ['/panel', 'panel'],
    ['/panel/', 'panel'],
    ['/panel/islemler?kart=04D3M001', 'panel'],
    ['/panel/mesajlar', 'panel'],
  ])('answers GET %s with the %s page', async (url, which) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.body).toContain(`<body>${which}</body>`);
  });

  it('gives panel pages a policy of their own scripts and server only, and the app its own policy as before', async () => {
    const panelCsp = directives((await app.inject('/panel/islemler')).headers['content-security-policy']);
    expect(panelCsp.get('script-src')).toEqual(["'self'"]);
    expect(panelCsp.get('connect-src')).toEqual(["'self'"]);
    expect(panelCsp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(panelCsp.get('object-src')).toEqual(["'none'"]);
    const appCsp = directives((await app.inject('/')).headers['content-security-policy']);
    // `arrayContaining` leaves room for further script sources in the app's policy, whereas the
    // panel's list above must match exactly.
    expect(appCsp.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(appCsp.get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
    for (const url of ['/panel/', '/']) {
      expect((await app.inject(url)).headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    }
  });

  it('sends the panel’s bundle precompressed to a browser that takes brotli', async () => {
    const res = await app.inject({ url: '/panel/assets/panel.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(bundle);
    // A year of caching without asking again is acceptable because asset names change with their
    // content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has browsers ask again for the page itself, so a new build is found at once', async () => {
    expect((await app.inject('/panel/islemler')).headers['cache-control']).toBe('no-cache');
  });

  // The three ways past the page fallback: an unknown address under `/panel/v1/`, a method other
  // than GET or HEAD, and `/panel/v1` itself without a trailing slash.
  it.each([
    ['GET', '/panel/v1/yok'],
    ['POST', '/panel/islemler'],
    ['GET', '/panel/v1'],
  ] as const)('answers %s %s with a JSON 404, not the panel page', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Bulunamadı' });
  });

  it('leaves the panel’s REST interface as it was', async () => {
    const res = await app.inject({ method: 'POST', url: '/panel/v1/giris', payload: { username: 'yok', password: 'yanlis-sifre' } });
    expect(res.statusCode).toBe(401);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    // The API keeps its own strict policy; getting the panel page's policy here would mean that
    // the page headers had spread to REST answers.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
