/*
 * Resets a manager's password with setAdminPassword directly on the test database and then judges
 * the result through the app's HTTP routes, once for each database kind. Tokens taken before the
 * reset show which sessions survive it, and sign-ins after it show which password counts.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../testing/app.js';
import { aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { testConfig } from '../testing/fakes.js';
import { setAdminPassword } from './operator.js';

describe.each(DB_KINDS)('management password reset by the operator on %s', (kind) => {
  const t = useTestApp(kind);
  const operator = () => ({ db: t.db, clock: t.clock, config: testConfig() });

  it('signs out every session of that manager only, and the new password works', async () => {
    const site = await aSite(t.db, { password: 'eski-yonetim' });
    const other = await aSite(t.db);
    const stolen = await t.tokenFor('admin', site.adminId, site.id);
    const otherToken = await t.tokenFor('admin', other.adminId, other.id);
    // Registers a phone under the session about to be ended, so the empty push_tokens check below
    // has a row that must disappear.
    await t.call('PUT', '/app/v1/bildirim', { token: stolen, body: { pushToken: 'ExponentPushToken[yonetici]' } });

    await setAdminPassword(operator(), site.slug, 'yeni-yonetim-1');

    expect((await t.call('GET', '/api/ozet', { token: stolen })).status).toBe(401);
    // The second site's manager is the control: ending sessions by role alone, without the account
    // id, would fail here.
    expect((await t.call('GET', '/api/ozet', { token: otherToken })).status).toBe(200);
    expect(await t.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
    expect((await t.call('POST', '/app/v1/giris', { body: { username: site.slug, password: 'eski-yonetim' } })).status).toBe(401);
    expect((await t.call('POST', '/app/v1/giris', { body: { username: site.slug, password: 'yeni-yonetim-1' } })).status).toBe(200);
  });

  // A null slug stands for the created site's own, so 'kisa' (4 characters, under 8) is refused
  // for its length.
  it.each([
    ['an unknown site', 'yok-boyle', 'yeni-yonetim-1', 404],
    ['a short password', null, 'kisa', 400],
  ])('refuses %s and changes nothing', async (_name, slug, password, status) => {
    const site = await aSite(t.db, { password: 'eski-yonetim' });
    const token = await t.tokenFor('admin', site.adminId, site.id);
    await expect(setAdminPassword(operator(), slug ?? site.slug, password)).rejects.toMatchObject({ status });
    // The old token still working shows that the refusal came before any session was ended.
    expect((await t.call('GET', '/api/ozet', { token })).status).toBe(200);
  });
});
