/*
 * Registers the management routes for flats, invites, residents, cards, the monthly report and
 * payments. Every handler takes the site from the caller's session, passes it with the path and
 * body values to a domain function, and does no database work itself. Balances, flat lists and
 * reports go through the `OnWire` converters before they are sent, while plain changes answer with
 * an empty object.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  Balance,
  Done,
  EmptyBody,
  FlatApp,
  FlatChangeBody,
  FlatList,
  FlatParams,
  InviteCode,
  MonthReport,
  NewFlat,
  NewFlatBody,
  NewTagBody,
  PaidBody,
  PaymentParams,
  ReportQuery,
  ResidentParams,
  TagChangeBody,
  TagParams,
  TopUpBody,
} from 'velorin-protocol';
import { flatApp, removeResident } from '../../domain/access.js';
import { addTag, deleteTag, updateTag } from '../../domain/cards.js';
import type { Deps } from '../../domain/context.js';
import { addFlat, deleteFlat, listFlats, updateFlat } from '../../domain/flat-admin.js';
import { createInvite } from '../../domain/invites.js';
import { monthReport, setPaid, topUp } from '../../domain/payments.js';
import { balanceOnWire, flatsOnWire, reportOnWire } from '../admin-wire.js';
import { sessionOfRequest } from '../auth.js';

/**
 * Paths here carry no `/api` prefix; the tests call them as `/api/daireler` and so on, so the
 * prefix belongs to whoever registers this scope.
 */
export async function adminFlatRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  // With the type provider, `req.params`, `req.query` and `req.body` take their types from the
  // route's schema, so a schema change shows up as a type error in the handler.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The site id comes from the session and never from the URL or body. Handing it to each domain
  // call is what lets an id of another site's flat or card end in 404.
  const siteOf = (req: Parameters<typeof sessionOfRequest>[0]) => sessionOfRequest(req).siteId;

  app.get('/daireler', { schema: { response: { 200: FlatList } } }, async (req) => flatsOnWire(await listFlats(deps, siteOf(req))));

  // Defaults come before the spread, so a value in the body wins and a member left out becomes an
  // empty string.
  app.post('/daireler', { schema: { body: NewFlatBody, response: { 200: NewFlat } } }, async (req) =>
    addFlat(deps, siteOf(req), { block: '', person: '', phone: '', ...req.body }),
  );

  app.put('/daireler/:flatId', { schema: { params: FlatParams, body: FlatChangeBody, response: { 200: Done } } }, async (req) => {
    await updateFlat(deps, siteOf(req), Number(req.params.flatId), req.body);
    return {};
  });

  app.delete('/daireler/:flatId', { schema: { params: FlatParams, response: { 200: Done } } }, async (req) => {
    await deleteFlat(deps, siteOf(req), Number(req.params.flatId));
    return {};
  });

  app.post('/daireler/:flatId/bakiye', { schema: { params: FlatParams, body: TopUpBody, response: { 200: Balance } } }, async (req) =>
    balanceOnWire(await topUp(deps, siteOf(req), Number(req.params.flatId), req.body.amount)),
  );

  app.get('/daireler/:flatId/uygulama', { schema: { params: FlatParams, response: { 200: FlatApp } } }, async (req) =>
    flatApp(deps, siteOf(req), Number(req.params.flatId)),
  );

  app.post('/daireler/:flatId/davet', { schema: { params: FlatParams, body: EmptyBody, response: { 200: InviteCode } } }, async (req) =>
    createInvite(deps, siteOf(req), Number(req.params.flatId)),
  );

  app.delete('/sakinler/:residentId', { schema: { params: ResidentParams, response: { 200: Done } } }, async (req) => {
    await removeResident(deps, siteOf(req), Number(req.params.residentId));
    return {};
  });

  app.post('/kartlar', { schema: { body: NewTagBody, response: { 200: Done } } }, async (req) => {
    await addTag(deps, siteOf(req), req.body);
    return {};
  });

  app.put('/kartlar/:idTag', { schema: { params: TagParams, body: TagChangeBody, response: { 200: Done } } }, async (req) => {
    await updateTag(deps, siteOf(req), req.params.idTag, req.body);
    return {};
  });

  app.delete('/kartlar/:idTag', { schema: { params: TagParams, response: { 200: Done } } }, async (req) => {
    await deleteTag(deps, siteOf(req), req.params.idTag);
    return {};
  });

  app.get('/rapor', { schema: { querystring: ReportQuery, response: { 200: MonthReport } } }, async (req) =>
    reportOnWire(await monthReport(deps, siteOf(req), req.query.ay)),
  );

  // The month stays text, such as `2026-03`, while the flat id becomes a number. `paid: false`
  // takes the same route and clears the mark.
  app.put('/odemeler/:month/:flatId', { schema: { params: PaymentParams, body: PaidBody, response: { 200: Done } } }, async (req) => {
    await setPaid(deps, siteOf(req), req.params.month, Number(req.params.flatId), req.body.paid);
    return {};
  });
}
