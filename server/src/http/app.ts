import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { loginLimiter } from '../domain/accounts.js';
import type { Deps } from '../domain/context.js';
import { guard } from './auth.js';
import { installErrorHandling } from './errors.js';
import { adminRoutes } from './routes/admin.js';
import { healthRoutes } from './routes/health.js';
import { residentRoutes } from './routes/resident.js';
import { signinRoutes } from './routes/signin.js';

export interface AppOptions extends Deps {
  logger?: FastifyBaseLogger;
  /** Serve this folder as the web app (single-page fallback to index.html). */
  webDir?: string;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { logger, webDir, trustProxy = false, ...deps } = options;
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    trustProxy,
    bodyLimit: deps.config.bodyLimit,
    // Bodies are taken as sent: a "5" is no number, a "true" no boolean.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });
  app.decorateRequest('session', null);
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  // Bearer tokens only, no cookies: any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 86400,
  });

  await app.register(async (scope) => healthRoutes(scope, deps));
  const accountDeps = { ...deps, limiter: loginLimiter(deps) };
  await app.register(async (scope) => signinRoutes(scope, accountDeps), { prefix: '/app/v1' });
  await app.register(
    async (scope) => {
      guard(scope, deps, ['resident']);
      await residentRoutes(scope, deps);
    },
    { prefix: '/app/v1' },
  );
  await app.register(
    async (scope) => {
      guard(scope, deps, ['admin']);
      await adminRoutes(scope, deps);
    },
    { prefix: '/api' },
  );

  if (webDir) await serveWebApp(app, webDir);
  else app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: 'Bulunamadı' }));
  return app;
}

async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html' });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const ours = /^\/(api|app\/v1|ocpp)(\/|$)/.test(path);
    if (req.method === 'GET' && !ours) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Bulunamadı' });
  });
}
