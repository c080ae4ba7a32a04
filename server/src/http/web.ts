import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

/**
 * Security headers on every answer. The page runs only its own scripts (and the hashed inline
 * ones of its HTML), and may compile WebAssembly for the QR reader; it talks to whatever server
 * address the user types, so connect-src allows any http(s) host. Styles are inserted at run
 * time by react-native-web, so inline styles are allowed; inline scripts never are.
 */
export async function securityHeaders(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const { scripts } = webDir ? inlineHashes(webDir) : { scripts: [] };
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts],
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
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The REST interface answers pages of any origin (bearer tokens, no cookies).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  // A JSON answer is never shown as a page: the page headers would only make every poll (and
  // every 304) heavier. What still matters for data is kept.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!API_PATH.test(req.url)) return payload;
    for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    return payload;
  });
}

const API_PATH = /^\/(api|app\/v1)(\/|\?|$)/;
const PAGE_ONLY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control',
  'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection', 'referrer-policy',
];

/** The web app, from its files and their precompressed .br/.gz siblings; other GETs get index.html. */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html', preCompressed: true });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const ours = /^\/(api|app\/v1|ocpp)(\/|$)/.test(path);
    if ((req.method === 'GET' || req.method === 'HEAD') && !ours) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Bulunamadı' });
  });
}
