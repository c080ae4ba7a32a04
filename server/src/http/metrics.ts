import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { UserError } from '../domain/errors.js';
import { countKeptAnswers, dbErrors, registry, restSeconds } from '../observe/metrics.js';
import { keptAnswers } from '../store/changes.js';
import { dbWatch } from '../store/faults.js';

const METRICS_CLOSED = 'Ölçümler yalnızca yetkili erişime açıktır.';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'] as const;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Who may read the metrics: the bearer of `METRICS_TOKEN`, or a scraper on this host that
 * reached the server directly. A request a proxy passed on arrives from loopback too, so one
 * that carries forwarding headers is not taken as local.
 */
function mayRead(req: FastifyRequest, token: Buffer | undefined): boolean {
  const auth = req.headers.authorization;
  if (token && auth?.startsWith('Bearer ')) return timingSafeEqual(digest(auth.slice(7)), token);
  const direct = !req.headers['x-forwarded-for'] && !req.headers.forwarded && !req.headers['x-real-ip'];
  return direct && LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/** Times every REST answer by its route pattern, with the histogram's children bound at registration. */
function timeRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
    const timers = STATUS_CLASSES.map((status) => restSeconds.labels(method, route.url, status));
    const timed = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      timers[Math.min(4, Math.max(0, Math.floor(reply.statusCode / 100) - 1))].observe(reply.elapsedTime / 1000);
      done();
    };
    const hooks = route.onResponse;
    route.onResponse = hooks ? [...(Array.isArray(hooks) ? hooks : [hooks]), timed] : [timed];
  });
}

/** Counts each failed query of a database fault; the watch itself reports only an episode's start and end. */
function countDbErrors(db: object): void {
  const watch = dbWatch(db) as (ReturnType<typeof dbWatch> & { counted?: true }) | undefined;
  if (!watch || watch.counted) return;
  watch.counted = true;
  const failed = watch.failed.bind(watch);
  watch.failed = (err) => {
    const fault = failed(err);
    if (fault) dbErrors.labels(fault).inc();
    return fault;
  };
}

/** `GET /metrics` in Prometheus' text format, closed to all but `mayRead`, and the hooks that feed it. */
export function installMetrics(app: FastifyInstance, db: object, token: string | undefined): void {
  const tokenDigest = token ? digest(token) : undefined;
  countKeptAnswers(() => keptAnswers);
  countDbErrors(db);
  timeRoutes(app);
  app.get('/metrics', async (req, reply) => {
    if (!mayRead(req, tokenDigest)) throw new UserError(tokenDigest ? 401 : 403, METRICS_CLOSED);
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
