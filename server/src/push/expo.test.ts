/*
 * Tests the Expo adapter over real HTTP against a local receiver that picks its answer from the
 * text of each token. A test opens a receiver, builds a pusher on its address, then compares the
 * returned tickets or receipts with the requests that arrived. Setting the receiver's status turns
 * its answers into failures, and a captured log shows what was reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../domain/ports.js';
import { expoPusher } from './expo.js';
import { pushReceiver } from './test-receiver.js';

let receiver: Awaited<ReturnType<typeof pushReceiver>> | undefined;
afterEach(async () => receiver?.close());
/**
 * Storing the receiver in the outer variable is what lets afterEach close it, even when a test
 * fails halfway.
 */
const open = async () => (receiver = await pushReceiver());

const to = (token: string): PushMessage => ({ to: token, title: 'Şarj tamamlandı', body: 'Aracınız doldu.', kind: 'charge_complete' });
const phones = (n: number) => Array.from({ length: n }, (_, i) => to(`ExponentPushToken[${i}]`));

function capture() {
  const lines: unknown[] = [];
  return { lines, log: { warn: (...args: unknown[]) => void lines.push(args) } };
}

describe('Expo push adapter', () => {
  it('sends in chunks of at most 100 on channel "sarj" with the kind as data, one ticket per message', async () => {
    const { url, requests } = await open();
    const tickets = await expoPusher(url).send(phones(150));
    expect(requests.map((r) => r.body.length)).toEqual([100, 50]);
    expect(requests[0].body[0]).toMatchObject({ to: 'ExponentPushToken[0]', title: 'Şarj tamamlandı', body: 'Aracınız doldu.', channelId: 'sarj', data: { kind: 'charge_complete' } });
    expect(tickets).toHaveLength(150);
    // 150 different values mean that no two messages ended up with the same ticket id, across both
    // chunks.
    expect(new Set(tickets.map((t) => t.status === 'ok' && t.id)).size).toBe(150);
  });

  it('never sends what is not a push token, and sorts the answers for each message', async () => {
    const { url, requests } = await open();
    const tokens = ['ExponentPushToken[ok]', 'not-a-token', 'ExponentPushToken[gone]', 'ExpoPushToken[busy]', 'ExponentPushToken[big]', 'ExponentPushToken[open', ''];
    const tickets = await expoPusher(url, capture()).send(tokens.map(to));
    expect(requests.flatMap((r) => r.body.map((m: { to: string }) => m.to))).toEqual([
      'ExponentPushToken[ok]', 'ExponentPushToken[gone]', 'ExpoPushToken[busy]', 'ExponentPushToken[big]',
    ]);
    // Results keep the input positions although just four of the seven were sent. The malformed
    // tokens keep their initial "gone", "[busy]" may be tried again, and "[big]" is refused
    // because sending it again would not help.
    expect(tickets.map((t) => t.status)).toEqual(['ok', 'gone', 'gone', 'retry', 'refused', 'gone', 'gone']);
  });

  // The last column counts HTTP requests: a 500 is tried once, while a 429 is the first try plus
  // two SDK retries.
  it.each([
    ['a server error', 500, 1],
    ['rate limiting, retried by the SDK first', 429, 3],
  ])('%s leaves every message of the batch to be tried again', async (_case, status, requestsMade) => {
    const r = await open();
    r.status = status;
    const { lines, log } = capture();
    const tickets = await expoPusher(r.url, { log, retryMinTimeout: 1 }).send(phones(2));
    expect(tickets.map((t) => t.status)).toEqual(['retry', 'retry']);
    expect(r.requests).toHaveLength(requestsMade);
    // One warning covers the whole batch of two messages.
    expect(lines).toHaveLength(1);
  });

  it('an unreachable service leaves the messages to be tried again', async () => {
    const { lines, log } = capture();
    const tickets = await expoPusher('http://127.0.0.1:1/--/api/v2/push/send', { log }).send(phones(1));
    expect(tickets).toEqual([expect.objectContaining({ status: 'retry' })]);
    expect(lines).toHaveLength(1);
  });

  it('sends the access token only where one is set, and never logs it', async () => {
    const r = await open();
    const secret = 'expo-access-token-for-tests-0123456789';
    await expoPusher(r.url).send(phones(1));
    r.status = 500;
    const { lines, log } = capture();
    await expoPusher(r.url, { accessToken: secret, log }).send(phones(1));
    // The first pusher has no token, so its request carries no authorization header at all.
    expect(r.requests.map((q) => q.headers.authorization)).toEqual([undefined, `Bearer ${secret}`]);
    expect(JSON.stringify(lines)).not.toContain(secret);
  });

  it('reads receipts in chunks of 300 from the sibling address of the send address', async () => {
    const r = await open();
    // With a path other than Expo's usual one, the receipt address must really be derived:
    // "getReceipts" replaces the last segment, so "/push" becomes "/getReceipts".
    const pusher = expoPusher(r.url.replace('/--/api/v2/push/send', '/push'));
    const tickets = await pusher.send(['ExponentPushToken[a]', 'ExponentPushToken[dead]', 'ExponentPushToken[later]'].map(to));
    const ids = tickets.map((t) => (t.status === 'ok' ? t.id! : ''));
    const padding = Array.from({ length: 300 }, (_, i) => `unknown-${i}`);
    const receipts = await pusher.receipts([...ids, ...padding]);
    expect(r.requests.map((q) => q.path)).toEqual(['/push', '/getReceipts', '/getReceipts']);
    // Three real ids and 300 made-up ones are 303, read as 300 and then 3.
    expect(r.requests.slice(1).map((q) => q.body.ids.length)).toEqual([300, 3]);
    // A receipt that is not ready is missing from the map, which differs from a failed delivery.
    expect([receipts.get(ids[0]), receipts.get(ids[1]), receipts.has(ids[2])]).toEqual(['ok', 'gone', false]);

    r.status = 503;
    // A failed read is logged and skipped, so callers get an empty map and no exception.
    expect((await pusher.receipts(ids)).size).toBe(0);
  });
});
