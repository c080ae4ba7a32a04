/*
 * Builds the whole app on each kind of database and sends it requests through inject, with no
 * network port. A small web build written to a temporary folder (a page, a script and the script's
 * .br and .gz siblings) is what the app serves. The tests compare the page's security headers, the
 * choice of compressed file, the lighter headers of JSON answers and the handling of preflights.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomIds } from '../domain/ports.js';
import { DB_KINDS, freshDb } from '../testing/db.js';
import { FakeClock, FakeGateway, FakePusher, testConfig } from '../testing/fakes.js';
import { buildApp } from './app.js';

/**
 * Used both inside the page and for the expected hash. A CSP hash covers the exact text between
 * the tags, so even one added space in the page would change it.
 */
const INLINE = 'window.__boot = 1;';
/**
 * One inline style, one inline script and one script with src: only the inline script may add a
 * hash to script-src.
 */
const page = '<html><head><style id="reset">body { height: 100%; }</style>' +
  `<script>${INLINE}</script><script src="/js/app.js" defer></script></head><body></body></html>`;
const bundle = 'console.log("velorin");'.repeat(200);

/**
 * The single quotes are part of a CSP hash source, so they belong in the expected value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Splits a policy into directive name and values: "object-src 'none'" becomes object-src →
 * ["'none'"]. A missing header yields no known directive, so the comparisons fail.
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe.each(DB_KINDS)('the web app’s security headers and compression on %s', (kind) => {
  // Written while the tests are being collected, so the files exist before beforeEach builds an
  // app; the inline scripts are hashed once, when the headers are set up. The tests only read the
  // folder, so they can share it.
  const dir = mkdtempSync(join(tmpdir(), 'velorin-web-'));
  writeFileSync(join(dir, 'index.html'), page);
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'js', 'app.js'), bundle);
  writeFileSync(join(dir, 'js', 'app.js.br'), brotliCompressSync(bundle));
  writeFileSync(join(dir, 'js', 'app.js.gz'), gzipSync(bundle));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeEach(async () => {
    const fresh = await freshDb(kind);
    app = await buildApp({
      db: fresh.db, clock: new FakeClock(), ids: randomIds, gateway: new FakeGateway(), pusher: new FakePusher(), config: testConfig(), webDir: dir,
    });
    // The app closes before the database it uses.
    close = async () => {
      await app.close();
      await fresh.close();
    };
  });
  afterEach(() => close());

  // /yonetim/ayarlar matches no file, so it is answered with index.html and must carry the same
  // policy as the page itself.
  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/yonetim/ayarlar'],
    ['HEAD', '/yonetim/ayarlar'],
  ] as const)('lets %s %s run its own and its hashed inline scripts only, never in a frame', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    // toEqual also fixes the order: the constant sources first, then the hashes.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha(INLINE)]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the precompressed file to a browser that accepts %s', async (accept, encoding, decode) => {
    // inject leaves the body compressed, so each case brings its own decoder. Vary is expected
    // even for identity, because a cache must keep the variants apart.
    const res = await app.inject({ url: '/js/app.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(bundle);
  });

  it('gives the REST interface’s JSON answers nosniff, and keeps them open to other origins', async () => {
    // Statuses are left unchecked, since the headers must be on refusals too, such as the one for
    // the unknown /api/yok.
    for (const res of [await app.inject('/app/v1/surum'), await app.inject('/api/ozet'), await app.inject({ method: 'POST', url: '/api/yok' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // none of a page's headers, which would only weigh down every poll
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(res.headers['x-dns-prefetch-control']).toBeUndefined();
    }
  });
  it.each([
    ['a full preflight', { origin: 'https://panel.example', 'access-control-request-method': 'PUT' }, 204],
    ['no requested method', { origin: 'https://panel.example' }, 400],
    ['no origin', { 'access-control-request-method': 'GET' }, 400],
  ] as const)('answers %s before any route or token check', async (_name, headers, status) => {
    // No token is sent, so a 401 here would mean the request got past the preflight hook.
    const res = await app.inject({ method: 'OPTIONS', url: '/app/v1/sakin/ozet', headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-expose-headers': 'etag', 'x-content-type-options': 'nosniff' });
    // The 400 answers still carry the general cross-origin headers, but none of the preflight
    // permissions.
    const allowed = status === 204
      ? { methods: 'GET, POST, PUT, DELETE', headers: 'content-type, authorization, if-none-match', maxAge: '86400' }
      : { methods: undefined, headers: undefined, maxAge: undefined };
    expect({
      methods: res.headers['access-control-allow-methods'],
      headers: res.headers['access-control-allow-headers'],
      maxAge: res.headers['access-control-max-age'],
    }).toEqual(allowed);
  });
});
