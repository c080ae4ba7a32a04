import type { Db, Site } from '../../store/schema.js';

export interface ChargerSite {
  site: Site;
  /** As residents see it: the charger's name, or its id where it has none. */
  name: string;
  seenAt: string | null;
  createdAt: string;
}

/** A charger with its site; undefined for an id no operator added. */
export async function chargerSite(db: Db, chargerId: string): Promise<ChargerSite | undefined> {
  const row = await db
    .selectFrom('chargers')
    .innerJoin('sites', 'sites.id', 'chargers.site_id')
    .selectAll('sites')
    .select(['chargers.name as charger_name', 'chargers.seen_at as charger_seen_at', 'chargers.created_at as charger_created_at'])
    .where('chargers.id', '=', chargerId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { charger_name, charger_seen_at, charger_created_at, ...site } = row;
  return { site, name: charger_name || chargerId, seenAt: charger_seen_at, createdAt: charger_created_at };
}
