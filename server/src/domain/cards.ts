import { isUniqueViolation } from '../store/dialect.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { flatName, flatOfSite } from './flats.js';
import { localListChanged } from './local-list.js';
import { OFFSET_MS } from './time.js';

/** OCPP 1.6 idTag is CiString20. */
export const ID_TAG_MAX = 20;

const CARD_NOT_FOUND = 'Kart bulunamadı';
const BAD_EXPIRY = 'Son geçerlilik tarihi geçersiz (ör. 2027-01-31 ya da 2027-01-31T21:00:00Z).';

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WITH_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A card's expiry as typed: an ISO moment with its zone, or a day, which lasts to the end of
 * that Turkish day (UTC+3). Kept as an ISO UTC text; null or empty: no expiry.
 */
export function cardExpiry(text: string | null): string | null {
  const value = text?.trim() ?? '';
  if (!value) return null;
  const day = DAY_ONLY.exec(value);
  const ms = day ? Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]) + 1) - OFFSET_MS : WITH_TIME.test(value) ? Date.parse(value) : NaN;
  const noSuchDay = day && new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))).toISOString().slice(0, 10) !== value;
  if (!Number.isFinite(ms) || noSuchDay) throw new UserError(400, BAD_EXPIRY);
  return new Date(ms).toISOString();
}

/**
 * The form a card number is kept and compared in: OCPP idTags are case-insensitive, so a card
 * typed in small letters is the one the charger reports in capitals. Only ASCII letters change,
 * as in the databases' UPPER.
 */
export function cardKey(idTag: string): string {
  return idTag.trim().replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

export async function addTag(deps: Deps, siteId: number, input: { idTag: string; flatId: number; label?: string; expiresAt?: string | null }) {
  const idTag = cardKey(input.idTag);
  const expiresAt = cardExpiry(input.expiresAt ?? null);
  if (!idTag) throw new UserError(400, 'Kart numarasını girin.');
  if (idTag.length > ID_TAG_MAX) throw new UserError(400, `Kart numarası en fazla ${ID_TAG_MAX} karakter olabilir.`);
  const flat = await flatOfSite(deps.db, siteId, input.flatId);
  const taken = await deps.db
    .selectFrom('rfid_tags')
    .innerJoin('flats', 'flats.id', 'rfid_tags.flat_id')
    .select(['flats.block', 'flats.unit'])
    .where('rfid_tags.site_id', '=', siteId)
    .where('rfid_tags.id_tag', '=', idTag)
    .executeTakeFirst();
  if (taken) throw new UserError(409, `Bu kart zaten ${flatName(taken.block, taken.unit)} dairesine tanımlı.`);
  // App starts are told apart from cards by the flat's own tag.
  const appTag = await deps.db.selectFrom('flats').select('id').where('app_tag', '=', idTag).executeTakeFirst();
  if (appTag) throw new UserError(409, 'Bu numara kart olarak kullanılamaz.');
  await deps.db
    .insertInto('rfid_tags')
    .values({ site_id: siteId, id_tag: idTag, flat_id: flat.id, label: input.label?.trim() ?? '', active: 1, expires_at: expiresAt, created_at: nowIso(deps) })
    .execute()
    .catch((err) => {
      if (isUniqueViolation(err)) throw new UserError(409, 'Bu kart zaten tanımlı.');
      throw err;
    });
  await deps.db.deleteFrom('unknown_tags').where('site_id', '=', siteId).where('id_tag', '=', idTag).execute();
  localListChanged(deps.db, siteId);
}

export async function updateTag(deps: Deps, siteId: number, idTag: string, input: { active?: boolean; expiresAt?: string | null }) {
  const result = await deps.db
    .updateTable('rfid_tags')
    .set({
      ...(input.active !== undefined ? { active: input.active ? 1 : 0 } : {}),
      ...(input.expiresAt !== undefined ? { expires_at: cardExpiry(input.expiresAt) } : {}),
    })
    .where('site_id', '=', siteId)
    .where('id_tag', '=', cardKey(idTag))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new UserError(404, CARD_NOT_FOUND);
  localListChanged(deps.db, siteId);
}

export async function deleteTag(deps: Deps, siteId: number, idTag: string) {
  const result = await deps.db.deleteFrom('rfid_tags').where('site_id', '=', siteId).where('id_tag', '=', cardKey(idTag)).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new UserError(404, CARD_NOT_FOUND);
  localListChanged(deps.db, siteId);
}

export async function dismissUnknownTag(deps: Deps, siteId: number, idTag: string) {
  const result = await deps.db.deleteFrom('unknown_tags').where('site_id', '=', siteId).where('id_tag', '=', cardKey(idTag)).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new UserError(404, CARD_NOT_FOUND);
}
