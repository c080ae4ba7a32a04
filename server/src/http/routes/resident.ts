/*
 * Registers the resident's endpoints: the flat's summary, charges and ledger, starting and
 * stopping a charge, notices and notification switches. A handler takes the session from the
 * request, passes it to a domain function and, where money or energy is involved, converts the
 * result to wire units. Which flat or resident is meant comes from the session and not from a
 * parameter. No guard is set here, so the scope passed in has to provide the session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ChargeList,
  ChargesQuery,
  Done,
  EmptyBody,
  Ledger,
  NoticeList,
  NotifyPrefs,
  NotifyPrefsChange,
  ResidentSummary,
  StartBody,
  StopBody,
} from 'velorin-protocol';
import type { Deps } from '../../domain/context.js';
import { markNoticesRead, notifyPrefs, residentNotices, setNotifyPrefs } from '../../domain/inbox.js';
import { startCharge, stopOwnCharge } from '../../domain/remote.js';
import { residentCharges, residentLedger, residentSummary } from '../../domain/resident.js';
import { sessionOfRequest } from '../auth.js';
import { sendJson } from '../json.js';
import { chargeItem, ledger, residentSummaryAnswer } from './resident-answers.js';

export async function residentRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // Kept between polls and sent as it was shaped the first time: see sendJson.
  app.get('/sakin/ozet', { schema: { response: { 200: ResidentSummary } } }, async (req, reply) =>
    sendJson(reply, await residentSummary(deps, sessionOfRequest(req)), residentSummaryAnswer),
  );

  // The month comes as text such as 2026-02. chargeItem takes one parameter, so the index that map
  // also passes is ignored.
  app.get('/sakin/sarjlar', { schema: { querystring: ChargesQuery, response: { 200: ChargeList } } }, async (req) =>
    (await residentCharges(deps, sessionOfRequest(req), req.query.ay)).map(chargeItem),
  );

  app.get('/sakin/hareketler', { schema: { response: { 200: Ledger } } }, async (req) =>
    ledger(await residentLedger(deps, sessionOfRequest(req))),
  );

  // The body only says what to start; whose charge it becomes follows from the session. The empty
  // object is returned only if startCharge did not throw.
  app.post('/sakin/baslat', { schema: { body: StartBody, response: { 200: Done } } }, async (req) => {
    await startCharge(deps, sessionOfRequest(req), req.body);
    return {};
  });

  // The transaction id is the caller's claim, so the session goes along for the ownership check; a
  // neighbour's id ends in 404.
  app.post('/sakin/durdur', { schema: { body: StopBody, response: { 200: Done } } }, async (req) => {
    await stopOwnCharge(deps, sessionOfRequest(req), req.body.transactionId);
    return {};
  });

  app.get('/bildirimler', { schema: { response: { 200: NoticeList } } }, async (req) => residentNotices(deps, sessionOfRequest(req)));

  app.post('/bildirimler/okundu', { schema: { body: EmptyBody, response: { 200: Done } } }, async (req) => {
    await markNoticesRead(deps, sessionOfRequest(req));
    return {};
  });

  app.get('/bildirim-tercihleri', { schema: { response: { 200: NotifyPrefs } } }, async (req) => notifyPrefs(deps, sessionOfRequest(req)));

  // The body may hold just the switch that changed, while the answer carries the full set.
  app.put('/bildirim-tercihleri', { schema: { body: NotifyPrefsChange, response: { 200: NotifyPrefs } } }, async (req) =>
    setNotifyPrefs(deps, sessionOfRequest(req), req.body),
  );
}
