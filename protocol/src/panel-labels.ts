// A site's logo and its printable labels under "/panel/v1": the logo is sent as the image itself
// (PNG or JPEG, at most LOGO_MAX_BYTES) and read back as it was sent; the labels come as a PDF.
import { Type, type Static } from 'typebox';
import { NumericId, Text } from './common.js';

export const LOGO_MAX_BYTES = 512 * 1024;
export const LOGO_TYPES = ['image/png', 'image/jpeg'] as const;

/** Bytes on the wire, as OpenAPI names them. */
const Binary = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** `v`: the logo's version, so that a new logo is a new address to caches. */
export const LogoQuery = Type.Object({ v: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' })) });
export type LogoQuery = Static<typeof LogoQuery>;

export const LogoImage = { content: Object.fromEntries(LOGO_TYPES.map((t) => [t, { schema: Binary }])) };
/** The logo named in If-None-Match is still the one. */
export const NotModified = Type.Null({ description: 'unchanged' });

/** The stored logo: its version (also its ETag), and its type and size as read from the image. */
export const LogoAnswer = Type.Object({
  logoVersion: Type.String(),
  mime: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type LogoAnswer = Static<typeof LogoAnswer>;

/** The management's own site; an operator names the site. */
export const LabelSiteQuery = Type.Object({ site: Type.Optional(NumericId) });
export type LabelSiteQuery = Static<typeof LabelSiteQuery>;

/** A site as its labels print it; `logoVersion` only while it has a logo. */
export const LabelSite = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  logoVersion: Type.Optional(Type.String()),
});
export type LabelSite = Static<typeof LabelSite>;

/** Only this charger's labels; every charger's in service when absent. */
export const LabelsPdfQuery = Type.Object({ charger: Type.Optional(Text(100, 1)) });
export type LabelsPdfQuery = Static<typeof LabelsPdfQuery>;

export const LabelsPdf = { content: { 'application/pdf': { schema: Binary } } };
