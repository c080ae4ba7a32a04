/*
 * Checks signing in to and out of the panel for operators and site management, on each database
 * kind. Both use the same address and differ in the role they get back. Each test adds the
 * operator again, which works only because the database starts without it, since a name already
 * taken is refused with 409. The test clock stands in for waiting where the limit on attempts is
 * concerned.
 */
import { describe, expect, it } from 'vitest';
import { addOperator } from '../../domain/operators.js';
import { aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

const WINDOW = 15 * 60 * 1000;

describe.each(DB_KINDS)('panel sign-in on %s', (kind) => {
  // The address limit is far above the account limit, so three failures on one name trip the
  // account limit alone.
  const t = useTestApp(kind, { loginLimit: { perAccount: 3, perAddress: 30, windowMs: WINDOW } });
  // The name is stored from mixed case while the tests sign in as 'merkez.bir', so case must not
  // matter. The low scrypt cost keeps hashing quick.
  const operator = () => addOperator({ db: t.db, clock: t.clock, config: { scryptCost: 1024 } as never }, 'Merkez.Bir', 'operator-sifre');

  it('signs in an operator by user name and the management by site code, each with its own role', async () => {
    await operator();
    const site = await aSite(t.db, { password: 'yonetim-1' });
    const op = await t.call('POST', '/panel/v1/giris', { body: { username: 'merkez.bir', password: 'operator-sifre' } });
    expect(op).toMatchObject({ status: 200, json: { role: 'operator' } });
    expect(op.json.site).toBeUndefined();
    const admin = await t.call('POST', '/panel/v1/giris', { body: { username: site.slug, password: 'yonetim-1' } });
    expect(admin).toMatchObject({ status: 200, json: { role: 'admin', site: { slug: site.slug } } });
    const [stored] = await t.db.selectFrom('sessions').select(['role', 'token_hash', 'site_id']).where('role', '=', 'operator').execute();
    // An operator belongs to no site, and the session row marks that with site id 0.
    expect(stored.site_id).toBe(0);
    expect(stored.token_hash).not.toBe(op.json.token);
  });

  it.each([
    ['an operator with a wrong password', 'merkez.bir', 'yanlis', 401, 'Kullanıcı adı ya da şifre hatalı.'],
    ['an unknown name', 'kimse', 'yanlis', 401, 'Site kodu ya da şifre hatalı.'],
    ['an empty password', 'merkez.bir', '', 400, 'Şifrenizi girin.'],
  ])('refuses %s', async (_case, username, password, status, error) => {
    await operator();
    expect(await t.call('POST', '/panel/v1/giris', { body: { username, password } })).toEqual({ status, json: { error } });
  });

  it('limits an operator’s wrong passwords like the other sign-ins', async () => {
    await operator();
    for (let i = 0; i < 3; i++) expect((await t.call('POST', '/panel/v1/giris', { body: { username: 'merkez.bir', password: 'yanlis' } })).status).toBe(401);
    const right = { username: 'merkez.bir', password: 'operator-sifre' };
    // Even the right password gets 429 after three failures, so the limit is applied ahead of the
    // password's result. Moving the clock by one full window opens the account again.
    expect(await t.call('POST', '/panel/v1/giris', { body: right })).toMatchObject({ status: 429 });
    t.clock.advance(WINDOW);
    expect((await t.call('POST', '/panel/v1/giris', { body: right })).status).toBe(200);
  });

  it('ends the session at sign-out; other roles’ tokens do not open the panel, nor an operator’s the app', async () => {
    await operator();
    const { json } = await t.call('POST', '/panel/v1/giris', { body: { username: 'merkez.bir', password: 'operator-sifre' } });
    expect((await t.call('GET', '/panel/v1/transactions', { token: json.token })).status).toBe(200);
    // A live session of the wrong role gives 403, whereas a session that has ended gives 401, as
    // the last check after sign-out shows.
    expect((await t.call('GET', '/api/ozet', { token: json.token })).status).toBe(403);
    const resident = await t.tokenFor('resident', 1, 1);
    expect((await t.call('GET', '/panel/v1/transactions', { token: resident })).status).toBe(403);
    expect(await t.call('POST', '/panel/v1/cikis', { token: json.token, body: {} })).toEqual({ status: 200, json: {} });
    expect((await t.call('GET', '/panel/v1/transactions', { token: json.token })).status).toBe(401);
  });

  it('makes no operator under a site code or a name taken', async () => {
    const site = await aSite(t.db);
    const deps = { db: t.db, clock: t.clock, config: { scryptCost: 1024 } as never };
    await expect(addOperator(deps, site.slug, 'operator-sifre')).rejects.toMatchObject({ status: 409 });
    await operator();
    // The same name in lower case still counts as taken. The last call fails for another reason,
    // its four-letter password, hence 400 and not 409.
    await expect(addOperator(deps, 'merkez.bir', 'baska-sifre')).rejects.toMatchObject({ status: 409 });
    await expect(addOperator(deps, 'kisa', 'kisa')).rejects.toMatchObject({ status: 400 });
  });
});
