/*
 * Sends malformed and out-of-range input to the listed routes and demands a refusal in Turkish
 * that leaves the watched tables as they were. Each route describes a well-formed request; the
 * test derives variants from it by spoiling one path parameter, one body member or the whole body
 * at a time. All variants of a family run against a single seeded world, between two snapshots,
 * and failures are gathered into one list.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../store/schema.js';
import { useTestApp, type TestApp } from '../testing/app.js';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../testing/builders.js';
import { DB_KINDS } from '../testing/db.js';

/**
 * A table is watched only if it is named here, so a new table that these routes can write to
 * belongs in the list.
 */
const TABLES: Array<keyof Database> = [
  'sites', 'admins', 'flats', 'rfid_tags', 'unknown_tags', 'residents', 'invites', 'sessions', 'chargers',
  'connectors', 'charges', 'ledger', 'monthly_payments', 'notices', 'announcements', 'push_tokens', 'notify_prefs',
];

async function snapshot(t: TestApp) {
  const tables: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await t.db.selectFrom(table).selectAll().execute();
    // The query gives no order, so the rows are sorted as text; otherwise two equal tables could
    // compare as different.
    tables[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return tables;
}

interface World {
  flat: number;
  charge: number;
  tag: string;
}

type Family = 'sign-in and registration' | 'resident' | 'management';
/**
 * A route without a role is sent without a token. One without a body gets path variants only, and
 * a path function that ignores its second argument gets none of those.
 */
interface Route {
  family: Family;
  method: string;
  /** The path, with hostile values put in where its parameters go. */
  path: (w: World, hostile?: { id?: string; text?: string; month?: string }) => string;
  role?: 'resident' | 'admin';
  /** A body that would be taken; each member is replaced in turn by hostile values. */
  body?: (w: World) => Record<string, unknown>;
}

/**
 * Many defaults point at flat 0, charger YOK or the open charge's id plus 1000 rather than at
 * seeded rows, so a 404 is a fair answer to their variants as well as a 400.
 */
const routes: Route[] = [
  { family: 'sign-in and registration', method: 'POST', path: () => '/app/v1/giris', body: () => ({ phone: '05321234567', password: 'yanlis', site: 'site' }) },
  { family: 'sign-in and registration', method: 'POST', path: () => '/app/v1/giris', body: () => ({ username: 'yonetici', password: 'yanlis' }) },
  { family: 'sign-in and registration', method: 'POST', path: () => '/app/v1/kayit', body: () => ({ code: 'ACDEFGHJ', phone: '05321234567', name: 'Ayşe', password: 'gizli123' }) },
  { family: 'sign-in and registration', method: 'PUT', path: () => '/app/v1/sifre', role: 'resident', body: () => ({ current: 'yanlis', next: 'yeni-sifre' }) },
  { family: 'sign-in and registration', method: 'PUT', path: () => '/app/v1/bildirim', role: 'admin', body: () => ({ pushToken: 'ExponentPushToken[x]' }) },
  { family: 'resident', method: 'POST', path: () => '/app/v1/sakin/baslat', role: 'resident', body: () => ({ chargerId: 'YOK', connectorId: 1, site: 'site' }) },
  { family: 'resident', method: 'POST', path: () => '/app/v1/sakin/durdur', role: 'resident', body: (w) => ({ transactionId: w.charge + 1000 }) },
  { family: 'resident', method: 'GET', path: (_w, h) => `/app/v1/sakin/sarjlar?ay=${h?.month ?? '2026-03'}`, role: 'resident' },
  { family: 'resident', method: 'PUT', path: () => '/app/v1/bildirim-tercihleri', role: 'resident', body: () => ({ sarj: false, bakiye: true }) },
  { family: 'management', method: 'POST', path: () => '/api/daireler', role: 'admin', body: () => ({ block: 'A', unit: '1', person: 'Ali', phone: '' }) },
  { family: 'management', method: 'PUT', path: (w, h) => `/api/daireler/${h?.id ?? w.flat}`, role: 'admin', body: () => ({ block: 'A', unit: '1', person: 'Ali', phone: '', active: true }) },
  { family: 'management', method: 'DELETE', path: (_w, h) => `/api/daireler/${h?.id ?? '0'}`, role: 'admin' },
  { family: 'management', method: 'POST', path: (_w, h) => `/api/daireler/${h?.id ?? '0'}/bakiye`, role: 'admin', body: () => ({ amount: '10' }) },
  { family: 'management', method: 'GET', path: (_w, h) => `/api/daireler/${h?.id ?? '0'}/uygulama`, role: 'admin' },
  { family: 'management', method: 'POST', path: (_w, h) => `/api/daireler/${h?.id ?? '0'}/davet`, role: 'admin' },
  { family: 'management', method: 'DELETE', path: (_w, h) => `/api/sakinler/${h?.id ?? '0'}`, role: 'admin' },
  { family: 'management', method: 'POST', path: () => '/api/kartlar', role: 'admin', body: (w) => ({ idTag: w.tag, flatId: w.flat, label: 'x' }) },
  { family: 'management', method: 'PUT', path: (_w, h) => `/api/kartlar/${h?.text ?? 'YOK'}`, role: 'admin', body: () => ({ active: false }) },
  { family: 'management', method: 'DELETE', path: (_w, h) => `/api/kartlar/${h?.text ?? 'YOK'}`, role: 'admin' },
  { family: 'management', method: 'DELETE', path: (_w, h) => `/api/bilinmeyen-kartlar/${h?.text ?? 'YOK'}`, role: 'admin' },
  { family: 'management', method: 'GET', path: (_w, h) => `/api/rapor?ay=${h?.month ?? '2026-03'}`, role: 'admin' },
  { family: 'management', method: 'PUT', path: (_w, h) => `/api/odemeler/${h?.month ?? '2026-03'}/${h?.id ?? '0'}`, role: 'admin', body: () => ({ paid: true }) },
  {
    family: 'management', method: 'PUT', path: () => '/api/ayarlar', role: 'admin',
    body: () => ({ siteName: 'Site', paymentMode: 'prepaid', pricePerKwh: '8', idleGraceMin: '15', idleFeePerHour: '30', loadLimitA: '', maxPerConnectorA: '32' }),
  },
  { family: 'management', method: 'PUT', path: (_w, h) => `/api/cihazlar/${h?.text ?? 'YOK'}`, role: 'admin', body: () => ({ name: 'Otopark' }) },
  { family: 'management', method: 'POST', path: (_w, h) => `/api/cihazlar/${h?.text ?? 'YOK'}/durdur`, role: 'admin', body: (w) => ({ transactionId: w.charge }) },
  { family: 'management', method: 'POST', path: () => '/api/duyurular', role: 'admin', body: () => ({ title: 'Başlık', body: 'Metin' }) },
];

/**
 * deep(2) gives {"a":{"a":1}}. Building the text directly avoids walking a nested object thousands
 * of levels deep.
 */
const deep = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);

