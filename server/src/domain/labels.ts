import type { Db } from '../store/schema.js';
import { UserError } from './errors.js';
import type { Session } from './sessions.js';
import { siteById } from './sites.js';

/**
 * The start link a connector's label carries, in the form the app's scanner reads:
 * velorin://baslat?s={site code}&c={charger}&k={connector}.
 */
export function startLink(siteSlug: string, chargerId: string, connectorId: number): string {
  return `velorin://baslat?s=${encodeURIComponent(siteSlug)}&c=${encodeURIComponent(chargerId)}&k=${connectorId}`;
}

type LabelCharger = { id: string; name: string; site_id: number };

/** The connectors it reported (not 0, the charger itself), or `only`; one when it has reported none yet. */
async function labelsOf(db: Db, site: { id: number; slug: string; name: string }, chargers: LabelCharger[], only?: number) {
  const ids = chargers.map((c) => c.id);
  const connectors = ids.length === 0 ? [] : await db
    .selectFrom('connectors')
    .select(['charger_id', 'connector_id'])
    .where('charger_id', 'in', ids)
    .where('connector_id', '>', 0)
    .orderBy('connector_id')
    .execute();
  return chargers.map((c) => {
    const reported = connectors.filter((k) => k.charger_id === c.id).map((k) => k.connector_id);
    const numbers = only !== undefined ? [only] : reported.length ? reported : [1];
    return {
      chargerId: c.id,
      chargerName: c.name || c.id,
      site: { id: site.id, slug: site.slug, name: site.name },
      connectors: numbers.map((n) => ({ connectorId: n, link: startLink(site.slug, c.id, n) })),
    };
  });
}

/** `connector`: that connector's label only. */
export async function chargerLabel(db: Db, session: Session, chargerId: string, connector?: number) {
  let q = db.selectFrom('chargers').select(['id', 'name', 'site_id']).where('id', '=', chargerId);
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  const charger = await q.executeTakeFirst();
  if (!charger) throw new UserError(404, 'Cihaz bulunamadı');
  const [label] = await labelsOf(db, await siteById(db, charger.site_id), [charger], connector);
  return label;
}

/** Every label of the site's chargers in service. */
export async function siteLabels(db: Db, session: Session, siteId: number, connector?: number) {
  const { items } = await labelSheet(db, session, siteId, { connector });
  return { items };
}

/** The site and the labels of its chargers in service; `chargerId`: that charger's only. */
export async function labelSheet(db: Db, session: Session, siteId: number, only: { connector?: number; chargerId?: string } = {}) {
  if (session.role !== 'operator' && session.siteId !== siteId) throw new UserError(404, 'Site bulunamadı');
  const site = await siteById(db, siteId);
  let q = db.selectFrom('chargers').select(['id', 'name', 'site_id']).where('site_id', '=', siteId).where('retired_at', 'is', null);
  if (only.chargerId !== undefined) q = q.where('id', '=', only.chargerId);
  const chargers = await q.orderBy('id').execute();
  if (only.chargerId !== undefined && chargers.length === 0) throw new UserError(404, 'Cihaz bulunamadı');
  return { site, items: await labelsOf(db, site, chargers, only.connector) };
}
