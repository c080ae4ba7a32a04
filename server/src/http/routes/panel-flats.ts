/*
 * Registers two read routes for the panel and leaves the work to the domain functions. Each
 * handler takes the session from the request and passes it on, so who may see which flat or site
 * is decided there and not here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { FlatChargesAnswer, FlatChargesParams, FlatChargesQuery, SiteResidentsAnswer, SiteResidentsQuery } from 'velorin-protocol';
import type { Deps } from '../../domain/context.js';
import { flatCharges } from '../../domain/flat-history.js';
import { siteResidents } from '../../domain/site-residents.js';
import { sessionOfRequest } from '../auth.js';

/**
 * A flat's charges month by month and a site's app residents: the management its own site's, an
 * operator every site's.
 */
export async function panelFlatRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/flats/:id/charges',
    { schema: { params: FlatChargesParams, querystring: FlatChargesQuery, response: { 200: FlatChargesAnswer } } },
    async (req) => {
      // Query values are turned into numbers here. A missing limit stays undefined, because
      // Number(undefined) would be NaN and could not be told from a bad value.
      const q = req.query;
      return flatCharges(deps, sessionOfRequest(req), Number(req.params.id), {
        month: q.month, cursor: q.cursor, limit: q.limit === undefined ? undefined : Number(q.limit),
      });
    },
  );

  // An omitted site is also passed on as undefined: the management then gets its own site, while
  // an operator has to name one.
  app.get('/residents', { schema: { querystring: SiteResidentsQuery, response: { 200: SiteResidentsAnswer } } }, async (req) =>
    siteResidents(deps.db, sessionOfRequest(req), req.query.site === undefined ? undefined : Number(req.query.site)),
  );
}
