import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { FlatChargesAnswer, FlatChargesParams, FlatChargesQuery } from 'velorin-protocol';
import type { Deps } from '../../domain/context.js';
import { flatCharges } from '../../domain/flat-history.js';
import { sessionOfRequest } from '../auth.js';

/** A flat's charges month by month: the management its own site's flats, an operator every flat. */
export async function panelFlatRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/flats/:id/charges',
    { schema: { params: FlatChargesParams, querystring: FlatChargesQuery, response: { 200: FlatChargesAnswer } } },
    async (req) => {
      const q = req.query;
      return flatCharges(deps, sessionOfRequest(req), Number(req.params.id), {
        month: q.month, cursor: q.cursor, limit: q.limit === undefined ? undefined : Number(q.limit),
      });
    },
  );
}
