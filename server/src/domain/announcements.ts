/*
 * Lists a site's announcements, newest first, with an unread count, and marks them read in a
 * separate call, so listing changes nothing.
 */
import { sql } from 'kysely';
import type { Deps } from './context.js';

export async function listAnnouncements(deps: Deps, siteId: number) {
  // Unread is counted by its own query because the list stops at 100: with 130 unread, items holds
  // 100 and unread is 130.
  const [items, unread] = await Promise.all([
    deps.db.selectFrom('announcements').selectAll().where('site_id', '=', siteId).orderBy('id', 'desc').limit(100).execute(),
    deps.db
      .selectFrom('announcements')
      .select(sql<number>`count(*)`.as('n'))
      .where('site_id', '=', siteId)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items: items.map((a) => ({
      id: a.id,
      source: a.source,
      title: a.title,
      body: a.body,
      createdAt: a.created_at,
      flats: a.flats,
      unread: a.read === 0,
    })),
    unread: Number(unread.n),
  };
}

export async function markAnnouncementsRead(deps: Deps, siteId: number): Promise<void> {
  await deps.db.updateTable('announcements').set({ read: 1 }).where('site_id', '=', siteId).where('read', '=', 0).execute();
}
