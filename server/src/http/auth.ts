import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../domain/context.js';
import { UserError } from '../domain/errors.js';
import { keptSessionOf, sessionOf, type Role, type Session } from '../domain/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export const SIGNED_OUT = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
}

const FORBIDDEN = 'Bu işlem için yetkiniz yok.';

/**
 * Guards every route of the plugin: `roles` lists who may call them; `optional` lets calls
 * without a token through (a token that is sent must still be valid, else 401).
 */
export function guard(app: FastifyInstance, deps: Deps, roles: Role[], optional = false): void {
  const admit = (req: FastifyRequest, session: Session | null): UserError | undefined => {
    if (!session) return new UserError(401, SIGNED_OUT);
    if (!roles.includes(session.role)) return new UserError(403, FORBIDDEN);
    req.session = session;
    return undefined;
  };
  // A callback hook: a session kept in memory is admitted without a promise of its own.
  app.addHook('onRequest', (req, _reply, done) => {
    const token = bearer(req);
    if (!token) return done(optional ? undefined : new UserError(401, SIGNED_OUT));
    const kept = keptSessionOf(deps, token);
    if (kept) return done(admit(req, kept));
    sessionOf(deps, token).then((session) => done(admit(req, session)), done);
  });
}

export function sessionOfRequest(req: FastifyRequest): Session {
  if (!req.session) throw new UserError(401, SIGNED_OUT);
  return req.session;
}
