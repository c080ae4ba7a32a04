/*
 * Checks which TRUST_PROXY texts become a hop count, an address list or false, both directly and
 * through configFromEnv, and which ones throw.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, parseTrustProxy } from './config.js';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, 127.0.0.1 ,::1 ', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['fd00::/8,loopback', ['fd00::/8', 'loopback']],
  ])('reads %j as %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
    expect(configFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  // Prefixes stop at 32 bits for IPv4 and 128 for IPv6, "," leaves no entry, and 11 passes the
  // limit of 10 hops.
  it.each(['yes', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '300.1.1.1', 'proxy.example.org', ',', '11'])(
    'refuses %j at start instead of trusting it',
    (text) => expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/),
  );
});
