import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { StatsAnswer, StatsQuery } from 'velorin-protocol';
import type { Deps } from '../../domain/context.js';
import { siteStats } from '../../domain/stats.js';
import { sessionOfRequest } from '../auth.js';

/** The site's energy and money per day or month: the management its own site, an operator the one named. */
export async function panelStatsRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/stats', { schema: { querystring: StatsQuery, response: { 200: StatsAnswer } } }, async (req) => {
    const q = req.query;
    return siteStats(deps.db, sessionOfRequest(req), deps.clock.now(), {
      by: q.by, from: q.from, to: q.to, site: q.site === undefined ? undefined : Number(q.site),
    });
  });
}
