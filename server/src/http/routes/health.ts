/*
 * Answers whether the process is up (`/healthz`, which touches no database) and whether it can
 * serve (`/readyz`, which asks `readiness` on each call). Neither answer may be cached, since a
 * stored one would hide a change.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../domain/context.js';
import { readiness } from '../../domain/health.js';

/** For load balancers and supervisors: no sign-in, no data. */
export async function healthRoutes(app: FastifyInstance, deps: Pick<Deps, 'db'>): Promise<void> {
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const state = await readiness(deps.db);
    if (state.ready) return { status: 'ok' };
    // Retry-After is in seconds: callers are asked to wait five before trying again.
    return reply.code(503).header('retry-after', '5').send({ status: 'unavailable', reason: state.reason, error: state.text });
  });
}
