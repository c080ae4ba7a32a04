/*
 * Checks which client address the sign-in limit counts when requests pass through proxies and the
 * client forges X-Forwarded-For. Each case combines a trust setting, the peer of the socket and a
 * function that builds the header for the i-th attempt. `wrongSignIn` sends one failing attempt,
 * and the status tells whether the address still has slots: 401 if so, 429 if not.
 */
import { describe, expect, it } from 'vitest';
import { parseTrustProxy, type TrustProxy } from '../domain/config.js';
import { useTestApp, type TestApp } from '../testing/app.js';
import { DB_KINDS } from '../testing/db.js';

const CLIENT = '203.0.113.7';
const PROXY = '10.1.2.3';
/**
 * All attempts use one phone, so the account limit is set far out of reach and a 429 can only come
 * from the 3 slots of the address.
 */
const limits = { loginLimit: { perAccount: 100, perAddress: 3, windowMs: 60_000 } };

const wrongSignIn = (t: TestApp, remoteAddress: string, xff: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/app/v1/giris',
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
      payload: JSON.stringify({ phone: '05321234567', password: 'yanlis' }),
    })
    .then((res) => res.statusCode);

// Who is trusted, the peer of the socket, and the X-Forwarded-For that arrives when a client
// forges left-most entries (the i-th forgery first): the address counted must stay CLIENT.
const cases: Array<[string, TrustProxy, string, (i: number) => string]> = [
  ['one hop', parseTrustProxy('1'), PROXY, (i) => `198.51.100.${i}, ${CLIENT}`],
  ['"true", read as one hop', parseTrustProxy('true'), PROXY, (i) => `198.51.100.${i}, 198.51.100.${i + 100}, ${CLIENT}`],
  ['two hops', parseTrustProxy('2'), PROXY, (i) => `198.51.100.${i}, ${CLIENT}, 10.9.9.9`],
  ['a proxy range', parseTrustProxy('10.0.0.0/8'), PROXY, (i) => `198.51.100.${i}, ${CLIENT}, 10.200.0.1`],
  ['a proxy address list', parseTrustProxy('127.0.0.1,10.1.2.3'), '127.0.0.1', (i) => `198.51.100.${i}, ${CLIENT}, ${PROXY}`],
  ['no trusted proxy', false, CLIENT, (i) => `198.51.100.${i}`],
  ['a trusted range the client bypasses', parseTrustProxy('10.0.0.0/8'), CLIENT, (i) => `198.51.100.${i}, 10.0.0.${i}`],
];

describe.each(DB_KINDS)('client address behind proxies on %s', (kind) => {
  describe.each(cases)('with %s', (_name, trustProxy, peer, forwarded) => {
    const t = useTestApp(kind, { trustProxy, ...limits });

    it('counts forged entries against the address the proxies saw', async () => {
      for (let i = 1; i <= 3; i++) expect(await wrongSignIn(t, peer, forwarded(i))).toBe(401);
      expect(await wrongSignIn(t, peer, forwarded(4))).toBe(429);
    });
  });

  describe('one hop', () => {
    const t = useTestApp(kind, { trustProxy: 1, ...limits });
    it('gives another client behind the same proxy its own allowance', async () => {
      for (let i = 1; i <= 4; i++) await wrongSignIn(t, PROXY, `198.51.100.${i}, ${CLIENT}`);
      expect(await wrongSignIn(t, PROXY, CLIENT)).toBe(429);
      expect(await wrongSignIn(t, PROXY, `${CLIENT}, 203.0.113.8`)).toBe(401);
    });
  });
});
