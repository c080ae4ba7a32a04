import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A weak validator of the body: equal bodies, equal tags, whatever the transfer encoding. */
export function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** If-None-Match compares weakly: any listed tag (or `*`) that names the same body. */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const ours = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === ours);
}

const polled = (req: FastifyRequest, reply: FastifyReply) =>
  req.method === 'GET' &&
  reply.statusCode === 200 &&
  (req.url.startsWith('/app/v1/') || req.url.startsWith('/api/')) &&
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

/**
 * GET answers of the REST interface carry an ETag of their body, and an unchanged one answers
 * 304 without it. The body is already the token's own view, so the tag is too. No shared cache
 * may keep them: each answer is revalidated.
 */
export function installEtags(app: FastifyInstance): void {
  // A callback hook: every answer passes here, so it makes no promise of its own.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!polled(req, reply) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done(null, payload);
    let etag = reply.getHeader('etag');
    if (typeof etag !== 'string') reply.header('etag', (etag = etagOf(payload)));
    reply.header('cache-control', 'private, no-cache');
    if (!matches(req.headers['if-none-match'], etag)) return done(null, payload);
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    done(null, null);
  });
}
