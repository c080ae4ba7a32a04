import type { Selectable } from 'kysely';
import type { Db, PushOutboxTable } from '../store/schema.js';
import type { Clock, PushMessage, Pusher } from './ports.js';

/** Every push waits in the outbox until the push service takes it, and is tried again until then. */
export interface OutboxDeps {
  db: Db;
  clock: Clock;
  pusher: Pusher;
}

export const OUTBOX = {
  /** A message being sent is not due for anyone else this long (a process that dies mid-send). */
  leaseMs: 2 * 60_000,
  firstRetryMs: 30_000,
  maxRetryMs: 15 * 60_000,
  /** A push this late is no news any more. */
  giveUpMs: 24 * 60 * 60_000,
  /** The push service has delivered (or not) by then; receipts are kept about a day. */
  receiptDelayMs: 15 * 60_000,
  batch: 500,
};

const CHUNK = 400;

type Queued = Selectable<PushOutboxTable>;

export interface DeliveryResult {
  /** Taken by the push service now. */
  sent: number;
  /** Waiting in the outbox for a later try. */
  waiting: number;
  /** Dropped for good: refused by the service, or too late. */
  dropped: Array<{ kind: string; reason: string }>;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function retryDelayMs(attempts: number): number {
  return Math.min(OUTBOX.firstRetryMs * 2 ** Math.min(attempts, 20), OUTBOX.maxRetryMs);
}

/** Writes the messages to the outbox as being sent now by this process; answers the rows. */
export async function queuePushes(db: Db, now: Date, messages: PushMessage[]): Promise<Queued[]> {
  const rows: Queued[] = [];
  const at = now.toISOString();
  const lease = iso(now.getTime() + OUTBOX.leaseMs);
  for (let i = 0; i < messages.length; i += CHUNK) {
    const values = messages.slice(i, i + CHUNK).map((m) => ({ token: m.to, title: m.title, body: m.body, kind: m.kind, created_at: at, next_at: lease }));
    rows.push(...(await db.insertInto('push_outbox').values(values).returningAll().execute()));
  }
  return rows;
}

/** Sends queued rows and settles each by its ticket: taken, to be retried, or dropped. */
export async function deliver(deps: OutboxDeps, rows: Queued[]): Promise<DeliveryResult> {
  const result: DeliveryResult = { sent: 0, waiting: 0, dropped: [] };
  const now = deps.clock.now();
  const late = rows.filter((r) => Date.parse(r.created_at) + OUTBOX.giveUpMs <= now.getTime());
  const live = rows.filter((r) => !late.includes(r));
  for (const r of late) result.dropped.push({ kind: r.kind, reason: 'too late' });

  const tickets = live.length ? await deps.pusher.send(live.map((r) => ({ to: r.token, title: r.title, body: r.body, kind: r.kind }))) : [];
  const done = late.map((r) => r.id);
  const goneTokens: string[] = [];
  const receipts: Array<{ id: string; token: string }> = [];
  const retry = new Map<number, number[]>();
  live.forEach((row, i) => {
    const ticket = tickets[i] ?? { status: 'retry', error: 'no ticket' };
    if (ticket.status === 'retry') {
      retry.set(row.attempts, [...(retry.get(row.attempts) ?? []), row.id]);
      result.waiting++;
      return;
    }
    done.push(row.id);
    if (ticket.status === 'ok') {
      result.sent++;
      if (ticket.id) receipts.push({ id: ticket.id, token: row.token });
    } else if (ticket.status === 'gone') {
      goneTokens.push(row.token);
    } else {
      result.dropped.push({ kind: row.kind, reason: ticket.error });
    }
  });

  const checkAt = iso(now.getTime() + OUTBOX.receiptDelayMs);
  for (let i = 0; i < receipts.length; i += CHUNK) {
    await deps.db
      .insertInto('push_tickets')
      .values(receipts.slice(i, i + CHUNK).map((t) => ({ ...t, sent_at: now.toISOString(), check_at: checkAt })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  for (let i = 0; i < done.length; i += CHUNK) {
    await deps.db.deleteFrom('push_outbox').where('id', 'in', done.slice(i, i + CHUNK)).execute();
  }
  await forgetTokens(deps.db, goneTokens);
  for (const [attempts, ids] of retry) {
    for (let i = 0; i < ids.length; i += CHUNK) {
      await deps.db
        .updateTable('push_outbox')
        .set({ attempts: attempts + 1, next_at: iso(now.getTime() + retryDelayMs(attempts)) })
        .where('id', 'in', ids.slice(i, i + CHUNK))
        .execute();
    }
  }
  return result;
}

/** Sends what is due in the outbox, a batch at a time, until nothing due is left. */
export async function drainOutbox(deps: OutboxDeps): Promise<DeliveryResult> {
  const total: DeliveryResult = { sent: 0, waiting: 0, dropped: [] };
  for (;;) {
    const rows = await claimDue(deps);
    if (rows.length === 0) return total;
    const r = await deliver(deps, rows);
    total.sent += r.sent;
    total.waiting += r.waiting;
    total.dropped.push(...r.dropped);
    if (rows.length < OUTBOX.batch) return total;
  }
}

/** Due rows, taken for this process for the lease (several processes may drain one database). */
async function claimDue(deps: OutboxDeps): Promise<Queued[]> {
  const now = deps.clock.now();
  const at = now.toISOString();
  const due = deps.db.selectFrom('push_outbox').select('id').where('next_at', '<=', at).orderBy('next_at').orderBy('id').limit(OUTBOX.batch);
  return deps.db
    .updateTable('push_outbox')
    .set({ next_at: iso(now.getTime() + OUTBOX.leaseMs) })
    .where('next_at', '<=', at)
    .where('id', 'in', due)
    .returningAll()
    .execute();
}

export interface ReceiptResult {
  checked: number;
  /** Tokens of phones that no longer take pushes, now forgotten. */
  forgotten: number;
  refused: number;
}

/** Reads the receipts that are due and forgets the phones that are no longer registered. */
export async function checkReceipts(deps: OutboxDeps): Promise<ReceiptResult> {
  const result: ReceiptResult = { checked: 0, forgotten: 0, refused: 0 };
  for (;;) {
    const now = deps.clock.now();
    const at = now.toISOString();
    const due = deps.db.selectFrom('push_tickets').select('id').where('check_at', '<=', at).orderBy('check_at').orderBy('id').limit(OUTBOX.batch);
    const tickets = await deps.db
      .updateTable('push_tickets')
      .set({ check_at: iso(now.getTime() + OUTBOX.receiptDelayMs) })
      .where('check_at', '<=', at)
      .where('id', 'in', due)
      .returningAll()
      .execute();
    if (tickets.length === 0) return result;
    const receipts = await deps.pusher.receipts(tickets.map((t) => t.id));
    const settled: string[] = [];
    const gone: string[] = [];
    for (const t of tickets) {
      const receipt = receipts.get(t.id);
      if (receipt === undefined) {
        // Not ready yet; past a day the service has forgotten it too.
        if (Date.parse(t.sent_at) + OUTBOX.giveUpMs <= now.getTime()) settled.push(t.id);
        continue;
      }
      settled.push(t.id);
      result.checked++;
      if (receipt === 'gone') gone.push(t.token);
      if (receipt === 'refused') result.refused++;
    }
    for (let i = 0; i < settled.length; i += CHUNK) {
      await deps.db.deleteFrom('push_tickets').where('id', 'in', settled.slice(i, i + CHUNK)).execute();
    }
    result.forgotten += await forgetTokens(deps.db, gone);
    if (tickets.length < OUTBOX.batch) return result;
  }
}

async function forgetTokens(db: Db, tokens: string[]): Promise<number> {
  let n = 0;
  const unique = [...new Set(tokens)];
  for (let i = 0; i < unique.length; i += CHUNK) {
    const r = await db.deleteFrom('push_tokens').where('token', 'in', unique.slice(i, i + CHUNK)).executeTakeFirst();
    n += Number(r.numDeletedRows);
  }
  return n;
}
