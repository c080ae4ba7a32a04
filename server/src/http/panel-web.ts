import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PANEL_PAGES = /^\/panel(\/|\?|$)/;

/**
 * The panel runs only its own bundled scripts (its build has no inline ones) and talks only to
 * this server. Mantine writes its theme into style elements, so inline styles are allowed.
 */
const PANEL_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

export function panelHeaders(page: Record<string, string>): Record<string, string> {
  return { ...page, 'content-security-policy': PANEL_CSP, 'cross-origin-resource-policy': 'same-origin' };
}

/**
 * The browser panel's build under /panel/: its files (and their .br/.gz siblings), and its
 * index.html for every other page address there, so a reload of /panel/islemler finds the panel.
 */
export async function servePanel(app: FastifyInstance, root: string): Promise<void> {
  const index = readFileSync(join(root, 'index.html'));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        wildcard: false,
        index: false,
        preCompressed: true,
        decorateReply: false,
        // the build names its assets by their content: a changed file is a new address
        setHeaders: (reply, path) => {
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        },
      });
      scope.setNotFoundHandler((req, reply) => {
        const page = (req.method === 'GET' || req.method === 'HEAD') && !/^\/panel\/v1(\/|\?|$)/.test(req.url);
        if (page) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index);
        return reply.code(404).send({ error: 'Bulunamadı' });
      });
    },
    { prefix: '/panel' },
  );
}
