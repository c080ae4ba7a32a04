import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { flatOfSite } from './flats.js';

export const INVITE_DAYS = 7;

/** Blanks and hyphens removed, letters in capitals (by the language-independent rule). */
export function normalizeInviteCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** The flat's unused, unexpired code, if any. */
export async function openInvite(deps: Pick<Deps, 'db' | 'clock'>, flatId: number) {
  const row = await deps.db
    .selectFrom('invites')
    .select(['code', 'expires_at'])
    .where('flat_id', '=', flatId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso(deps))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

/** A new code for the flat; earlier unused codes of the flat stop working. */
export async function createInvite(deps: Pick<Deps, 'db' | 'clock' | 'ids'>, siteId: number, flatId: number) {
  await flatOfSite(deps.db, siteId, flatId);
  const now = deps.clock.now();
  const expires = new Date(now.getTime() + INVITE_DAYS * 24 * 60 * 60 * 1000).toISOString();
  await deps.db.deleteFrom('invites').where('flat_id', '=', flatId).where('used_at', 'is', null).execute();
  for (let attempt = 0; ; attempt++) {
    const code = deps.ids.inviteCode();
    const clash = await deps.db.selectFrom('invites').select('id').where('code', '=', code).executeTakeFirst();
    if (clash && attempt < 5) continue;
    if (clash) throw new Error('could not draw a free invite code');
    await deps.db
      .insertInto('invites')
      .values({ site_id: siteId, flat_id: flatId, code, created_at: now.toISOString(), expires_at: expires })
      .execute();
    return { code, expires_at: expires };
  }
}
