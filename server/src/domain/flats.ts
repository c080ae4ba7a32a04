import type { Db, Flat } from '../store/schema.js';
import { UserError } from './errors.js';

/** Block and number as they are kept: trimmed, single spaces, Turkish capitals ("a" → "A", "i" → "İ"). */
export function flatPart(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLocaleUpperCase('tr-TR');
}

/** "A Blok · Daire 5"; a unit that does not begin with a digit stands alone ("Dükkan 2"). */
export function flatName(block: string, unit: string): string {
  const place = /^[0-9]/.test(unit) ? `Daire ${unit}` : unit;
  return block ? `${block} Blok · ${place}` : place;
}

export function flatInfo(flat: Pick<Flat, 'block' | 'unit' | 'person'>) {
  return { name: flatName(flat.block, flat.unit), person: flat.person };
}

/** The site's flat, or 404 — also for another site's flat, whose existence stays hidden. */
export async function flatOfSite(db: Db, siteId: number, flatId: number): Promise<Flat> {
  const flat = await db
    .selectFrom('flats')
    .selectAll()
    .where('id', '=', flatId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!flat) throw new UserError(404, 'Daire bulunamadı');
  return flat;
}
