/*
 * Registers the routes with which a site's management runs its own site: summary, stopping a
 * charge, renaming a charger, settings, unknown cards and announcements. Handlers take the site
 * from the caller's session through `siteOf` and pass it to a domain function with the validated
 * params or body, so the rules themselves live in the domain layer. What remains here is shaping:
 * the summary and the saved settings are turned into their wire form, and commands with nothing to
 * report answer an empty object.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AdminSummary,
  AnnouncementBody,
  AnnouncementList,
  AnnouncementSent,
  ChargerParams,
  Done,
  EmptyBody,
  RenameBody,
  SettingsAnswer,
  SettingsBody,
  StopAnswer,
  StopBody,
  TagParams,
} from 'velorin-protocol';
import { adminSummary } from '../../domain/admin-summary.js';
import { listAnnouncements, markAnnouncementsRead } from '../../domain/announcements.js';
import { dismissUnknownTag } from '../../domain/cards.js';
import type { Deps } from '../../domain/context.js';
import { UserError } from '../../domain/errors.js';
import { announce } from '../../domain/notices.js';
import { adminStopCharge } from '../../domain/remote.js';
import { renameCharger, saveSettings } from '../../domain/settings.js';
import { paymentMode, summaryOnWire } from '../admin-wire.js';
import { sessionOfRequest } from '../auth.js';
import { sendJson } from '../json.js';

export async function adminSiteRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // No route here reads a site id from the URL or body. A charger or tag id from the request
  // travels together with the session's site, so the domain function can tell whose it is.
  const siteOf = (req: Parameters<typeof sessionOfRequest>[0]) => sessionOfRequest(req).siteId;

  app.get('/ozet', { schema: { response: { 200: AdminSummary } } }, async (req, reply) =>
    sendJson(reply, summaryOnWire(await adminSummary(deps, siteOf(req)))),
  );

  app.post(
    '/cihazlar/:chargerId/durdur',
    { schema: { params: ChargerParams, body: StopBody, response: { 200: StopAnswer } } },
    async (req) => ({ status: await adminStopCharge(deps, siteOf(req), req.params.chargerId, req.body.transactionId) }),
  );

  app.put('/cihazlar/:chargerId', { schema: { params: ChargerParams, body: RenameBody, response: { 200: Done } } }, async (req) => {
    await renameCharger(deps, siteOf(req), req.params.chargerId, req.body.name);
    return {};
  });

  app.put('/ayarlar', { schema: { body: SettingsBody, response: { 200: SettingsAnswer } } }, async (req) => {
    const { site } = await saveSettings(deps, siteOf(req), req.body);
    // The stored payment mode differs from the wire form, so it goes through `paymentMode` again
    // after a save; the spread comes first so that the converted value wins.
    return { site: { ...site, paymentMode: paymentMode(site.paymentMode) } };
  });

  app.delete('/bilinmeyen-kartlar/:idTag', { schema: { params: TagParams, response: { 200: Done } } }, async (req) => {
    await dismissUnknownTag(deps, siteOf(req), req.params.idTag);
    return {};
  });

  app.get('/duyurular', { schema: { response: { 200: AnnouncementList } } }, async (req) => listAnnouncements(deps, siteOf(req)));

  app.post('/duyurular/okundu', { schema: { body: EmptyBody, response: { 200: Done } } }, async (req) => {
    await markAnnouncementsRead(deps, siteOf(req));
    return {};
  });

  app.post('/duyurular', { schema: { body: AnnouncementBody, response: { 200: AnnouncementSent } } }, async (req) => {
    const title = req.body.title.trim();
    const message = req.body.body.trim();
    // Checked after trimming: a title of three spaces has length 3 in the request but is '' here,
    // and is refused with 400 before `announce` reaches anybody.
    if (!title || !message) throw new UserError(400, 'Duyurunun başlığını ve metnini yazın.');
    const { flats, pushed } = await announce(deps, siteOf(req), { title, body: message, source: 'site' });
    return { flats, pushed };
  });
}
