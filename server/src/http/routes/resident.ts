import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../domain/context.js';
import { markNoticesRead, notifyPrefs, residentNotices, setNotifyPrefs } from '../../domain/inbox.js';
import { startCharge, stopOwnCharge } from '../../domain/remote.js';
import { residentCharges, residentLedger, residentSummary } from '../../domain/resident.js';
import { sessionOfRequest } from '../auth.js';
import { sendJson } from '../json.js';
import { body, bool, emptyBody, id, integer, month, query, text } from '../schemas.js';

export async function residentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/sakin/ozet', async (req, reply) => sendJson(reply, await residentSummary(deps, sessionOfRequest(req))));

  app.get<{ Querystring: { ay: string } }>(
    '/sakin/sarjlar',
    { schema: { querystring: query({ ay: month }) } },
    async (req) => residentCharges(deps, sessionOfRequest(req), req.query.ay),
  );

  app.get('/sakin/hareketler', async (req) => residentLedger(deps, sessionOfRequest(req)));

  app.post<{ Body: { chargerId: string; connectorId: number; site?: string } }>(
    '/sakin/baslat',
    {
      schema: {
        body: body(
          { chargerId: text(100), connectorId: integer(1, 99), site: text(80) },
          ['chargerId', 'connectorId'],
        ),
      },
    },
    async (req) => {
      await startCharge(deps, sessionOfRequest(req), req.body);
      return {};
    },
  );

  app.post<{ Body: { transactionId: number } }>(
    '/sakin/durdur',
    { schema: { body: body({ transactionId: id }) } },
    async (req) => {
      await stopOwnCharge(deps, sessionOfRequest(req), req.body.transactionId);
      return {};
    },
  );

  app.get('/bildirimler', async (req) => residentNotices(deps, sessionOfRequest(req)));

  app.post('/bildirimler/okundu', { schema: { body: emptyBody } }, async (req) => {
    await markNoticesRead(deps, sessionOfRequest(req));
    return {};
  });

  app.get('/bildirim-tercihleri', async (req) => notifyPrefs(deps, sessionOfRequest(req)));

  app.put<{ Body: { sarj?: boolean; bakiye?: boolean } }>(
    '/bildirim-tercihleri',
    { schema: { body: { ...body({ sarj: bool, bakiye: bool }, []), minProperties: 1 } } },
    async (req) => setNotifyPrefs(deps, sessionOfRequest(req), req.body),
  );
}
