/*
 * Keeps what a signed-in account has for notifications: its notices, its switches and its phone's
 * push token. Rows are found by the account id of the session, never by an id from the caller.
 */
import { sql } from 'kysely';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import type { Session } from './sessions.js';

const NOTICE_LIST = 100;

export async function residentNotices(deps: Deps, session: Session) {
  // Unread notices are counted apart from the list, which is cut at `NOTICE_LIST`: with 130
  // unread, 100 items come back but `unread` is 130.
  const [items, unread] = await Promise.all([
    deps.db
      .selectFrom('notices')
      .selectAll()
      .where('resident_id', '=', session.accountId)
      .orderBy('id', 'desc')
      .limit(NOTICE_LIST)
      .execute(),
    deps.db
      .selectFrom('notices')
      .select(sql<number>`count(*)`.as('n'))
      .where('resident_id', '=', session.accountId)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items: items.map((n) => ({ id: n.id, kind: n.kind, title: n.title, body: n.body, createdAt: n.created_at, read: n.read === 1 })),
    unread: Number(unread.n),
  };
}

export async function markNoticesRead(deps: Deps, session: Session): Promise<void> {
  await deps.db.updateTable('notices').set({ read: 1 }).where('resident_id', '=', session.accountId).where('read', '=', 0).execute();
}

export interface NotifyPrefs {
  sarj: boolean;
  bakiye: boolean;
}

export async function notifyPrefs(deps: Deps, session: Session): Promise<NotifyPrefs> {
  // A resident who never changed a switch has no row, which counts as both switches on.
  const row = await deps.db.selectFrom('notify_prefs').selectAll().where('resident_id', '=', session.accountId).executeTakeFirst();
  return { sarj: (row?.sarj ?? 1) === 1, bakiye: (row?.bakiye ?? 1) === 1 };
}

/** Writes only the switches sent, so two quick flips of different switches both stay. */
export async function setNotifyPrefs(deps: Deps, session: Session, change: Partial<NotifyPrefs>): Promise<NotifyPrefs> {
  const values: { sarj?: number; bakiye?: number } = {};
  if (change.sarj !== undefined) values.sarj = change.sarj ? 1 : 0;
  if (change.bakiye !== undefined) values.bakiye = change.bakiye ? 1 : 0;
  // An empty change would leave the upsert with no column to set, so it only reads.
  if (Object.keys(values).length === 0) return notifyPrefs(deps, session);
  // `{ sarj: false }` inserts 0 and 1 for a resident without a row; on an existing row it sets
  // `sarj` alone and leaves `bakiye` as stored.
  await deps.db
    .insertInto('notify_prefs')
    .values({ resident_id: session.accountId, sarj: values.sarj ?? 1, bakiye: values.bakiye ?? 1 })
    .onConflict((oc) => oc.column('resident_id').doUpdateSet(values))
    .execute();
  return notifyPrefs(deps, session);
}

/** A phone's push token belongs to whoever signed in on it last. */
export async function setPushToken(deps: Deps, session: Session, token: string): Promise<void> {
  // On a known token these values replace the former role, account and session, so the token keeps
  // a single owner.
  const values = { role: session.role, account_id: session.accountId, session_hash: session.tokenHash, updated_at: nowIso(deps) };
  await deps.db
    .insertInto('push_tokens')
    .values({ token, ...values })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
}