/** Values no member takes, each standing for a way in that attackers try. */
const hostileValues: Array<[string, unknown]> = [
  ['2^31', 2 ** 31],
  ['2^53', 2 ** 53],
  ['1e308', 1e308],
  ['a negative id', -1],
  ['-2^31 - 1', -(2 ** 31) - 1],
  ['NUL', '\u0000'],
  ['NUL inside', 'ab\u0000cd'],
  ['an over-long text', 'x'.repeat(5000)],
  ['null', null],
  ['a boolean', true],
  ['an object', { $gt: '' }],
  ['a list', ['a']],
];

/** Whole bodies, raw, for what JSON.stringify would never write. */
const hostileBodies: Array<[string, string]> = [
  ['__proto__', '{"__proto__":{"admin":true}}'],
  ['__proto__ in a member', '{"phone":{"__proto__":{"admin":true}},"password":"x"}'],
  ['constructor.prototype', '{"constructor":{"prototype":{"admin":true}}}'],
  ['constructor', '{"constructor":"x","password":"x"}'],
  ['a deep object', deep(10_000)],
  ['a deep object with constructor', deep(8_000, '{"constructor":{"prototype":{}}}')],
  ['a deep list', '['.repeat(30_000) + ']'.repeat(30_000)],
  ['a list', '[]'],
  ['a bare text', '"x"'],
  ['null', 'null'],
  ['a NUL member name', '{"\\u0000":1}'],
  ['an oversized body', JSON.stringify({ name: 'x'.repeat(70_000) })],
];

/**
 * These go into the URL as they stand, already percent-encoded. 2147483648 is one past the largest
 * signed 32-bit integer, 1e3 and 0x1 are forms that Number() would accept, %00 decodes to NUL, and
 * %zz cannot be decoded at all.
 */
const hostileIds = ['2147483648', '99999999999999999999', '-1', '1e3', '%00', '1%00', '0x1', '%zz'];
const hostileTexts = ['%00', 'a%00b', 'x'.repeat(101), 'x'.repeat(300), '%E0%A4%A'];
/**
 * The last value adds a second ay to a query string; in the path of /api/odemeler it is simply an
 * odd month text.
 */
const hostileMonths = ['2026-13', '%00', '2026-03%00', '99999-01', '2026-03&ay=2026-04'];

