/*
 * Guards the texts shown when a request fails its schema. The first part registers the routes on a
 * bare Fastify instance, collects the member names from their schemas and compares them with
 * `FIELD_NAMES`, so a new member without a Turkish name fails here. The second part sends faulty
 * requests to a full test app and expects a 400 with the exact sentence.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AccountDeps } from '../domain/accounts.js';
import { useTestApp } from '../testing/app.js';
import { aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';
import { adminRoutes } from './routes/admin.js';
import { residentRoutes } from './routes/resident.js';
import { signinRoutes } from './routes/signin.js';
import { FIELD_NAMES } from './validation.js';

describe('field names', () => {
  it('has a Turkish name for every member of every route’s body, path and query', async () => {
    const app = Fastify();
    const members = new Set<string>();
    // The hook has to be in place before the routes are registered, since it fires at each
    // registration; child scopes inherit it.
    app.addHook('onRoute', (route) => {
      const schema = (route.schema ?? {}) as Record<string, { properties?: object }>;
      // A route may lack a schema or one of its parts, hence the fallbacks. The set merges names
      // that several routes share.
      for (const part of ['body', 'params', 'querystring']) for (const m of Object.keys(schema[part]?.properties ?? {})) members.add(m);
    });
    // Routes only read their dependencies when called.
    const deps = {} as AccountDeps;
    await app.register(async (scope) => {
      await signinRoutes(scope, deps);
      await residentRoutes(scope, deps);
      await adminRoutes(scope, deps);
    });
    // Waits until everything registered has loaded, so that the set is complete before it is
    // judged.
    await app.ready();
    // Keeps the next check from passing on an empty set, should the hook stop finding schemas.
    expect(members.size).toBeGreaterThan(30);
    // Comparing the leftover names with an empty list makes a failure print the ones that lack a
    // translation.
    expect([...members].filter((m) => !FIELD_NAMES.has(m))).toEqual([]);
    await app.close();
  });
});

describe.each(DB_KINDS)('schema refusals in the user’s words on %s', (kind) => {
  const t = useTestApp(kind);

  // The limits are tested one step outside: 121 characters where 120 fit, sockets 0 and 100 around
  // the range 1 to 99, and 2 ** 31 = 2147483648, one more than an integer column holds.
  // `constructor` exists on every plain object, so a lookup in one would wrongly find it; it must
  // count as unknown. A member name with markup or NUL is not repeated in the answer.
  it.each([
    ['a missing member', 'POST', '/app/v1/kayit', { code: 'ACDEFGHJ', password: 'gizli123' }, 'Telefon numarası eksik.'],
    ['a text sent as a number', 'POST', '/api/daireler/1/bakiye', { amount: true }, 'Tutar bir metin ya da bir sayı olmalı.'],
    ['a number sent as a text', 'POST', '/app/v1/sakin/durdur', { transactionId: '12' }, 'Şarj numarası bir tam sayı olmalı.'],
    ['a text where a boolean goes', 'PUT', '/app/v1/bildirim-tercihleri', { sarj: 'evet' }, 'Şarj bildirimleri true ya da false olmalı.'],
    ['a name too long', 'POST', '/app/v1/kayit', { code: 'A', phone: '1', password: 'x', name: 'x'.repeat(121) }, 'Ad en çok 120 karakter olabilir.'],
    ['an empty push token', 'PUT', '/app/v1/bildirim', { pushToken: '' }, 'Bildirim anahtarı boş olamaz.'],
    ['a socket below 1', 'POST', '/app/v1/sakin/baslat', { chargerId: 'CH', connectorId: 0 }, 'Soket en az 1 olmalı.'],
    ['a socket above 99', 'POST', '/app/v1/sakin/baslat', { chargerId: 'CH', connectorId: 100 }, 'Soket en çok 99 olabilir.'],
    ['an id beyond an integer column', 'POST', '/api/kartlar', { idTag: 'T', flatId: 2 ** 31 }, 'Daire en çok 2147483647 olabilir.'],
    ['a negative id', 'POST', '/api/cihazlar/CH/durdur', { transactionId: -1 }, 'Şarj numarası en az 1 olmalı.'],
    ['NUL in a text', 'POST', '/api/duyurular', { title: 'Su\u0000', body: 'x' }, 'Başlık izin verilmeyen bir karakter (U+0000) içeriyor.'],
    ['a month written otherwise', 'GET', '/api/rapor?ay=2026-3', undefined, 'Ay YYYY-AA biçiminde olmalı (ör. 2026-03).'],
    ['a path id of ten digits', 'DELETE', '/api/daireler/1234567890', undefined, 'Daire geçersiz: en çok 9 haneli bir numara olmalı.'],
    ['an unknown payment mode', 'PUT', '/api/ayarlar', { paymentMode: 'free' }, 'Ödeme türü şunlardan biri olmalı: prepaid, postpaid.'],
    ['an unknown member', 'PUT', '/api/ayarlar', { price: '8' }, '"price" alanı tanınmıyor.'],
    ['a prototype key', 'PUT', '/api/ayarlar', { constructor: 'x' }, '"constructor" alanı tanınmıyor.'],
    ['a hostile member name', 'PUT', '/api/ayarlar', { '<b>\u0000': 1 }, 'Tanınmayan bir alan var.'],
    ['nothing to change', 'PUT', '/api/daireler/1', {}, 'Değiştirilecek en az bir alan gönderin.'],
    ['a list for a body', 'POST', '/api/kartlar', [], 'İstek gövdesi bir JSON nesnesi olmalı.'],
    ['a broken escape in the path', 'DELETE', '/api/kartlar/%zz', undefined, 'Adres geçersiz.'],
    ['an over-long path part', 'DELETE', `/api/kartlar/${'x'.repeat(150)}`, undefined, 'Adresteki bir değer çok uzun.'],
  ])('names the member and the fault for %s', async (_name, method, url, body, error) => {
    const site = await aSite(t.db);
    const resident = await aResident(t.db, await aFlat(t.db, site.id));
    // The path decides the role: `/api` belongs to the manager, `/app` to the resident. The token
    // lets guarded routes get as far as the schema; registration gets one as well, though it needs
    // none.
    const token = url.startsWith('/api')
      ? await t.tokenFor('admin', site.adminId, site.id)
      : await t.tokenFor('resident', resident.id, site.id);
    // The comparison is exact, so an extra member in the answer, such as Fastify's own `message`,
    // would fail it.
    expect(await t.call(method, url, { token, body })).toEqual({ status: 400, json: { error } });
  });
});
