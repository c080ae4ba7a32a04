import type { Db, Site } from '../store/schema.js';
import { UserError } from './errors.js';

export async function siteById(db: Db, siteId: number): Promise<Site> {
  const site = await db.selectFrom('sites').selectAll().where('id', '=', siteId).executeTakeFirst();
  if (!site) throw new UserError(404, 'Site bulunamadı');
  return site;
}

/** The site as sign-in answers and the app's session keep it. */
export function siteInfo(site: Site) {
  return { name: site.name, slug: site.slug, paymentMode: site.payment_mode };
}