/**
 * A Turkish sentence may happen to have none of these letters, hence the one plain word accepted
 * beside them.
 */
const TURKISH = /[çğıöşüÇĞİÖŞÜ]|eksik/;
/**
 * The words undefined and null catch a missing value pasted into an otherwise Turkish text. Case
 * counts, so only these spellings are caught.
 */
const ENGLISH = /\b(must|should|invalid|required|Bad Request|Internal|Error|undefined|null)\b/;

describe.each(DB_KINDS)('hostile input on %s', (kind) => {
  const t = useTestApp(kind);

  // Seeds rows that a wrongly accepted request could change or delete, among them an open charge,
  // a known tag and an unknown one.
  async function aWorld() {
    const site = await aSite(t.db, { slug: 'site', payment_mode: 'prepaid' });
    const flat = await aFlat(t.db, site.id, { balance: 10_000 });
    const resident = await aResident(t.db, flat, { phone: '5321234567', password: 'gizli123' });
    const charger = await aCharger(t.db, site.id);
    const charge = await aCharge(t.db, { site_id: site.id, charger_id: charger, flat_id: flat.id, ended_at: null });
    await t.db.insertInto('rfid_tags').values({ site_id: site.id, id_tag: 'T1', flat_id: flat.id, label: '', active: 1, created_at: '2026-01-01T00:00:00.000Z' }).execute();
    await t.db.insertInto('unknown_tags').values({ site_id: site.id, id_tag: 'U1', charger_id: charger, count: 1, seen_at: '2026-01-01T00:00:00.000Z' }).execute();
    const world: World = { flat: flat.id, charge: charge.id, tag: 'T1' };
    const tokens = { resident: await t.tokenFor('resident', resident.id, site.id), admin: await t.tokenFor('admin', site.adminId, site.id) };
    return { world, tokens };
  }

  it.each(['sign-in and registration', 'resident', 'management'] as Family[])(
    'answers every hostile %s request with a Turkish 400, 404 or 413, and changes nothing',
    async (family) => {
      const { world, tokens } = await aWorld();
      const before = await snapshot(t);
      const requests: Array<{ label: string; method: string; url: string; token?: string; payload?: string }> = [];
      for (const route of routes.filter((r) => r.family === family)) {
        const token = route.role ? tokens[route.role] : undefined;
        const base = { method: route.method, token };
        const valid = route.body?.(world);
        const payload = valid ? JSON.stringify(valid) : undefined;
        // One kind of parameter is spoiled at a time while the others keep their defaults: the
        // payments path takes both a month and an id, and gets both sets in turn.
        for (const [name, probe] of [['id', hostileIds], ['text', hostileTexts], ['month', hostileMonths]] as const) {
          for (const value of probe) {
            const url = route.path(world, { [name]: value });
            // A route that does not use this kind builds its usual URL, which would carry nothing
            // hostile, so it is left out.
            if (url !== route.path(world)) requests.push({ ...base, label: `${route.method} ${url.slice(0, 80)}`, url, payload });
          }
        }
        const url = route.path(world);
        for (const member of Object.keys(valid ?? {})) {
          // Values of the member's own type are skipped, as they might be acceptable, except
          // strings. Of the 12 values a string member gets all, a boolean one 11, and a number
          // such as connectorId the 7 that are not numbers. The type of null is object here, so it
          // is sent for each member.
          for (const [name, value] of hostileValues.filter(([, v]) => typeof v !== typeof valid![member] || typeof v === 'string')) {
            requests.push({ ...base, label: `${route.method} ${url} ${member}=${name}`, url, payload: JSON.stringify({ ...valid, [member]: value }) });
          }
        }
        if (valid) for (const [name, raw] of hostileBodies) requests.push({ ...base, label: `${route.method} ${url} ${name}`, url, payload: raw });
      }

      const wrong: unknown[] = [];
      for (const r of requests) {
        const res = await t.call(r.method, r.url, { token: r.token, payload: r.payload });
        const error = res.json?.error;
        // The status alone is not enough: the text must look Turkish and hold none of the English
        // words, which would show a library's own message coming through.
        const ok = [400, 404, 413].includes(res.status) && typeof error === 'string' && TURKISH.test(error) && !ENGLISH.test(error);
        if (!ok) wrong.push([r.label, res.status, error]);
      }
      expect(wrong).toEqual([]);
      // Guards against passing on an empty or nearly empty list, should the filters above drop too
      // much.
      expect(requests.length).toBeGreaterThan(50);
      // Compared after all the requests, so a difference tells that some request wrote, not which
      // one.
      expect(await snapshot(t)).toEqual(before);
    },
  );
});
