/*
 * Checks which paths requests take when the pusher is built without an endpoint. A local
 * receiver's origin goes into EXPO_BASE_URL before the adapter is imported, and the old value is
 * put back afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pushReceiver } from './test-receiver.js';

// The SDK reads EXPO_BASE_URL once, when it is loaded: this file loads it only after setting it.
let receiver: Awaited<ReturnType<typeof pushReceiver>>;
const before = process.env.EXPO_BASE_URL;
beforeAll(async () => {
  receiver = await pushReceiver();
  process.env.EXPO_BASE_URL = new URL(receiver.url).origin;
});
afterAll(async () => {
  // Assigning undefined would store the text "undefined", so a variable that was unset has to be
  // deleted.
  if (before === undefined) delete process.env.EXPO_BASE_URL;
  else process.env.EXPO_BASE_URL = before;
  await receiver.close();
});

it('without a push endpoint, messages and receipts go to Expo\'s paths under EXPO_BASE_URL', async () => {
  const { expoPusher } = await import('./expo.js');
  const pusher = expoPusher();
  const [ticket] = await pusher.send([{ to: 'ExponentPushToken[dead]', title: 'Duyuru', body: 'Bakım', kind: 'announcement' }]);
  expect(ticket.status).toBe('ok');
  const receipts = await pusher.receipts([ticket.status === 'ok' ? ticket.id! : '']);
  // The send was accepted; it is the receipt that reports the phone as unregistered.
  expect([...receipts.values()]).toEqual(['gone']);
  expect(receiver.requests.map((r) => r.path)).toEqual(['/--/api/v2/push/send', '/--/api/v2/push/getReceipts']);
});
