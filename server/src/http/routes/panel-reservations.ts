/*
 * Answers the panel's reservation list by handing the caller's session and two optional filters to
 * the domain.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ReservationsAnswer, ReservationsQuery } from 'velorin-protocol';
import { listReservations } from '../../domain/reservations.js';
import type { Db } from '../../store/schema.js';
import { sessionOfRequest } from '../auth.js';

/** The reservations sent through the panel, newest first; the site management sees its own site's. */
export async function panelReservationRoutes(scope: FastifyInstance, deps: { db: Db }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The handler tests no role itself: the session passed on is what lets listReservations narrow
  // the rows to a site, so it must stay an argument here.
  app.get('/reservations', { schema: { querystring: ReservationsQuery, response: { 200: ReservationsAnswer } } }, async (req) =>
    listReservations(deps.db, sessionOfRequest(req), { chargerId: req.query.charger, state: req.query.state }),
  );
}
