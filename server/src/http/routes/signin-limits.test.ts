/*
 * Fires sign-ins, registrations and password changes in parallel and counts the status codes, to
 * show that the limits hold when requests overlap. A limiter that checked first and counted only
 * after judging the password would let more than the allowed number through. The app is set to 8
 * tries per account and 30 per address in one window, and the test clock is moved to let that
 * window pass. The exact counts rely on a test starting with no earlier tries recorded.
 */
import { describe, expect, it } from 'vitest';
import { aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

/**
 * 15 minutes in milliseconds, 900000. The error text expected below names the same 15 minutes, so
 * the two have to change together.
 */
const WINDOW = 15 * 60 * 1000;
/**
 * Tallies answers by status and drops their order, which parallel calls do not guarantee: 401,
 * 429, 401 gives { 401: 2, 429: 1 }.
 */
const statuses = (results: Array<{ status: number }>) => {
  const counts: Record<number, number> = {};
  for (const { status } of results) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe.each(DB_KINDS)('sign-in limits under parallel guessing on %s', (kind) => {
  const t = useTestApp(kind, { loginLimit: { perAccount: 8, perAddress: 30, windowMs: WINDOW } });

  // Each entry holds a label, a setup function and the right password. The setup runs inside the
  // test, since the database is not ready while the cases are being listed, and returns a function
  // that builds the body for a given password.
  const signIns = [
    ['a resident', async () => {
      const site = await aSite(t.db);
      const r = await aResident(t.db, await aFlat(t.db, site.id), { phone: '5321234567', password: 'gizli123' });
      // Stored without the leading zero but sent with it, so the sign-in also has to bring the
      // number to its stored form.
      return (password: string) => ({ phone: `0${r.phone}`, password });
    }, 'gizli123'],
    ['the management', async () => {
      const site = await aSite(t.db, { password: 'yonetim-1' });
      return (password: string) => ({ username: site.slug, password });
    }, 'yonetim-1'],
  ] as const;

  it.each(signIns)('judges at most 8 of 60 parallel wrong passwords for %s, then refuses the right one', async (_who, make, password) => {
    const bodyWith = await make();
    const results = await Promise.all(
      Array.from({ length: 60 }, () => t.call('POST', '/app/v1/giris', { body: bodyWith('yanlis-sifre') })),
    );
    // 8 + 52 = 60: just the first eight are judged, the others are turned away without a verdict
    // on the password.
    expect(statuses(results)).toEqual({ 401: 8, 429: 52 });
    const right = bodyWith(password);
    const limited = await t.call('POST', '/app/v1/giris', { body: right });
    // Even the right password gets 429, so the answer gives no hint that it was right.
    expect(limited.status).toBe(429);
    expect(limited.json.error).toBe('Çok fazla başarısız deneme. 15 dakika sonra tekrar deneyin.');
    // Advancing by exactly one window is enough to free the account.
    t.clock.advance(WINDOW);
    expect((await t.call('POST', '/app/v1/giris', { body: right })).status).toBe(200);
  });

  it('judges at most 30 parallel guesses from one address across many accounts', async () => {
    const site = await aSite(t.db);
    const flat = await aFlat(t.db, site.id);
    const phones = [];
    // Forty accounts with one try each stay far below the limit of 8 per account, so the ten
    // refusals can only come from the address limit of 30.
    for (let i = 0; i < 40; i++) phones.push((await aResident(t.db, flat, { phone: `53300000${String(i).padStart(2, '0')}` })).phone);
    const results = await Promise.all(phones.map((phone) => t.call('POST', '/app/v1/giris', { body: { phone, password: 'yanlis' } })));
    expect(statuses(results)).toEqual({ 401: 30, 429: 10 });
  });

  it('gives a successful sign-in’s slot back, to the account and to the address', async () => {
    const site = await aSite(t.db);
    const r = await aResident(t.db, await aFlat(t.db, site.id), { password: 'gizli123' });
    const attempt = (password: string) => t.call('POST', '/app/v1/giris', { body: { phone: r.phone, password } });
    // Seven failures leave one of the account's eight slots free.
    for (let i = 0; i < 7; i++) expect((await attempt('yanlis')).status).toBe(401);
    // Forty successes exceed both the 8 per account and the 30 per address, so a slot that was not
    // given back would show up as 429.
    for (let i = 0; i < 40; i++) expect((await attempt('gizli123')).status).toBe(200);
    // This is the eighth failure, and the next try is refused: the successes in between gave back
    // their own slots but did not clear the seven earlier failures.
    expect((await attempt('yanlis')).status).toBe(401);
    expect((await attempt('yanlis')).status).toBe(429);
  });

  it('counts unknown invite codes against the address, before they are looked up', async () => {
    const body = { code: 'ACDEFGHJ', phone: '05321234567', password: 'gizli123' };
    // No account exists for these calls, so the address limit applies: 30 of the 45 are judged as
    // unknown codes and 15 are refused.
    const results = await Promise.all(Array.from({ length: 45 }, () => t.call('POST', '/app/v1/kayit', { body })));
    expect(statuses(results)).toEqual({ 400: 30, 429: 15 });
  });
});

describe.each(DB_KINDS)('password change with a stolen token on %s', (kind) => {
  const t = useTestApp(kind, { loginLimit: { perAccount: 8, perAddress: 30, windowMs: WINDOW } });

  it.each(['resident', 'admin'] as const)('limits wrong current passwords of a %s, also in parallel', async (role) => {
    const site = await aSite(t.db, { password: 'eski-sifre' });
    const resident = await aResident(t.db, await aFlat(t.db, site.id), { password: 'eski-sifre' });
    const token = await t.tokenFor(role, role === 'admin' ? site.adminId : resident.id, site.id);
    const change = (current: string) => t.call('PUT', '/app/v1/sifre', { token, body: { current, next: 'yeni-sifre' } });
    // The guesses differ from one another, so the limit has to count tries per account and not
    // repeats of one password.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`tahmin-${i}`)));
    // Thirty calls do not exceed the address limit of 30, so the 22 refusals come from the account
    // limit. A wrong current password is 400 here, not 401, as the token itself is valid.
    expect(statuses(results)).toEqual({ 400: 8, 429: 22 });
    const limited = await change('eski-sifre');
    expect(limited).toEqual({ status: 429, json: { error: 'Çok fazla başarısız deneme. 15 dakika sonra tekrar deneyin.' } });
    const table = role === 'admin' ? 'admins' : 'residents';
    const id = role === 'admin' ? site.adminId : resident.id;
    // Read after the refused tries and compared with the hash after the accepted change, to show
    // that the 200 really stored a new password.
    const before = await t.db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    t.clock.advance(WINDOW);
    expect((await change('eski-sifre')).status).toBe(200);
    const after = await t.db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(after.password_hash).not.toBe(before.password_hash);
  });

  it('keeps each account’s count to itself', async () => {
    const site = await aSite(t.db);
    const flat = await aFlat(t.db, site.id);
    const [a, b] = [await aResident(t.db, flat, { password: 'eski-sifre' }), await aResident(t.db, flat, { password: 'eski-sifre' })];
    const tokenA = await t.tokenFor('resident', a.id, site.id);
    const tokenB = await t.tokenFor('resident', b.id, site.id);
    // Uses up all eight of the first resident's tries, one after another.
    for (let i = 0; i < 8; i++) await t.call('PUT', '/app/v1/sifre', { token: tokenA, body: { current: 'x', next: 'yeni-sifre' } });
    expect((await t.call('PUT', '/app/v1/sifre', { token: tokenA, body: { current: 'x', next: 'yeni-sifre' } })).status).toBe(429);
    // The same flat and the same address, yet the second resident gets through; about ten calls in
    // total stay well below the address limit.
    expect((await t.call('PUT', '/app/v1/sifre', { token: tokenB, body: { current: 'eski-sifre', next: 'yeni-sifre' } })).status).toBe(200);
  });
});
