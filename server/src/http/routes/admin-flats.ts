import type { FastifyInstance } from 'fastify';
import { flatApp, removeResident } from '../../domain/access.js';
import { addTag, deleteTag, updateTag } from '../../domain/cards.js';
import type { Deps } from '../../domain/context.js';
import { addFlat, deleteFlat, listFlats, updateFlat, type FlatFields } from '../../domain/flat-admin.js';
import { createInvite } from '../../domain/invites.js';
import { monthReport, setPaid, topUp } from '../../domain/payments.js';
import { sessionOfRequest } from '../auth.js';
import { body, bool, emptyBody, id, month, numericId, numericText, params, query, text } from '../schemas.js';

const flatParams = params({ flatId: numericId });
const tagParams = params({ idTag: text(100) });
const flatFields = { block: text(20), unit: text(40), person: text(120), phone: text(40) };
const expiresAt = { type: ['string', 'null'], maxLength: 40 };

export async function adminFlatRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const siteOf = (req: Parameters<typeof sessionOfRequest>[0]) => sessionOfRequest(req).siteId;

  app.get('/daireler', async (req) => listFlats(deps, siteOf(req)));

  app.post<{ Body: Partial<FlatFields> & { unit: string } }>(
    '/daireler',
    { schema: { body: body(flatFields, ['unit']) } },
    async (req) => addFlat(deps, siteOf(req), { block: '', person: '', phone: '', ...req.body }),
  );

  app.put<{ Params: { flatId: string }; Body: Partial<FlatFields> & { active?: boolean } }>(
    '/daireler/:flatId',
    { schema: { params: flatParams, body: { ...body({ ...flatFields, active: bool }, []), minProperties: 1 } } },
    async (req) => {
      await updateFlat(deps, siteOf(req), Number(req.params.flatId), req.body);
      return {};
    },
  );

  app.delete<{ Params: { flatId: string } }>('/daireler/:flatId', { schema: { params: flatParams } }, async (req) => {
    await deleteFlat(deps, siteOf(req), Number(req.params.flatId));
    return {};
  });

  app.post<{ Params: { flatId: string }; Body: { amount: string } }>(
    '/daireler/:flatId/bakiye',
    { schema: { params: flatParams, body: body({ amount: numericText }) } },
    async (req) => topUp(deps, siteOf(req), Number(req.params.flatId), req.body.amount),
  );

  app.get<{ Params: { flatId: string } }>('/daireler/:flatId/uygulama', { schema: { params: flatParams } }, async (req) =>
    flatApp(deps, siteOf(req), Number(req.params.flatId)),
  );

  app.post<{ Params: { flatId: string } }>(
    '/daireler/:flatId/davet',
    { schema: { params: flatParams, body: emptyBody } },
    async (req) => createInvite(deps, siteOf(req), Number(req.params.flatId)),
  );

  app.delete<{ Params: { residentId: string } }>(
    '/sakinler/:residentId',
    { schema: { params: params({ residentId: numericId }) } },
    async (req) => {
      await removeResident(deps, siteOf(req), Number(req.params.residentId));
      return {};
    },
  );

  app.post<{ Body: { idTag: string; flatId: number; label?: string; expiresAt?: string | null } }>(
    '/kartlar',
    { schema: { body: body({ idTag: text(100), flatId: id, label: text(80), expiresAt }, ['idTag', 'flatId']) } },
    async (req) => {
      await addTag(deps, siteOf(req), req.body);
      return {};
    },
  );

  app.put<{ Params: { idTag: string }; Body: { active?: boolean; expiresAt?: string | null } }>(
    '/kartlar/:idTag',
    { schema: { params: tagParams, body: { ...body({ active: bool, expiresAt }, []), minProperties: 1 } } },
    async (req) => {
      await updateTag(deps, siteOf(req), req.params.idTag, req.body);
      return {};
    },
  );

  app.delete<{ Params: { idTag: string } }>('/kartlar/:idTag', { schema: { params: tagParams } }, async (req) => {
    await deleteTag(deps, siteOf(req), req.params.idTag);
    return {};
  });

  app.get<{ Querystring: { ay: string } }>(
    '/rapor',
    { schema: { querystring: query({ ay: month }) } },
    async (req) => monthReport(deps, siteOf(req), req.query.ay),
  );

  app.put<{ Params: { month: string; flatId: string }; Body: { paid: boolean } }>(
    '/odemeler/:month/:flatId',
    { schema: { params: params({ month, flatId: numericId }), body: body({ paid: bool }) } },
    async (req) => {
      await setPaid(deps, siteOf(req), req.params.month, Number(req.params.flatId), req.body.paid);
      return {};
    },
  );
}
