/*
 * Sends one announcement to the chosen sites, or to all of them, and keeps a single summary row of
 * what was sent. Validation and the site lookup come first, then the sends one site after another,
 * then the row, which needs the flat total from those sends.
 */
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { announce } from './notices.js';

type AnnounceDeps = Pick<Deps, 'db' | 'clock' | 'pusher'>;

/**
 * An announcement of the central operators ("merkez"): each site gets it as its own
 * announcements reach its residents (notices and phones); `siteIds` absent: every site.
 */
export async function sendCentralAnnouncement(
  deps: AnnounceDeps,
  operatorId: number,
  input: { title: string; body: string; siteIds?: number[] },
) {
  const title = input.title.trim();
  const body = input.body.trim();
  if (!title || !body) throw new UserError(400, 'Başlık ve metin boş bırakılamaz.');
  let q = deps.db.selectFrom('sites').select('id').orderBy('id');
  if (input.siteIds) q = q.where('id', 'in', input.siteIds);
  const sites = await q.execute();
  // A missing id, or one given twice, makes the counts differ, so the request is refused before
  // anything is sent: [3, 3] finds one site for two ids.
  if (input.siteIds && sites.length !== input.siteIds.length) throw new UserError(404, 'Site bulunamadı');
  let flats = 0;
  let pushed = 0;
  for (const site of sites) {
    const sent = await announce(deps, site.id, { title, body, source: 'merkez' });
    flats += sent.flats;
    pushed += sent.pushed;
  }
  // Sorted on a copy, so the caller's array keeps its order, and by number, since the default sort
  // would put 10 before 9. Null records that no site list was given.
  const siteIds = input.siteIds ? [...input.siteIds].sort((a, b) => a - b) : null;
  const row = await deps.db
    .insertInto('central_announcements')
    .values({ operator_id: operatorId, title, body, site_ids: siteIds && JSON.stringify(siteIds), sites: sites.length, flats, created_at: nowIso(deps) })
    .returningAll()
    .executeTakeFirstOrThrow();
  // pushed is returned to the sender but not stored, so the list below cannot show it.
  return { announcement: record(row), pushed };
}

function record(row: { id: number; title: string; body: string; site_ids: string | null; sites: number; flats: number; created_at: string }) {
  return {
    id: row.id, title: row.title, body: row.body, siteIds: row.site_ids === null ? null : (JSON.parse(row.site_ids) as number[]),
    sites: row.sites, flats: row.flats, createdAt: row.created_at,
  };
}

export async function listCentralAnnouncements(deps: Pick<Deps, 'db'>, limit = 50) {
  const rows = await deps.db.selectFrom('central_announcements').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return { items: rows.map(record) };
}
