/*
 * Registers the panel's HTTP routes on one Fastify scope. The OpenAPI document and the login sit
 * on the outer scope, while the routes that need a signed-in caller are registered in a nested
 * scope that calls guard first. The handlers written out here turn query text into typed filters,
 * take the session from the request and pass both to domain functions. The route modules for the
 * other areas receive the same nested scope and the same deps, so they share its guard.
 */
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  Done, EmptyBody, MessagesAnswer, MessagesQuery, PanelChargerParams, PanelLoginAnswer, PanelLoginBody, TagCountsAnswer,
  TagCountsQuery, TransactionsAnswer, TransactionsQuery,
} from 'velorin-protocol';
import type { AccountDeps } from '../../domain/accounts.js';
import { chargerInScope } from '../../domain/commands.js';
import type { CommandPort } from '../../domain/gateway.js';
import { chargerMessages } from '../../domain/message-log.js';
import { loginPanel } from '../../domain/operators.js';
import { endSessions } from '../../domain/sessions.js';
import { listTransactions, transactionsByTag } from '../../domain/transactions.js';
import { guard, sessionOfRequest } from '../auth.js';
import { panelAnnouncementRoutes } from './panel-announcements.js';
import { panelAuditRoutes } from './panel-audit.js';
import { panelChargerRoutes } from './panel-chargers.js';
import { panelCommandRoutes } from './panel-commands.js';
import { panelFlatRoutes } from './panel-flats.js';
import { panelLabelRoutes } from './panel-labels.js';
import { panelProfileRoutes } from './panel-profiles.js';
import { panelReservationRoutes } from './panel-reservations.js';
import { panelSiteRoutes } from './panel-sites.js';
import { panelStatsRoutes } from './panel-stats.js';

/**
 * One object is handed to the route modules below, so whatever one of them needs from deps has to
 * be part of this type.
 */
export type PanelDeps = AccountDeps & { chargers: CommandPort };

/**
 * Query values arrive as text: "50" becomes 50, and an absent limit stays undefined instead of
 * turning into NaN.
 */
const limitOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));
/**
 * Three outcomes: undefined means no filter, 'true' gives true and other text gives false.
 * Boolean('false') would be true, hence the comparison.
 */
const openOf = (text: string | undefined) => (text === undefined ? undefined : text === 'true');

/**
 * The panels' REST interface ("/panel/v1"): the site management (its own site) and central
 * operators (every site). Its OpenAPI document is made from these routes' schemas.
 */
export async function panelRoutes(scope: FastifyInstance, deps: PanelDeps): Promise<void> {
  // The plugin collects routes as they are added, so it has to be registered, and awaited, before
  // the first one. The bearer requirement set here is the document's default for its operations.
  await scope.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velorin panel', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // Hidden from the document it serves. The document is asked for per request, when registration
  // is long finished, so routes added further down are in it.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  // The empty security list lifts the document's bearer default, since a caller has no token
  // before login. For the same reason the route stays outside the guarded scope.
  app.post('/giris', { schema: { body: PanelLoginBody, response: { 200: PanelLoginAnswer }, security: [] } }, async (req) =>
    loginPanel(deps, req.body, req.ip),
  );

  // Fastify keeps hooks added in a registered child scope inside that scope, so guarding inner
  // leaves the login and the OpenAPI document reachable without a session.
  await app.register(async (inner) => {
    guard(inner, deps, ['admin', 'operator']);
    const signedIn = inner.withTypeProvider<TypeBoxTypeProvider>();

    signedIn.post('/cikis', { schema: { body: EmptyBody, response: { 200: Done } } }, async (req) => {
      // Selects by the hash of this request's token and not by account, so sign-ins of the same
      // account elsewhere are not named for ending.
      await endSessions(deps, { tokenHash: sessionOfRequest(req).tokenHash });
      return {};
    });

    signedIn.get('/transactions', { schema: { querystring: TransactionsQuery, response: { 200: TransactionsAnswer } } }, async (req) => {
      const q = req.query;
      // The session travels beside the filters because the reach of the list depends on who asks.
      // For example, ?open=false&limit=20 arrives as open false and limit 20.
      return listTransactions(deps.db, sessionOfRequest(req), {
        chargerId: q.charger, idTag: q.idTag, open: openOf(q.open), from: q.from, to: q.to, cursor: q.cursor, limit: limitOf(q.limit),
      });
    });

    signedIn.get('/transactions/by-tag', { schema: { querystring: TagCountsQuery, response: { 200: TagCountsAnswer } } }, async (req) =>
      transactionsByTag(deps.db, sessionOfRequest(req), { chargerId: req.query.charger, from: req.query.from, to: req.query.to }),
    );

    signedIn.get(
      '/chargers/:id/messages',
      { schema: { params: PanelChargerParams, querystring: MessagesQuery, response: { 200: MessagesAnswer } } },
      async (req) => {
        // chargerMessages gets no session, so the scope has to be settled here first; a throw from
        // this lookup ends the request before any message is read.
        const charger = await chargerInScope(deps.db, sessionOfRequest(req), req.params.id);
        const q = req.query;
        return chargerMessages(deps.db, charger.id, { action: q.action, direction: q.direction, from: q.from, to: q.to, cursor: q.cursor, limit: limitOf(q.limit) });
      },
    );

    // These take inner and not app: registered on the outer scope, their routes would lose the
    // guard.
    await panelCommandRoutes(inner, deps);
    await panelReservationRoutes(inner, deps);
    await panelProfileRoutes(inner, deps);
    await panelSiteRoutes(inner, deps);
    await panelChargerRoutes(inner, deps);
    await panelAnnouncementRoutes(inner, deps);
    await panelAuditRoutes(inner, deps);
    await panelFlatRoutes(inner, deps);
    await panelLabelRoutes(inner, deps);
    await panelStatsRoutes(inner, deps);
  });
}
