/*
 * Lets operators send central announcements and list those sent. Both routes first pass the
 * request through `operatorOf`, then hand over to the domain functions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AnnouncementsQuery, CentralAnnouncementAnswer, CentralAnnouncementBody, CentralAnnouncementsAnswer } from 'velorin-protocol';
import { listCentralAnnouncements, sendCentralAnnouncement } from '../../domain/central-announcements.js';
import type { Deps } from '../../domain/context.js';
import { operatorOf } from './panel-sites.js';

/** The central operators' announcements to every site or to the ones named. */
export async function panelAnnouncementRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/announcements', { schema: { body: CentralAnnouncementBody, response: { 200: CentralAnnouncementAnswer } } }, async (req) =>
    sendCentralAnnouncement(deps, operatorOf(req).accountId, req.body),
  );

  app.get('/announcements', { schema: { querystring: AnnouncementsQuery, response: { 200: CentralAnnouncementsAnswer } } }, async (req) => {
    // Called for its refusal alone, which gives a site manager 403; the result is not used. The
    // list function receives no session, so it could not tell who is asking.
    operatorOf(req);
    // Query values arrive as text. An absent limit stays undefined, since Number(undefined) would
    // be NaN.
    return listCentralAnnouncements(deps, req.query.limit === undefined ? undefined : Number(req.query.limit));
  });
}
