import type { Deps } from './context.js';
import { nowIso } from './context.js';
import type { Db } from '../store/schema.js';
import { deliver, queuePushes } from './outbox.js';
import type { PushMessage } from './ports.js';

export type NoticeKind =
  | 'charge_complete'
  | 'idle_soon'
  | 'idle_fee'
  | 'low_balance'
  | 'balance_out'
  | 'announcement';

/** Which preference switch lets an event through as a push message; null: always pushed. */
const PUSH_GROUP: Record<NoticeKind, 'sarj' | 'bakiye' | null> = {
  charge_complete: 'sarj',
  idle_soon: 'sarj',
  idle_fee: 'sarj',
  low_balance: 'bakiye',
  balance_out: 'bakiye',
  announcement: null,
};

export interface NoticeEvent {
  kind: NoticeKind;
  title: string;
  body: string;
}

type NoticeDeps = Pick<Deps, 'db' | 'clock' | 'pusher'>;

const CHUNK = 400;

/**
 * Stores the notice for every resident of the flat (each with its own read state) and
 * pushes it to the phones of those whose preferences allow the event's group.
 */
export async function notifyFlat(deps: NoticeDeps, flatId: number, event: NoticeEvent) {
  return notifyFlats(deps, [flatId], event);
}

export async function notifyFlats(deps: NoticeDeps, flatIds: number[], event: NoticeEvent) {
  if (flatIds.length === 0) return { residents: 0, pushed: 0 };
  const residents: Array<{ id: number; sarj: number | null; bakiye: number | null }> = [];
  for (let i = 0; i < flatIds.length; i += CHUNK) {
    residents.push(
      ...(await deps.db
        .selectFrom('residents')
        .leftJoin('notify_prefs', 'notify_prefs.resident_id', 'residents.id')
        .select(['residents.id', 'notify_prefs.sarj', 'notify_prefs.bakiye'])
        .where('residents.flat_id', 'in', flatIds.slice(i, i + CHUNK))
        .execute()),
    );
  }
  if (residents.length === 0) return { residents: 0, pushed: 0 };

  const group = PUSH_GROUP[event.kind];
  const allowed = residents.filter((r) => group === null || (r[group] ?? 1) === 1).map((r) => r.id);
  const now = deps.clock.now();
  // The notices and their pushes are stored together: from here on no push can be lost.
  const queued = await deps.db.transaction().execute(async (trx) => {
    for (let i = 0; i < residents.length; i += CHUNK) {
      await trx
        .insertInto('notices')
        .values(
          residents.slice(i, i + CHUNK).map((r) => ({
            resident_id: r.id,
            kind: event.kind,
            title: event.title,
            body: event.body,
            created_at: now.toISOString(),
            read: 0,
          })),
        )
        .execute();
    }
    return queuePushes(trx, now, await pushMessages(trx, allowed, event));
  });
  // What cannot go out now stays in the outbox for the push worker.
  const pushed = queued.length === 0 ? 0 : await deliver(deps, queued).then((r) => r.sent, () => 0);
  return { residents: residents.length, pushed };
}

async function pushMessages(db: Db, residentIds: number[], event: NoticeEvent): Promise<PushMessage[]> {
  const messages: PushMessage[] = [];
  for (let i = 0; i < residentIds.length; i += CHUNK) {
    const tokens = await db
      .selectFrom('push_tokens')
      .select('token')
      .where('role', '=', 'resident')
      .where('account_id', 'in', residentIds.slice(i, i + CHUNK))
      .execute();
    for (const t of tokens) messages.push({ to: t.token, title: event.title, body: event.body, kind: event.kind });
  }
  return messages;
}

/** Writes an announcement to the residents of every active flat of the site. */
export async function announce(
  deps: NoticeDeps,
  siteId: number,
  input: { title: string; body: string; source: 'site' | 'merkez' },
) {
  const flats = await deps.db
    .selectFrom('flats')
    .select('id')
    .where('site_id', '=', siteId)
    .where('active', '=', 1)
    .execute();
  const result = await notifyFlats(deps, flats.map((f) => f.id), {
    kind: 'announcement',
    title: input.title,
    body: input.body,
  });
  const row = await deps.db
    .insertInto('announcements')
    .values({
      site_id: siteId,
      source: input.source,
      title: input.title,
      body: input.body,
      created_at: nowIso(deps),
      flats: flats.length,
      // The management has seen what it sent itself.
      read: input.source === 'site' ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, flats: flats.length, pushed: result.pushed };
}
