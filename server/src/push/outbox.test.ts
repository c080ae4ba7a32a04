/*
 * Runs the path of a push from notifyFlat through the outbox table, the worker and the Expo
 * adapter to a local receiver, once for each database kind. A push is first tried inside
 * notifyFlat; what could not be delivered stays in push_outbox until a worker round finds it due.
 * Accepted pushes leave rows in push_tickets, whose receipts a later round reads. Tests move the
 * fake clock and call run() themselves, so retries and receipt delays need no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifyFlat } from '../domain/notices.js';
import { OUTBOX } from '../domain/outbox.js';
import { aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS, freshDb, type TestDb } from '../testing/db.js';
import { FakeClock } from '../testing/fakes.js';
import { expoPusher } from './expo.js';
import { pushReceiver } from './test-receiver.js';
import { PushWorker } from './worker.js';

const MIN = 60_000;
const event = { kind: 'charge_complete' as const, title: 'Şarj tamamlandı', body: 'Aracınız doldu.' };

describe.each(DB_KINDS)('push outbox on %s', (kind) => {
  let store: TestDb;
  let receiver: Awaited<ReturnType<typeof pushReceiver>>;
  let clock: FakeClock;
  let lines: Array<[object, string]>;
  // Both levels go into one list, so a test can look for a message without regard to its level.
  const log = { warn: (o: object, m: string) => void lines.push([o, m]), info: (o: object, m: string) => void lines.push([o, m]) };

  beforeEach(async () => {
    store = await freshDb(kind);
    receiver = await pushReceiver();
    clock = new FakeClock('2026-03-15T09:00:00.000Z');
    lines = [];
  });
  afterEach(async () => {
    await receiver.close();
    await store.close();
  });

  /** A flat whose one resident has a phone for each token. */
  async function flatWithPhones(...tokens: string[]) {
    const site = await aSite(store.db);
    const flat = await aFlat(store.db, site.id);
    const resident = await aResident(store.db, flat);
    for (const token of tokens) {
      await store.db
        .insertInto('push_tokens')
        .values({ token, role: 'resident', account_id: resident.id, session_hash: 'session', updated_at: clock.now().toISOString() })
        .execute();
    }
    return flat;
  }
  /** A server process: its own pusher and worker over the shared database. */
  const server = (url = receiver.url) => {
    const pusher = expoPusher(url, { log, retryMinTimeout: 1 });
    // An interval of 0 means start() would set no timer; rounds happen when a test calls run().
    return { deps: { db: store.db, clock, pusher }, worker: new PushWorker({ db: store.db, clock, pusher }, { everyMs: 0, log }) };
  };
  const outbox = () => store.db.selectFrom('push_outbox').selectAll().execute();
  const tokens = async () => (await store.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((t) => t.token);
  const taken = () => receiver.taken.map((m) => m.to);

  // The third case uses a dead address for the first server and leaves the receiver healthy.
  it.each([
    ['answers 500', (r: typeof receiver) => void (r.status = 500), undefined],
    ['rate limits every try', (r: typeof receiver) => void (r.status = 429), undefined],
    ['cannot be reached', () => undefined, 'http://127.0.0.1:1/--/api/v2/push/send'],
  ])('a push while the service %s arrives after the outage, also through a restarted server', async (_case, outage, deadUrl) => {
    const flat = await flatWithPhones('ExponentPushToken[phone]');
    outage(receiver);
    const first = server(deadUrl);
    // The resident is counted although nothing was pushed: the notice is stored whatever happens
    // to the push.
    expect(await notifyFlat(first.deps, flat.id, event)).toEqual({ residents: 1, pushed: 0 });
    expect(await store.db.selectFrom('notices').select('kind').execute()).toEqual([{ kind: 'charge_complete' }]);
    // The attempt count is 1 even when rate limited, where the SDK made several requests within
    // that one attempt.
    expect(await outbox()).toEqual([expect.objectContaining({ token: 'ExponentPushToken[phone]', kind: 'charge_complete', attempts: 1 })]);

    // Back up, but the retry is not due yet: nothing is sent early.
    receiver.status = 200;
    // The count so far depends on the outage: 1 request after a 500, 3 after a 429 and 0 for the
    // dead address. Comparing with it fits all three cases.
    const requestsBefore = receiver.requests.length;
    // A new pusher and worker share just the database and clock with the first server, so the
    // message can come only from the stored row.
    const restarted = server();
    await restarted.worker.run();
    expect(receiver.requests).toHaveLength(requestsBefore);

    clock.advance(OUTBOX.firstRetryMs);
    await restarted.worker.run();
    expect(receiver.taken).toEqual([expect.objectContaining({ to: 'ExponentPushToken[phone]', title: 'Şarj tamamlandı', data: { kind: 'charge_complete' } })]);
    expect(await outbox()).toEqual([]);
    // Another round after delivery must not send the message a second time.
    await restarted.worker.run();
    expect(taken()).toEqual(['ExponentPushToken[phone]']);
  });

  it('two servers draining one outbox at once send each waiting push once', async () => {
    const phones = Array.from({ length: 60 }, (_, i) => `ExponentPushToken[p${i}]`);
    const flat = await flatWithPhones(...phones);
    receiver.status = 500;
    // This failed first attempt is what puts all 60 messages into the outbox.
    await notifyFlat(server().deps, flat.id, event);
    receiver.status = 200;
    clock.advance(OUTBOX.firstRetryMs);
    // Each server() has its own worker, so the guard in run() that joins overlapping rounds cannot
    // help here. What prevents double sending has to work across workers.
    await Promise.all([server().worker.run(), server().worker.run(), server().worker.run()]);
    // Sorting is needed because the order among workers is not fixed. A push sent twice would make
    // the list longer than 60.
    expect(taken().sort()).toEqual([...phones].sort());
    expect(await outbox()).toEqual([]);
  });

  it('retries with growing pauses and gives up after a day with a log line', async () => {
    const flat = await flatWithPhones('ExponentPushToken[phone]');
    receiver.status = 500;
    const { deps, worker } = server();
    await notifyFlat(deps, flat.id, event);
    const tries: number[] = [];
    // The loop covers 25 hours in steps of one minute, one hour past the limit, so giving up
    // happens inside it.
    for (let minute = 1; minute <= 25 * 60; minute++) {
      clock.advance(MIN);
      const before = receiver.requests.length;
      await worker.run();
      if (receiver.requests.length > before) tries.push(minute);
    }
    // The first pause is measured from minute 0, when notifyFlat made its own attempt. Tries at
    // minutes 1, 2, 4, 8, 16 and 31 give pauses of 1, 1, 2, 4, 8 and 15.
    const pauses = tries.map((t, i) => t - (tries[i - 1] ?? 0));
    expect(pauses.slice(0, 6)).toEqual([1, 1, 2, 4, 8, 15]);
    // From then on the pause stays capped at 15 minutes.
    expect(Math.max(...pauses)).toBe(15);
    expect(tries.at(-1)).toBeLessThan(24 * 60);
    expect(await outbox()).toEqual([]);
    // The list also holds a warning for each failed batch, so the entry is searched for among
    // them.
    expect(lines).toContainEqual([{ count: 1, reasons: ['too late'] }, 'push messages given up']);

    // Even with the service back, a message that was given up must not arrive late.
    receiver.status = 200;
    await worker.run();
    expect(taken()).toEqual([]);
  });

  it('forgets a phone whose receipt says it is no longer registered, once the receipts are due', async () => {
    const flat = await flatWithPhones('ExponentPushToken[dead]', 'ExponentPushToken[later]', 'ExponentPushToken[well]');
    const { deps, worker } = server();
    // All three count as pushed, "[dead]" included: acceptance by the service says nothing yet
    // about the phone.
    expect(await notifyFlat(deps, flat.id, event)).toEqual({ residents: 1, pushed: 3 });
    expect(await store.db.selectFrom('push_tickets').select('id').execute()).toHaveLength(3);

    await worker.run();
    expect(receiver.requests.filter((r) => r.path.endsWith('/getReceipts'))).toHaveLength(0);

    clock.advance(OUTBOX.receiptDelayMs);
    await worker.run();
    expect(receiver.requests.filter((r) => r.path.endsWith('/getReceipts'))).toHaveLength(1);
    expect(await tokens()).toEqual(['ExponentPushToken[later]', 'ExponentPushToken[well]']);
    // The tickets of "[dead]" and "[well]" are settled by their receipts, while "[later]" has none
    // yet and is kept for another round.
    expect(await store.db.selectFrom('push_tickets').select('token').execute()).toEqual([{ token: 'ExponentPushToken[later]' }]);
    expect(lines).toContainEqual([{ count: 1 }, 'push tokens of unregistered phones forgotten']);

    // A receipt that never comes is not asked for past a day; the phone stays.
    clock.advance(OUTBOX.giveUpMs);
    await worker.run();
    expect(await store.db.selectFrom('push_tickets').select('token').execute()).toEqual([]);
    expect(await tokens()).toEqual(['ExponentPushToken[later]', 'ExponentPushToken[well]']);

    // Emptying the array in place matters because the receiver keeps adding to this same one. The
    // earlier receipt requests must go as well: their body is an object with ids, on which map
    // below would fail.
    receiver.requests.length = 0;
    await notifyFlat(deps, flat.id, event);
    expect(receiver.requests.flatMap((r) => r.body.map((m: { to: string }) => m.to))).toEqual(['ExponentPushToken[later]', 'ExponentPushToken[well]']);
  });

  it('never sends invalid tokens, forgets them and unregistered phones at once, retries only what the service was too busy for', async () => {
    const flat = await flatWithPhones('ExponentPushToken[well]', 'not-a-token', 'ExponentPushToken[gone]', 'ExponentPushToken[busy]', 'ExponentPushToken[big]');
    const { deps, worker } = server();
    expect(await notifyFlat(deps, flat.id, event)).toEqual({ residents: 1, pushed: 1 });
    const sentTo = () => receiver.requests.flatMap((r) => r.body.map((m: { to: string }) => m.to));
    expect(sentTo()).not.toContain('not-a-token');
    expect(taken()).toEqual(['ExponentPushToken[well]']);
    // "[big]" keeps its phone because the message was refused, not the token. The malformed token
    // and "[gone]" are deleted.
    expect(await tokens()).toEqual(['ExponentPushToken[big]', 'ExponentPushToken[busy]', 'ExponentPushToken[well]']);
    // A refused message is not queued again, so "[busy]" is the one row left.
    expect((await outbox()).map((r) => [r.token, r.attempts])).toEqual([['ExponentPushToken[busy]', 1]]);

    clock.advance(OUTBOX.firstRetryMs);
    receiver.requests.length = 0;
    await worker.run();
    expect(sentTo()).toEqual(['ExponentPushToken[busy]']);
    // The second busy answer raises the count on the same row and adds no new one.
    expect((await outbox()).map((r) => [r.token, r.attempts])).toEqual([['ExponentPushToken[busy]', 2]]);
  });
});
