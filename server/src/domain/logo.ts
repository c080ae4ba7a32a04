import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { LOGO_MAX_BYTES } from 'velorin-protocol';
import type { Db } from '../store/schema.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import type { Session } from './sessions.js';
import { siteById } from './sites.js';

const SIDE_MIN = 16;
// Unpacked to check it, an image of 2048² pixels stays within a few tens of megabytes.
const SIDE_MAX = 2048;

export const LOGO_TEXTS = {
  type: 'Logo PNG ya da JPEG biçiminde olmalı.',
  tooBig: 'Logo en fazla 512 KB olabilir.',
  side: `Logonun her kenarı ${SIDE_MIN} ile ${SIDE_MAX} piksel arasında olmalı.`,
  broken: 'Logo okunamadı. Görseli PNG ya da JPEG olarak yeniden kaydedip deneyin.',
  none: 'Sitenin logosu yok.',
} as const;

export type LogoMime = 'image/png' | 'image/jpeg';
export type ImageHead = { mime: LogoMime; width: number; height: number };

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngHead(b: Buffer): ImageHead | null {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_MAGIC)) return null;
  // The first chunk of every PNG is IHDR: 13 bytes opening with width and height.
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { mime: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic) do not.
const isFrameStart = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegHead(b: Buffer): ImageHead | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isFrameStart(marker)) {
      if (at + 9 > b.length) return null;
      return { mime: 'image/jpeg', height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: each pass's first column and row, and its steps.
const PASSES = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

/** Whether the PNG's pixel data unpacks to exactly the rows its header promises. */
function pngIntact(b: Buffer, head: ImageHead): boolean {
  const depth = b[24];
  const channels = CHANNELS[b[25]];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) return false;
  const rowBytes = (w: number) => (w === 0 ? 0 : 1 + Math.ceil((w * channels * depth) / 8));
  const passes = b[28] === 1 ? PASSES : [[0, 0, 1, 1]];
  const expected = passes.reduce((sum, [x, y, dx, dy]) => {
    const w = Math.ceil((head.width - x) / dx);
    const h = Math.ceil((head.height - y) / dy);
    return sum + (w > 0 && h > 0 ? h * rowBytes(w) : 0);
  }, 0);
  const data: Buffer[] = [];
  for (let at = 8; at + 12 <= b.length; ) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > b.length) return false;
    if (type === 'IDAT') data.push(b.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  try {
    return inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 }).length === expected;
  } catch {
    return false;
  }
}

/** The image's own bytes are whole: every pixel row of a PNG is there, a JPEG reaches its end. */
export function imageIntact(bytes: Buffer, head: ImageHead): boolean {
  if (head.mime === 'image/png') return pngIntact(bytes, head);
  return bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

/** The type and size the image's own bytes declare; null when they are no PNG or JPEG. */
export function imageHead(bytes: Buffer): ImageHead | null {
  return pngHead(bytes) ?? jpegHead(bytes);
}

/**
 * The checked image, whatever type the sender named. `decodes` is the last word: the image must
 * open where it is printed.
 */
export function checkedLogo(bytes: Buffer, decodes: (bytes: Buffer) => boolean): ImageHead {
  if (bytes.length > LOGO_MAX_BYTES) throw new UserError(413, LOGO_TEXTS.tooBig);
  const head = imageHead(bytes);
  if (!head) throw new UserError(415, LOGO_TEXTS.type);
  const sides = [head.width, head.height];
  if (sides.some((s) => s < SIDE_MIN || s > SIDE_MAX)) throw new UserError(400, LOGO_TEXTS.side);
  if (!imageIntact(bytes, head) || !decodes(bytes)) throw new UserError(400, LOGO_TEXTS.broken);
  return head;
}

/** The management reaches its own site's logo, an operator every site's. */
export async function logoSite(db: Db, session: Session, siteId: number) {
  if (session.role !== 'operator' && session.siteId !== siteId) throw new UserError(404, 'Site bulunamadı');
  return siteById(db, siteId);
}

export const logoVersionOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url').slice(0, 16);

export async function saveLogo(deps: Pick<Deps, 'db' | 'clock'>, siteId: number, bytes: Buffer, head: ImageHead) {
  const row = { mime: head.mime, width: head.width, height: head.height, image: bytes, version: logoVersionOf(bytes), updated_at: nowIso(deps) };
  await deps.db
    .insertInto('site_logos')
    .values({ site_id: siteId, ...row })
    .onConflict((c) => c.column('site_id').doUpdateSet(row))
    .execute();
  return { logoVersion: row.version, mime: head.mime, width: head.width, height: head.height };
}

export async function dropLogo(db: Db, siteId: number): Promise<void> {
  await db.deleteFrom('site_logos').where('site_id', '=', siteId).execute();
}

export async function logoOf(db: Db, siteId: number) {
  const row = await db.selectFrom('site_logos').select(['mime', 'image', 'version']).where('site_id', '=', siteId).executeTakeFirst();
  return row ? { mime: row.mime, image: Buffer.from(row.image), version: row.version } : undefined;
}

export async function logoVersion(db: Db, siteId: number): Promise<string | undefined> {
  const row = await db.selectFrom('site_logos').select('version').where('site_id', '=', siteId).executeTakeFirst();
  return row?.version;
}
