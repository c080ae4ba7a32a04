import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { loginLimiter } from '../domain/accounts.js';
import type { TrustProxy } from '../domain/config.js';
import type { Deps } from '../domain/context.js';
import { NOT_CONNECTED, type CommandPort } from '../domain/gateway.js';
import { UserError } from '../domain/errors.js';
import { guard } from './auth.js';
import { installErrorHandling } from './errors.js';
import { installEtags } from './etag.js';
import { installMetrics } from './metrics.js';
import { requestIdOf } from '../observe/logger.js';
import { refuseBadUrl } from './validation.js';
import { servePanel } from './panel-web.js';
import { securityHeaders, serveWebApp } from './web.js';
import { adminRoutes } from './routes/admin.js';
import { healthRoutes } from './routes/health.js';
import { panelRoutes } from './routes/panel.js';
import { residentRoutes } from './routes/resident.js';
import { signinRoutes } from './routes/signin.js';

export interface AppOptions extends Deps {
  logger?: FastifyBaseLogger;
  /** Serve this folder as the web app (single-page fallback to index.html). */
  webDir?: string;
  /** Serve this folder as the browser panel under /panel/. */
  panelDir?: string;
  /** The panels' commands to chargers; without it every charger is offline to them. */
  chargers?: CommandPort;
  /** Bearer token for `GET /metrics`; without it only direct requests from this host may read them. */
  metricsToken?: string;
}

const noChargers: CommandPort = { call: async () => Promise.reject(new UserError(409, NOT_CONNECTED)) };

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { logger, webDir, panelDir, chargers = noChargers, metricsToken, ...deps } = options;
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    trustProxy: trustedProxies(deps.config.trustProxy),
    genReqId: requestIdOf,
    bodyLimit: deps.config.bodyLimit,
    // Refused before any hook runs, so the request id is named here too.
    frameworkErrors: (err, req, reply) => refuseBadUrl(err, req, reply.header('x-request-id', req.id)),
    // Bodies are taken as sent: a "5" is no number, a "true" no boolean.
    // multipleOf within 1e-6, as OCPP limits in steps of 0.1 are checked on the wire.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true, multipleOfPrecision: 6 } },
  });
  app.decorateRequest('session', null);
  // The id the request's log lines carry, so that a caller's report leads to them.
  app.addHook('onRequest', async (req, reply) => void reply.header('x-request-id', req.id));
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  securityHeaders(app, webDir);
  installEtags(app);
  installMetrics(app, deps.db, metricsToken);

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
  await app.register(async (scope) => panelRoutes(scope, { ...accountDeps, chargers }), { prefix: '/panel/v1' });

  if (panelDir) await servePanel(app, panelDir);
  if (webDir) await serveWebApp(app, webDir);
  else app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: 'Bulunamadı' }));
  return app;
}

/**
 * The client address is the right-most X-Forwarded-For entry that no trusted proxy wrote. A
 * hop count is given as a function: fastify trusts no hop at all when handed a bare number.
 */
function trustedProxies(trust: TrustProxy | undefined) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust || false;
}
