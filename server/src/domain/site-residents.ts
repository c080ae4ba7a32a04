import type { Db } from '../store/schema.js';
import { UserError } from './errors.js';
import type { Session } from './sessions.js';

/** The site whose residents a session lists: the management only its own, an operator the one it names. */
async function siteInScope(db: Db, session: Session, site: number | undefined): Promise<number> {
  if (session.role !== 'operator') {
    if (site !== undefined && site !== session.siteId) throw new UserError(404, 'Site bulunamadı');
    return session.siteId;
  }
  if (site === undefined) throw new UserError(400, 'Site seçin.');
  const found = await db.selectFrom('sites').select('id').where('id', '=', site).executeTakeFirst();
  if (!found) throw new UserError(404, 'Site bulunamadı');
  return found.id;
}

/** Every app account of the site, oldest first, along (site_id, phone). */
export async function siteResidents(db: Db, session: Session, site: number | undefined) {
  const siteId = await siteInScope(db, session, site);
  const rows = await db
    .selectFrom('residents')
    .select(['id', 'flat_id', 'name', 'phone', 'last_login', 'created_at'])
    .where('site_id', '=', siteId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return { items: rows.map(({ flat_id, ...r }) => ({ ...r, name: r.name || null, flatId: flat_id })) };
}
