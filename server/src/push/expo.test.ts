import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../domain/ports.js';
import { expoPusher } from './expo.js';

let server: Server | undefined;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A local stand-in for Expo's push service; `answer` decides each ticket. */
async function receiver(answer: (message: { to: string }) => string, status = 200) {
  const batches: Array<Array<Record<string, unknown>>> = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const batch = JSON.parse(body);
      batches.push(batch);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: batch.map((m: { to: string }) => ({ status: answer(m) })) }));
    });
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/push`, batches };
}

const messages = (n: number): PushMessage[] =>
  Array.from({ length: n }, (_, i) => ({ to: `ExponentPushToken[${i}]`, title: 'Şarj tamamlandı', body: 'Aracınız doldu.', kind: 'charge_complete' }));

describe('Expo push', () => {
  it('sends in batches of at most 100 on channel "sarj" with the kind as data, and counts accepted tickets', async () => {
    const { url, batches } = await receiver((m) => (m.to === 'ExponentPushToken[7]' ? 'error' : 'ok'));
    expect(await expoPusher(url).send(messages(150))).toBe(149);
    expect(batches.map((b) => b.length)).toEqual([100, 50]);
    expect(batches[0][0]).toMatchObject({ to: 'ExponentPushToken[0]', title: 'Şarj tamamlandı', body: 'Aracınız doldu.', channelId: 'sarj', data: { kind: 'charge_complete' } });
  });

  it('never throws: a refusing or unreachable service counts as 0', async () => {
    const { url } = await receiver(() => 'ok', 500);
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) };
    expect(await expoPusher(url, log).send(messages(3))).toBe(0);
    expect(await expoPusher('http://127.0.0.1:1/push', log).send(messages(1))).toBe(0);
    expect(warnings).toHaveLength(2);
  });
});
