/*
 * Exercises sign-in, sign-out, password change and the version check over HTTP on each kind of
 * database, down to the Turkish error texts. A test seeds its rows through `t.db`, sends requests
 * with `t.call` and compares the returned status and JSON. Where sign-in is not the subject,
 * `t.tokenFor` yields a session token from an account id, without a password. Limits and expiry
 * follow `t.clock`, which a test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

describe.each(DB_KINDS)('sign-in and accounts on %s', (kind) => {
  // These values are what the version check further down has to answer unchanged.
  const t = useTestApp(kind, {
    android: { version: '1.2.0', versionCode: 12, minVersionCode: 10, url: 'https://example.org/app', notes: '' },
  });

  // Three spellings of one number, stored as `5321234567`: spaces, a leading 0 and +90 must all be
  // reduced before the account is looked up.
  it.each(['0532 123 45 67', '+90 532 123 45 67', '5321234567'])('signs a resident in with the phone typed as %s', async (phone) => {
    const site = await aSite(t.db, { name: 'Gül Sitesi', payment_mode: 'prepaid' });
    const flat = await aFlat(t.db, site.id, { block: 'A', unit: '5', person: 'Ayşe Yılmaz' });
    await aResident(t.db, flat, { phone: '5321234567', password: 'gizli123' });

    const res = await t.call('POST', '/app/v1/giris', { body: { phone, password: 'gizli123' } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      role: 'resident',
      flat: { name: 'A Blok · Daire 5', person: 'Ayşe Yılmaz' },
      site: { name: 'Gül Sitesi', paymentMode: 'prepaid' },
    });
    // Using the token at once shows that it belongs to a stored session and not just that the
    // answer has the right shape.
    const summary = await t.call('GET', '/app/v1/sakin/ozet', { token: res.json.token });
    expect(summary.status).toBe(200);
  });

  it('refuses a wrong password, then limits the attempts', async () => {
    const site = await aSite(t.db);
    await aResident(t.db, await aFlat(t.db, site.id), { phone: '5321234567', password: 'gizli123' });
    const wrong = await t.call('POST', '/app/v1/giris', { body: { phone: '05321234567', password: 'yanlis' } });
    expect(wrong).toEqual({ status: 401, json: { error: 'Telefon numarası ya da şifre hatalı.' } });
    // With the wrong attempt above this makes five failures, so the sixth request is refused
    // although its password is right.
    for (let i = 0; i < 4; i++) await t.call('POST', '/app/v1/giris', { body: { phone: '05321234567', password: 'yanlis' } });
    const limited = await t.call('POST', '/app/v1/giris', { body: { phone: '05321234567', password: 'gizli123' } });
    expect(limited.status).toBe(429);
    expect(limited.json.error).toMatch(/Çok fazla başarısız deneme/);
    // Sixteen minutes are enough for the window to end, and the same request then succeeds.
    t.clock.advance(16 * 60 * 1000);
    expect((await t.call('POST', '/app/v1/giris', { body: { phone: '05321234567', password: 'gizli123' } })).status).toBe(200);
  });

  it('asks for the site when the phone has accounts on two sites, and signs in with the chosen one', async () => {
    const gul = await aSite(t.db, { slug: 'gul-sitesi', name: 'Gül Sitesi' });
    const lale = await aSite(t.db, { slug: 'lale-evleri', name: 'Lale Evleri' });
    const other = await aSite(t.db, { slug: 'papatya', name: 'Papatya' });
    await aResident(t.db, await aFlat(t.db, gul.id), { phone: '5321234567', password: 'gizli123' });
    await aResident(t.db, await aFlat(t.db, lale.id), { phone: '5321234567', password: 'gizli123' });
    // Another password on a third site: that site is not revealed.
    await aResident(t.db, await aFlat(t.db, other.id), { phone: '5321234567', password: 'baska-sifre' });

    // Two accounts match both phone and password, so no session is started; the 409 carries the
    // sites to choose from.
    const choice = await t.call('POST', '/app/v1/giris', { body: { phone: '0532 123 45 67', password: 'gizli123' } });
    expect(choice.status).toBe(409);
    expect(choice.json.sites).toEqual([
      { slug: 'gul-sitesi', name: 'Gül Sitesi' },
      { slug: 'lale-evleri', name: 'Lale Evleri' },
    ]);
    // The choice is made by sending the whole request again, password included, with the slug of
    // the site.
    const chosen = await t.call('POST', '/app/v1/giris', { body: { phone: '0532 123 45 67', password: 'gizli123', site: 'lale-evleri' } });
    expect(chosen.status).toBe(200);
    expect(chosen.json.site.name).toBe('Lale Evleri');
  });

  it('signs the management in by site code, and by "yonetici" only on a single-site server', async () => {
    const site = await aSite(t.db, { slug: 'gul-sitesi', name: 'Gül Sitesi', password: 'yonetim-1' });
    const bySlug = await t.call('POST', '/app/v1/giris', { body: { username: 'gul-sitesi', password: 'yonetim-1' } });
    expect(bySlug.status).toBe(200);
    expect(bySlug.json).toMatchObject({ role: 'admin', site: { name: 'Gül Sitesi', paymentMode: 'postpaid' } });
    // A manager belongs to a site and not to a flat, so the member is absent rather than null.
    expect(bySlug.json.flat).toBeUndefined();
    expect((await t.call('POST', '/app/v1/giris', { body: { username: 'yonetici', password: 'yonetim-1' } })).status).toBe(200);

    // The second site gets the same password on purpose: the 401 below then comes from "yonetici"
    // no longer naming one site, not from a password that fails to match.
    await aSite(t.db, { password: 'yonetim-1' });
    expect((await t.call('POST', '/app/v1/giris', { body: { username: 'yonetici', password: 'yonetim-1' } })).status).toBe(401);
    // The management has its own wording: it speaks of the site code where the resident's refusal
    // speaks of the phone number.
    const wrong = await t.call('POST', '/app/v1/giris', { body: { username: site.slug, password: 'x' } });
    expect(wrong.json.error).toBe('Site kodu ya da şifre hatalı.');
  });

  it('keeps each role out of the other one’s endpoints', async () => {
    const site = await aSite(t.db);
    const resident = await aResident(t.db, await aFlat(t.db, site.id));
    const residentToken = await t.tokenFor('resident', resident.id, site.id);
    const adminToken = await t.tokenFor('admin', site.adminId, site.id);
    // A valid session of the wrong role is 403; a missing or unknown token, as in the last two
    // checks, is an ended session.
    expect((await t.call('GET', '/api/ozet', { token: residentToken })).status).toBe(403);
    expect((await t.call('GET', '/app/v1/sakin/ozet', { token: adminToken })).status).toBe(403);
    expect((await t.call('GET', '/api/ozet')).status).toBe(401);
    expect((await t.call('GET', '/api/ozet', { token: 'forged' })).json.error).toBe('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
  });

  it('logs out, and a password change ends the other sign-ins only', async () => {
    const site = await aSite(t.db);
    const resident = await aResident(t.db, await aFlat(t.db, site.id), { password: 'eski-sifre' });
    // Two sessions of one account: `here` makes the change and must survive it, `elsewhere` must
    // not.
    const here = await t.tokenFor('resident', resident.id, site.id);
    const elsewhere = await t.tokenFor('resident', resident.id, site.id);

    // A wrong current password is a 400 and not a 401, because the session stays valid: `here`
    // goes on being used below.
    const wrong = await t.call('PUT', '/app/v1/sifre', { token: here, body: { current: 'x', next: 'yeni-sifre' } });
    expect(wrong).toEqual({ status: 400, json: { error: 'Mevcut şifre hatalı.' } });
    // Five characters, one below the minimum. The current password is right here, so the length
    // alone causes the refusal.
    const short = await t.call('PUT', '/app/v1/sifre', { token: here, body: { current: 'eski-sifre', next: '12345' } });
    expect(short.json.error).toBe('Yeni şifre en az 6 karakter olmalı.');
    expect((await t.call('PUT', '/app/v1/sifre', { token: here, body: { current: 'eski-sifre', next: 'yeni-sifre' } })).status).toBe(200);
    expect((await t.call('GET', '/app/v1/sakin/ozet', { token: here })).status).toBe(200);
    expect((await t.call('GET', '/app/v1/sakin/ozet', { token: elsewhere })).status).toBe(401);
    // Signing in afresh shows that the new password was stored, which the surviving session alone
    // would not.
    expect((await t.call('POST', '/app/v1/giris', { body: { phone: resident.phone, password: 'yeni-sifre' } })).status).toBe(200);

    expect((await t.call('POST', '/app/v1/cikis', { token: here, body: {} })).status).toBe(200);
    expect((await t.call('GET', '/app/v1/sakin/ozet', { token: here })).status).toBe(401);
  });

  it('answers the release info, and rejects a stale token on the version check', async () => {
    // The release info is open to callers without a token.
    expect(await t.call('GET', '/app/v1/surum')).toEqual({
      status: 200,
      json: { android: { version: '1.2.0', versionCode: 12, minVersionCode: 10, url: 'https://example.org/app', notes: '' } },
    });
    // A token is not required here, but one that is sent has to be valid, so a client learns from
    // its version check that its session has ended.
    expect((await t.call('GET', '/app/v1/surum', { token: 'stale' })).status).toBe(401);
  });

  // Each row gives a request, the status and the exact text. Rows with `payload` carry raw text,
  // those with `body` an object. A phone sent as a number is refused rather than converted, and an
  // unknown member is refused rather than dropped. The password of 70,000 characters also exceeds
  // its schema limit of 200, so the 413 shows that the body's size is judged before its members.
  it.each([
    ['malformed JSON', { payload: '{"phone": ' }, 400, 'İstek gövdesi geçerli JSON değil.'],
    ['a wrong type', { body: { phone: 5321234567, password: 'x' } }, 400, 'Telefon numarası bir metin olmalı.'],
    ['a missing member', { body: { phone: '5321234567' } }, 400, 'Şifre eksik.'],
    ['an unknown member', { body: { phone: '5321234567', password: 'x', role: 'admin' } }, 400, '"role" alanı tanınmıyor.'],
    ['an oversized body', { body: { phone: '5321234567', password: 'x'.repeat(70_000) } }, 413, 'İstek gövdesi çok büyük.'],
    ['no JSON at all', { payload: 'phone=1', headers: { 'content-type': 'text/plain' } }, 415, 'İstek gövdesi JSON olmalı.'],
  ])('refuses %s in Turkish', async (_name, options, status, error) => {
    const res = await t.call('POST', '/app/v1/giris', options);
    expect(res).toEqual({ status, json: { error } });
  });
});

// Without `android` in the configuration the answer is an empty object with status 200, so a
// client has to cope with the member being absent.
describe('version check without release info', () => {
  const t = useTestApp('sqlite');
  it('answers without android', async () => {
    expect(await t.call('GET', '/app/v1/surum')).toEqual({ status: 200, json: {} });
  });
});
