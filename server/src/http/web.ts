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
}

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
