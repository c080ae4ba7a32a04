/*
 * Serves the logo and the label sheet of one site inside a nested Fastify scope. Each handler
 * reads the session from the request, resolves the site through logoSite or labelSheet with that
 * session, and goes on with the site they return instead of the raw parameter. An uploaded logo
 * passes checkedLogo before saveLogo stores it; logoOf brings it back for the image route, where
 * its version becomes the ETag, and for the PDF, where it is drawn beside the labels.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Done, LabelSite, LabelSiteQuery, LabelsPdf, LabelsPdfQuery, LOGO_MAX_BYTES, LogoAnswer, LogoImage, LogoQuery, NotModified, SiteParams } from 'velorin-protocol';
import type { Deps } from '../../domain/context.js';
import { UserError } from '../../domain/errors.js';
import { labelSheet } from '../../domain/labels.js';
import { embeds, labelsPdf } from '../../domain/labels-pdf.js';
import { checkedLogo, dropLogo, LOGO_TEXTS, logoOf, logoSite, logoVersion, saveLogo } from '../../domain/logo.js';
import { sessionOfRequest } from '../auth.js';
import { matches } from '../etag.js';

const CHOOSE_SITE = 'Bir site seçin.';

/**
 * A site's logo (the management's own, an operator's any) and its printable labels. The logo is
 * taken whatever type the sender names: its own bytes say what it is.
 */
export async function panelLabelRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  // The nested register keeps the catch-all body parser to these routes; added to the outer scope
  // it would also apply to routes registered there.
  await scope.register(async (inner) => {
    // Up to twice the limit arrives, so that a logo a little too large hears why.
    inner.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 2 * LOGO_MAX_BYTES }, (_req, body, done) => done(null, body));
    const app = inner.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/label-site', { schema: { querystring: LabelSiteQuery, response: { 200: LabelSite } } }, async (req) => {
      const session = sessionOfRequest(req);
      const given = req.query.site === undefined ? undefined : Number(req.query.site);
      // An operator has to name a site, while any other role falls back to the session's own. A
      // session of site 3 may send site=3 or nothing; site=5 ends in the 404 below.
      const siteId = session.role === 'operator' ? given : session.siteId;
      if (siteId === undefined) throw new UserError(400, CHOOSE_SITE);
      if (given !== undefined && given !== siteId) throw new UserError(404, 'Site bulunamadı');
      const site = await logoSite(deps.db, session, siteId);
      const version = await logoVersion(deps.db, site.id);
      return { id: site.id, slug: site.slug, name: site.name, ...(version ? { logoVersion: version } : {}) };
    });

    app.put(
      '/sites/:id/logo',
      { schema: { params: SiteParams, consumes: ['image/png', 'image/jpeg'], response: { 200: LogoAnswer } } },
      async (req) => {
        const site = await logoSite(deps.db, sessionOfRequest(req), Number(req.params.id));
        // Only a body read by the catch-all parser is a Buffer. A missing body, or one that an
        // inherited parser such as JSON has read, becomes zero bytes here and ends in the 415.
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (bytes.length === 0) throw new UserError(415, LOGO_TEXTS.type);
        return saveLogo(deps, site.id, bytes, checkedLogo(bytes, embeds));
      },
    );

    app.delete('/sites/:id/logo', { schema: { params: SiteParams, response: { 200: Done } } }, async (req) => {
      const site = await logoSite(deps.db, sessionOfRequest(req), Number(req.params.id));
      await dropLogo(deps.db, site.id);
      return {};
    });

    app.get('/sites/:id/logo', { schema: { params: SiteParams, querystring: LogoQuery, response: { 200: LogoImage, 304: NotModified } } }, async (req, reply) => {
      const site = await logoSite(deps.db, sessionOfRequest(req), Number(req.params.id));
      const logo = await logoOf(deps.db, site.id);
      if (!logo) throw new UserError(404, LOGO_TEXTS.none);
      // HTTP wants the quotes around an entity tag. With no-cache the browser may keep the image
      // but must ask again each time, so a new logo shows at once and an unchanged one costs only
      // a 304.
      const etag = `"${logo.version}"`;
      reply.header('etag', etag).header('cache-control', 'private, no-cache').header('x-content-type-options', 'nosniff');
      if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send(null);
      return reply.type(logo.mime).send(logo.image);
    });

    app.get(
      '/sites/:id/labels.pdf',
      { schema: { params: SiteParams, querystring: LabelsPdfQuery, response: { 200: LabelsPdf } } },
      async (req, reply) => {
        const session = sessionOfRequest(req);
        const { site, items } = await labelSheet(deps.db, session, Number(req.params.id), { chargerId: req.query.charger });
        const logo = await logoOf(deps.db, site.id);
        // The sheet has one label per connector, not per charger: two chargers with two and one
        // connectors give three labels.
        const labels = items.flatMap((l) => l.connectors.map((k) => ({ chargerName: l.chargerName, connectorId: k.connectorId, link: k.link })));
        const pdf = await labelsPdf({ siteName: site.name, logo: logo?.image, labels });
        return reply
          .type('application/pdf')
          .header('content-disposition', `attachment; filename=etiketler-${site.slug}.pdf`)
          .header('cache-control', 'private, no-store')
          .header('x-content-type-options', 'nosniff')
          .send(pdf);
      },
    );
  });
}
