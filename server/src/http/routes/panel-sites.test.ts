/*
 * Tests the panel's administration of sites and their manager accounts, and that each request
 * member has a Turkish name for error texts. The second suite shares one rig per database kind,
 * and its tests build on each other: the sites papatya and menekse made first are used by later
 * tests for refusals, search and managers, and the rig's own site is renamed before the search
 * expects its new name. Running a test alone or changing the order can therefore break it.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PanelDeps } from './panel.js';
import { panelRoutes } from './panel.js';
import { FIELD_NAMES } from '../validation.js';
import { configFromEnv } from '../../domain/config.js';
import { addOperator } from '../../domain/operators.js';
import { createSite } from '../../domain/operator.js';
import { DB_KINDS } from '../../testing/db.js';
import { startRig, type Rig } from '../../testing/test-rig.js';
import { OPERATORS_ONLY } from '../../domain/chargers-admin.js';

describe('the panel’s field names', () => {
  it('has a Turkish name for every member of every panel route’s body, path and query', async () => {
    const app = Fastify();
    const members = new Set<string>();
    // The hook must be added before the routes are registered, because Fastify calls onRoute only
    // for routes that come after it.
    app.addHook('onRoute', (route) => {
      const schema = (route.schema ?? {}) as Record<string, { properties?: object }>;
      for (const part of ['body', 'params', 'querystring']) for (const m of Object.keys(schema[part]?.properties ?? {})) members.add(m);
    });
    // Empty dependencies are enough here: registration only declares the routes, and no request is
    // made that would run a handler.
    await app.register(async (scope) => panelRoutes(scope, {} as PanelDeps));
    await app.ready();
    expect([...members].filter((m) => !FIELD_NAMES.has(m))).toEqual([]);
    await app.close();
  });
});

describe.each(DB_KINDS)('sites and their managers in the panel on %s', (kind) => {
  let rig: Rig;
  let operator: string;
  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, body?: unknown) => {
    // An empty object still counts as a body and is sent, while undefined sends none. The renewal
    // of a password below depends on that difference.
    const res = await rig.app.inject({
      method, url: `/panel/v1${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body as object } : {}),
    });
    return { status: res.statusCode, json: res.json() };
  };
  const signIn = (username: string, password: string) => call('POST', '/giris', undefined, { username, password });

  beforeAll(async () => {
    rig = await startRig(kind);
    operator = await rig.operator('merkez');
  });
  afterAll(() => rig.close());

  it('creates a site whose management signs in with the password made for it, shown once', async () => {
    const made = await call('POST', '/sites', operator, { slug: 'Papatya', name: ' Papatya Evleri ' });
    expect(made.status, JSON.stringify(made.json)).toBe(200);
    // The code comes back in lower case and the name without its outer blanks, so 'Papatya' signs
    // in as 'papatya'.
    expect(made.json.site).toMatchObject({ slug: 'papatya', name: 'Papatya Evleri', paymentMode: 'postpaid', chargers: 0, flats: 0 });
    expect(made.json.password).toEqual(expect.any(String));
    const login = await signIn('papatya', made.json.password);
    expect(login.json).toMatchObject({ role: 'admin', site: { slug: 'papatya' } });

    const given = await call('POST', '/sites', operator, { slug: 'menekse', name: 'Menekşe', password: 'kendi-sifrem' });
    // A password is returned only when the server made it; one chosen by the caller is not echoed.
    expect(given.json.password).toBeUndefined();
    expect((await signIn('menekse', 'kendi-sifrem')).status).toBe(200);
    expect((await call('GET', '/sites?slug=menekse', operator)).json.items.map((s: { slug: string }) => s.slug)).toEqual(['menekse']);
  });

  // The 409 cases need the site from the test above and the operator added in beforeAll; the 400
  // case fails on its form alone.
  it.each([
    ['an existing site code', 'papatya', 409],
    ['an operator’s name', 'merkez', 409],
    ['a code with capitals and blanks inside', 'gül sitesi', 400],
  ])('refuses a site code that is %s', async (_what, slug, status) => {
    const res = await call('POST', '/sites', operator, { slug, name: 'Bir site', password: 'uzun-bir-sifre' });
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
  });

  it('keeps the CLI’s site:create from taking an operator’s name as a site code', async () => {
    // Calls the domain function directly, without HTTP, so the rule on names has to live below the
    // routes. The default configuration is used with a cheaper scrypt cost.
    const deps = { db: rig.db, clock: rig.clock, config: { ...configFromEnv({}), scryptCost: 1024 } };
    await addOperator(deps, 'ops', 'uzun-bir-sifre');
    await expect(createSite(deps, { slug: 'ops', name: 'Ops', password: 'uzun-bir-sifre' })).rejects.toMatchObject({ status: 409 });
  });

  it('changes a site’s name and settings by the management’s rules', async () => {
    const id = rig.site.id;
    // Numbers may arrive as text with a decimal comma: '9,75' is stored as 9.75 and '40' as 40. A
    // load limit of 3 falls between 0, which means off, and the minimum of 6, and is refused.
    const changed = await call('PATCH', `/sites/${id}`, operator, { name: 'Güneş Evleri', pricePerKwh: '9,75', loadLimitA: '40' });
    expect(changed.json).toMatchObject({ id, name: 'Güneş Evleri', pricePerKwh: 9.75, loadLimitA: 40 });
    const refused = await call('PATCH', `/sites/${id}`, operator, { loadLimitA: '3' });
    expect(refused).toEqual({ status: 400, json: { error: 'Toplam akım sınırı 0 (kapalı) ya da en az 6 A olmalı.' } });
    expect((await call('PATCH', '/sites/999999', operator, { name: 'Yok' })).status).toBe(404);
  });

  it('keeps sites and managers to operators', async () => {
    const manager = await rig.admin();
    // The bodies are well formed, so that the answer comes from the role check and not from a
    // failed body check with 400.
    for (const [method, url, body] of [
      ['GET', '/sites'], ['POST', '/sites', { slug: 'x-site', name: 'X' }], ['PATCH', `/sites/${rig.site.id}`, { name: 'X' }],
      ['GET', `/sites/${rig.site.id}/managers`], ['POST', `/sites/${rig.site.id}/managers`, {}], ['POST', '/announcements', { title: 'a', body: 'b' }],
    ] as const) {
      expect(await call(method, url, manager, body), `${method} ${url}`).toEqual({ status: 403, json: { error: OPERATORS_ONLY } });
    }
  });

  it('finds sites by a part of the code or the name, case aside, in Turkish order, a page at a time', async () => {
    for (const [slug, name] of [['iris', 'İris Evleri'], ['cigdem', 'Çiğdem Evleri'], ['sebboy', 'Şebboy Konutları']]) {
      expect((await call('POST', '/sites', operator, { slug, name })).status).toBe(200);
    }
    const names = (json: { items: { name: string }[] }) => json.items.map((s) => s.name);
    // Four names contain the searched word once case is folded the Turkish way, with İ matching i.
    // A limit of 3 leaves one for the second page. Turkish order puts Ç before G and İ before P;
    // plain code point order would put both after P.
    const first = await call('GET', '/sites?q=EVLERİ&limit=3', operator);
    expect([names(first.json), typeof first.json.next]).toEqual([['Çiğdem Evleri', 'Güneş Evleri', 'İris Evleri'], 'string']);
    const second = await call('GET', `/sites?q=EVLERİ&limit=3&cursor=${first.json.next}`, operator);
    // The last page carries next as null, whereas a request without a limit, checked further down,
    // has no next at all.
    expect([names(second.json), second.json.next]).toEqual([['Papatya Evleri'], null]);
    // This search can match only the name, as the code sebboy has no ş; the next one matches only
    // the code, as the name is written with Ç and ğ.
    expect(names((await call('GET', '/sites?q=şEB', operator)).json)).toEqual(['Şebboy Konutları']);
    expect(names((await call('GET', '/sites?q=cigdem', operator)).json)).toEqual(['Çiğdem Evleri']);
    expect((await call('GET', '/sites', operator)).json.next).toBeUndefined();
    expect(await call('GET', '/sites?cursor=OTk5OTk5', operator)).toEqual({ status: 400, json: { error: 'Sayfa imleci geçersiz.' } });
  });

  describe('managers', () => {
    let siteId: number;
    beforeAll(async () => {
      // Looks up the site made by the first test of the outer suite, which has run by the time
      // this nested hook does.
      siteId = (await call('GET', '/sites?slug=menekse', operator)).json.items[0].id;
    });

    it('adds a second management account that signs in to the same site', async () => {
      const added = await call('POST', `/sites/${siteId}/managers`, operator, { username: 'menekse-2', password: 'ikinci-sifre' });
      // lastLogin is null until the account first signs in; the list read after the sign-in below
      // must show a time.
      expect(added.json.manager).toMatchObject({ username: 'menekse-2', lastLogin: null });
      expect((await signIn('menekse-2', 'ikinci-sifre')).json.site).toMatchObject({ slug: 'menekse' });
      const list = await call('GET', `/sites/${siteId}/managers`, operator);
      expect(list.json.items.map((m: { username: string }) => m.username)).toEqual(['menekse', 'menekse-2']);
      expect(list.json.items[1].lastLogin).toEqual(expect.any(String));
    });

    // User names share one space with site codes and operators' names, across sites too, since one
    // sign-in address serves them all.
    it.each([
      ['the site’s own code, already taken', 'menekse'],
      ['another site’s code', 'papatya'],
      ['an operator’s name', 'merkez'],
    ])('refuses a user name that is %s', async (_what, username) => {
      expect((await call('POST', `/sites/${siteId}/managers`, operator, { username, password: 'uzun-bir-sifre' })).status).toBe(409);
    });

    it('signs the manager out everywhere on a new password and on removal', async () => {
      const added = await call('POST', `/sites/${siteId}/managers`, operator, { username: 'menekse-3' });
      const managerId = added.json.manager.id;
      const first = (await signIn('menekse-3', added.json.password)).json.token;
      expect((await call('GET', '/chargers', first)).status).toBe(200);

      // An empty body asks for a generated password. The old token and the old password must both
      // stop working, and the same holds after removal, when a second DELETE finds nothing and
      // gives 404.
      const renewed = await call('PATCH', `/sites/${siteId}/managers/${managerId}`, operator, {});
      expect(renewed.json.password).toEqual(expect.any(String));
      expect((await call('GET', '/chargers', first)).status).toBe(401);
      expect((await signIn('menekse-3', added.json.password)).status).toBe(401);
      const second = (await signIn('menekse-3', renewed.json.password)).json.token;

      expect(await call('DELETE', `/sites/${siteId}/managers/${managerId}`, operator)).toEqual({ status: 200, json: {} });
      expect((await call('GET', '/chargers', second)).status).toBe(401);
      expect((await signIn('menekse-3', renewed.json.password)).status).toBe(401);
      expect((await call('DELETE', `/sites/${siteId}/managers/${managerId}`, operator)).status).toBe(404);
      // Uses the neighbouring lower id under the rig's site, not the site these managers were
      // added to, and expects 404: the site in the path counts, not the manager id alone.
      expect((await call('DELETE', `/sites/${rig.site.id}/managers/${added.json.manager.id - 1}`, operator)).status).toBe(404);
    });
  });
});
