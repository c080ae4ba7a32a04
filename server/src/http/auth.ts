import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../domain/context.js';
import { UserError } from '../domain/errors.js';
import { sessionOf, type Role, type Session } from '../domain/sessions.js';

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

/** Reads the token of the request: 401 for a token that is not (or no longer) valid. */
async function readSession(deps: Deps, req: FastifyRequest, required: boolean): Promise<Session | null> {
  const token = bearer(req);
  if (!token) {
    if (required) throw new UserError(401, SIGNED_OUT);
    return null;
  }
  const session = await sessionOf(deps, token);
  if (!session) throw new UserError(401, SIGNED_OUT);
  return session;
}

/**
 * Guards every route of the plugin: `roles` lists who may call them; `optional` lets calls
 * without a token through (a token that is sent must still be valid).
 */
export function guard(app: FastifyInstance, deps: Deps, roles: Role[], optional = false): void {
  app.addHook('onRequest', async (req) => {
    const session = await readSession(deps, req, !optional);
    if (session && !roles.includes(session.role)) throw new UserError(403, 'Bu işlem için yetkiniz yok.');
    req.session = session;
  });
}

export function sessionOfRequest(req: FastifyRequest): Session {
  if (!req.session) throw new UserError(401, SIGNED_OUT);
  return req.session;
}
