/*
 * Serves the audit trail, filtered and paged by the query. The route makes no role check of its
 * own: the session goes along to `auditTrail`, which narrows the view.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AuditAnswer, AuditQuery } from 'velorin-protocol';
import { auditTrail } from '../../domain/audit.js';
import type { Deps } from '../../domain/context.js';
import { sessionOfRequest } from '../auth.js';

/** The record of commands sent from the panels; the management sees its own site's. */
export async function panelAuditRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditAnswer } } }, async (req) => {
    const q = req.query;
    // The cursor is passed on as received; the limit turns from text into a number, and an absent
    // one stays undefined.
    return auditTrail(deps.db, sessionOfRequest(req), { chargerId: q.charger, cursor: q.cursor, limit: q.limit === undefined ? undefined : Number(q.limit) });
  });
}
