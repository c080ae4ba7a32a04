import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PANEL_PAGES, panelHeaders } from './panel-web.js';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts and styles of the web build's pages, as CSP hashes. */
export function inlineHashes(webDir: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const file of readdirSync(webDir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.html')) continue;
    const html = readFileSync(join(webDir, file), 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (!/\bsrc\s*=/i.test(m[1]) && m[2].length > 0) scripts.add(hash(m[2]));
    }
    for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hash(m[1]));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

const PAGE_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:', 'http:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// Bearer tokens only, no cookies: any origin may call.
const CORS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'etag' };
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'content-type, authorization, if-none-match',
  'access-control-max-age': '86400',
};

/**
 * The page runs only its own scripts (and the hashed inline ones of its HTML), and may compile
 * WebAssembly for the QR reader; it talks to whatever server address the user types, so
 * connect-src allows any http(s) host. Styles are inserted at run time by react-native-web, so
 * inline styles are allowed; inline scripts never are.
 */
export function pageHeaders(inlineScripts: string[]): Record<string, string> {
  const csp = Object.entries({ ...PAGE_CSP, 'script-src': [...PAGE_CSP['script-src'], ...inlineScripts] })
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
  return {
    ...CORS,
    'content-security-policy': csp,
    'cross-origin-opener-policy': 'same-origin',
    // The REST interface answers pages of any origin (bearer tokens, no cookies).
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

// A JSON answer is never shown as a page: the page headers would only make every poll (and
// every 304) heavier. What still matters for data is kept.
const API_HEADERS = {
  ...CORS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * Security and cross-origin headers on every answer, built once; preflights are answered here.
 */
export function securityHeaders(app: FastifyInstance, webDir: string | undefined): void {
  const page = pageHeaders(webDir ? inlineHashes(webDir).scripts : []);
  const panel = panelHeaders(page);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(API_PATH.test(req.url) ? API_HEADERS : PANEL_PAGES.test(req.url) ? panel : page);
    if (req.method !== 'OPTIONS') return done();
    if (!req.headers.origin || !req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.headers(PREFLIGHT).code(204).header('content-length', '0').send();
  });
}

const API_PATH = /^\/(api|app\/v1|panel\/v1)(\/|\?|$)/;

/** The web app, from its files and their precompressed .br/.gz siblings; other GETs get index.html. */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html', preCompressed: true });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const ours = /^\/(api|app\/v1|panel\/v1|ocpp)(\/|$)/.test(path);
    if ((req.method === 'GET' || req.method === 'HEAD') && !ours) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Bulunamadı' });
  });
}
