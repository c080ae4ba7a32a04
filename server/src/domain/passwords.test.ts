/*
 * Covers the two stored forms of a charger password: the fast hash, which only verifies, and the
 * older scrypt hash, which on a match also returns its fast replacement.
 */
import { describe, expect, it } from 'vitest';
import { hashChargerPassword, hashPassword, verifyChargerPassword } from './passwords.js';

const SECRET = 'Kq7vX2mPz9RtW4nB8cYh';

describe('charger passwords', () => {
  // `stored` is a function, so each hash is made inside its own test; the await takes plain
  // strings and promises alike. 'hmac-sha256$$' splits into an empty salt and key, misses the fast
  // branch and is then refused as not being scrypt.
  it.each([
    ['the fast hash, right password', () => hashChargerPassword(SECRET), SECRET, { ok: true, upgrade: undefined }],
    ['the fast hash, wrong password', () => hashChargerPassword(SECRET), SECRET.slice(0, -1) + 'x', { ok: false }],
    ['the fast hash, no password', () => hashChargerPassword(SECRET), '', { ok: false }],
    ['an old scrypt hash, wrong password', () => hashPassword(SECRET, 1024), 'nope', { ok: false }],
    ['a damaged hash', async () => 'hmac-sha256$$', SECRET, { ok: false }],
    ['an unknown scheme', async () => 'md5$abc$def', SECRET, { ok: false }],
  ])('%s', async (_case, stored, password, expected) => {
    const check = await verifyChargerPassword(password, await stored());
    expect(check.ok).toBe(expected.ok);
    expect(check.upgrade).toBeUndefined();
  });

  it('an old scrypt hash verifies once and hands back its fast form, salted per charger', async () => {
    const check = await verifyChargerPassword(SECRET, await hashPassword(SECRET, 1024));
    expect(check.ok).toBe(true);
    expect(check.upgrade).toMatch(/^hmac-sha256\$/);
    expect(await verifyChargerPassword(SECRET, check.upgrade!)).toEqual({ ok: true });
    // Equal passwords give different texts because each call draws a new random salt.
    expect(hashChargerPassword(SECRET)).not.toBe(hashChargerPassword(SECRET));
  });
});
