import { sql } from 'kysely';
import type { Db, Flat, Site } from '../../store/schema.js';
import { cardKey } from '../cards.js';

export type TagStatus = 'Accepted' | 'Blocked' | 'Expired' | 'Invalid';

export interface TagDecision {
  status: TagStatus;
  flatId: number | null;
  source: 'app' | 'card';
}

function judge(site: Site, flat: Pick<Flat, 'id' | 'active' | 'balance'>, source: 'app' | 'card'): TagDecision {
  const refused = !flat.active || (site.payment_mode === 'prepaid' && flat.balance <= 0);
  return { status: refused ? 'Blocked' : 'Accepted', flatId: flat.id, source };
}

/**
 * A flat's own app tag or an active card of an active flat is Accepted; a switched-off card,
 * a passive flat or a used-up prepaid balance is Blocked; a card past its expiry (at `at`) is
 * Expired; anything else is Invalid and noted
 * as an unknown tag of the site.
 */
export async function decideTag(
  db: Db,
  site: Site,
  chargerId: string,
  idTag: string,
  at: string,
  opts: { recordUnknown: boolean } = { recordUnknown: true },
): Promise<TagDecision> {
  const key = cardKey(idTag);
  const appFlat = await db
    .selectFrom('flats')
    .select(['id', 'active', 'balance'])
    .where('site_id', '=', site.id)
    .where('app_tag', '=', key)
    .executeTakeFirst();
  if (appFlat) return judge(site, appFlat, 'app');

  const card = await db
    .selectFrom('rfid_tags')
    .innerJoin('flats', 'flats.id', 'rfid_tags.flat_id')
    .select(['flats.id as id', 'flats.active as active', 'flats.balance as balance', 'rfid_tags.active as card_active', 'rfid_tags.expires_at as expires_at'])
    .where('rfid_tags.site_id', '=', site.id)
    .where('rfid_tags.id_tag', '=', key)
    .executeTakeFirst();
  if (card) {
    if (!card.card_active) return { status: 'Blocked', flatId: card.id, source: 'card' };
    if (card.expires_at !== null && Date.parse(card.expires_at) <= Date.parse(at)) return { status: 'Expired', flatId: card.id, source: 'card' };
    return judge(site, card, 'card');
  }

  if (opts.recordUnknown) {
    await db
      .insertInto('unknown_tags')
      .values({ site_id: site.id, id_tag: key, charger_id: chargerId, count: 1, seen_at: at })
      .onConflict((oc) =>
        oc.columns(['site_id', 'id_tag']).doUpdateSet({
          count: sql`unknown_tags.count + 1`,
          seen_at: at,
          charger_id: chargerId,
        }),
      )
      .execute();
  }
  return { status: 'Invalid', flatId: null, source: 'card' };
}
