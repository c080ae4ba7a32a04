import type { FastifyInstance } from 'fastify';
import { adminSummary } from '../../domain/admin-summary.js';
import { listAnnouncements, markAnnouncementsRead } from '../../domain/announcements.js';
import { dismissUnknownTag } from '../../domain/cards.js';
import type { Deps } from '../../domain/context.js';
import { UserError } from '../../domain/errors.js';
import { announce } from '../../domain/notices.js';
import { adminStopCharge } from '../../domain/remote.js';
import { renameCharger, saveSettings, type SettingsChange } from '../../domain/settings.js';
import { sessionOfRequest } from '../auth.js';
import { sendJson } from '../json.js';
import { body, emptyBody, id, numericText, oneOf, params, text } from '../schemas.js';

const chargerParams = params({ chargerId: text(100, 1) });

export async function adminSiteRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const siteOf = (req: Parameters<typeof sessionOfRequest>[0]) => sessionOfRequest(req).siteId;

  app.get('/ozet', async (req, reply) => sendJson(reply, await adminSummary(deps, siteOf(req))));

  app.post<{ Params: { chargerId: string }; Body: { transactionId: number } }>(
    '/cihazlar/:chargerId/durdur',
    { schema: { params: chargerParams, body: body({ transactionId: id }) } },
    async (req) => ({ status: await adminStopCharge(deps, siteOf(req), req.params.chargerId, req.body.transactionId) }),
  );

  app.put<{ Params: { chargerId: string }; Body: { name: string } }>(
    '/cihazlar/:chargerId',
    { schema: { params: chargerParams, body: body({ name: text(200) }) } },
    async (req) => {
      await renameCharger(deps, siteOf(req), req.params.chargerId, req.body.name);
      return {};
    },
  );

  app.put<{ Body: SettingsChange }>(
    '/ayarlar',
    {
      schema: {
        body: body(
          {
            siteName: text(80),
            paymentMode: oneOf('prepaid', 'postpaid'),
            pricePerKwh: numericText,
            idleGraceMin: numericText,
            idleFeePerHour: numericText,
            loadLimitA: numericText,
            maxPerConnectorA: numericText,
          },
          [],
        ),
      },
    },
    async (req) => saveSettings(deps, siteOf(req), req.body),
  );

  app.delete<{ Params: { idTag: string } }>(
    '/bilinmeyen-kartlar/:idTag',
    { schema: { params: params({ idTag: text(100) }) } },
    async (req) => {
      await dismissUnknownTag(deps, siteOf(req), req.params.idTag);
      return {};
    },
  );

  app.get('/duyurular', async (req) => listAnnouncements(deps, siteOf(req)));

  app.post('/duyurular/okundu', { schema: { body: emptyBody } }, async (req) => {
    await markAnnouncementsRead(deps, siteOf(req));
    return {};
  });

  app.post<{ Body: { title: string; body: string } }>(
    '/duyurular',
    { schema: { body: body({ title: text(120), body: text(4000) }) } },
    async (req) => {
      const title = req.body.title.trim();
      const message = req.body.body.trim();
      if (!title || !message) throw new UserError(400, 'Duyurunun başlığını ve metnini yazın.');
      const { flats, pushed } = await announce(deps, siteOf(req), { title, body: message, source: 'site' });
      return { flats, pushed };
    },
  );
}
