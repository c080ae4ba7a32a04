/*
 * Lists, creates and changes sites, and manages the accounts that sign in to run them. Site
 * answers are built from the stored row plus counts of chargers and flats, and a write is followed
 * by a fresh read of that record. Passwords are either given by the caller or made here, and only
 * a made one is handed back. Account changes first confirm that the account belongs to the site; a
 * new password or a removal is written before the account's sessions are ended.
 */
import { sql } from 'kysely';
import type { Db, Site } from '../store/schema.js';
import { isUniqueViolation } from '../store/dialect.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { DEFAULT_PAGE } from './cursor.js';
import { UserError } from './errors.js';
import { createSite, MIN_SECRET, SLUG_PATTERN } from './operator.js';
import { hashPassword } from './passwords.js';
import { endSessions } from './sessions.js';
import { saveSettings, type SettingsChange } from './settings.js';
import { siteById } from './sites.js';

type AdminDeps = Pick<Deps, 'db' | 'clock' | 'ids' | 'config' | 'gateway'>;

const MANAGER_NOT_FOUND = 'Yönetici bulunamadı';

/** A site as the operators' list shows it: settings in lira and amperes, with its counts. */
function siteRecord(site: Site, counts: { chargers: number; flats: number }) {
  // Prices are stored in hundredths, so 750 is shown as 7.5. Ampere limits are stored in amperes
  // already and pass through undivided.
  return {
    id: site.id, slug: site.slug, name: site.name, paymentMode: site.payment_mode as 'prepaid' | 'postpaid',
    pricePerKwh: site.price_per_kwh / 100, idleGraceMin: site.idle_grace_min, idleFeePerHour: site.idle_fee_per_hour / 100,
    loadLimitA: site.load_limit_a, maxPerConnectorA: site.max_per_connector_a,
    chargers: counts.chargers, flats: counts.flats, createdAt: site.created_at,
  };
}

/**
 * Retired chargers are not counted. A site without matching rows yields no group and so has no
 * entry in the map; the caller must read that as 0. `Number` evens out drivers that return counts
 * as text or bigint.
 */
async function countsBySite(db: Db, table: 'chargers' | 'flats', siteId?: number): Promise<Map<number, number>> {
  let q = db.selectFrom(table).select(['site_id', sql<number>`count(*)`.as('n')]).groupBy('site_id');
  if (table === 'chargers') q = q.where('retired_at', 'is', null);
  if (siteId !== undefined) q = q.where('site_id', '=', siteId);
  return new Map((await q.execute()).map((r) => [r.site_id, Number(r.n)]));
}

/**
 * Two grouped queries serve any number of sites, instead of two per site. `siteId` only narrows
 * the counting and should be given when `sites` holds just that one.
 */
async function recordsOf(db: Db, sites: Site[], siteId?: number) {
  const [chargers, flats] = await Promise.all([countsBySite(db, 'chargers', siteId), countsBySite(db, 'flats', siteId)]);
  return sites.map((s) => siteRecord(s, { chargers: chargers.get(s.id) ?? 0, flats: flats.get(s.id) ?? 0 }));
}

/**
 * Numeric comparison puts "Blok 2" before "Blok 10". Names differing only in case compare as
 * equal, which is why the sort falls back to the id for a stable order between pages.
 */
const byName = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/**
 * Either `limit` or `cursor` turns paging on. The next cursor is taken from the last row of the
 * page, so `limit` has to be at least 1.
 */
export interface SitesFilter {
  slug?: string;
  q?: string;
  cursor?: string;
  limit?: number;
}

/**
 * The cursor carries the id of the last site shown, not a position: id 42 becomes "NDI".
 */
const siteCursor = (id: number) => Buffer.from(String(id), 'utf8').toString('base64url');

/**
 * The id is looked up in the list as filtered and sorted now, so sites added or removed elsewhere
 * do not shift the page. If the site itself is gone or no longer matches the filter, the cursor is
 * refused. `Buffer` does not throw on malformed base64url, so the digit pattern is what rejects
 * garbage.
 */
function afterCursor(sites: Site[], cursor: string | undefined): Site[] {
  if (cursor === undefined) return sites;
  const id = /^[0-9]{1,10}$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'))?.[0];
  const at = id === undefined ? -1 : sites.findIndex((s) => s.id === Number(id));
  if (at < 0) throw new UserError(400, 'Sayfa imleci geçersiz.');
  return sites.slice(at + 1);
}

/**
 * The sites by name (Turkish order, alike on both databases), found by a part of the code or
 * the name; with `limit`, a page at a time. The sites table is small: it is read whole and
 * ordered here, so the search needs no database's own case rules.
 */
export async function listSites(db: Db, f: SitesFilter = {}) {
  let q = db.selectFrom('sites').selectAll();
  if (f.slug !== undefined) q = q.where('slug', '=', f.slug.trim().toLowerCase());
  // Turkish lower-casing turns "I" into "ı" and "İ" into "i", so names are lowered the same way
  // before comparing. Blank text filters nothing out.
  const sought = f.q?.trim().toLocaleLowerCase('tr');
  const sites = (await q.execute())
    .filter((s) => !sought || s.slug.includes(sought) || s.name.toLocaleLowerCase('tr').includes(sought))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  // With neither paging field the whole list is returned, without a `next` key.
  if (f.limit === undefined && f.cursor === undefined) return { items: await recordsOf(db, sites) };
  const limit = f.limit ?? DEFAULT_PAGE;
  const rest = afterCursor(sites, f.cursor);
  const page = rest.slice(0, limit);
  // Counts are read for all sites even when a page shows a few. With five sites and a limit of 2,
  // the pages leave 5, 3 and 1 sites to show; the last is not above the limit, so `next` is null.
  return { items: await recordsOf(db, page), next: rest.length > limit ? siteCursor(page[page.length - 1].id) : null };
}

export async function siteRecordOf(db: Db, siteId: number) {
  const [record] = await recordsOf(db, [await siteById(db, siteId)], siteId);
  return record;
}

/** A site and its management account; without a password one is made and given back once. */
export async function addSite(deps: AdminDeps, input: { slug: string; name: string; password?: string }) {
  // Only a missing password is replaced; an empty one goes on to `createSite` as given. One of the
  // two values is therefore set below, which is what `made!` relies on.
  const made = input.password === undefined ? deps.ids.password() : undefined;
  const site = await createSite(deps, { slug: input.slug.trim().toLowerCase(), name: input.name, password: input.password ?? made! });
  return { site: await siteRecordOf(deps.db, site.id), ...(made ? { password: made } : {}) };
}

/** The name and the settings, checked as the management's own settings are. */
export async function changeSite(deps: Deps, siteId: number, change: Omit<SettingsChange, 'siteName'> & { name?: string }) {
  // The result is not used; a lookup that fails here stops the change before anything is written.
  await siteById(deps.db, siteId);
  const { name, ...settings } = change;
  await saveSettings(deps, siteId, { ...settings, ...(name !== undefined ? { siteName: name } : {}) });
  return siteRecordOf(deps.db, siteId);
}

/**
 * Rows arrive with all their columns, so the fields are picked by name to keep `password_hash` out
 * of the answers.
 */
const managerRecord = (a: { id: number; username: string; last_login: string | null; created_at: string }) => ({
  id: a.id, username: a.username, lastLogin: a.last_login, createdAt: a.created_at,
});

export async function listManagers(db: Db, siteId: number, username?: string) {
  await siteById(db, siteId);
  let q = db.selectFrom('admins').selectAll().where('site_id', '=', siteId);
  if (username !== undefined) q = q.where('username', '=', username.trim().toLowerCase());
  const admins = await q.orderBy('id').execute();
  return { items: admins.map(managerRecord) };
}

/**
 * `made` is set only for a generated password, and callers use it to decide whether to return one.
 * A password that was typed in is not echoed.
 */
function checkedPassword(deps: AdminDeps, password: string | undefined): { password: string; made?: string } {
  if (password === undefined) {
    const made = deps.ids.password();
    return { password: made, made };
  }
  if (password.length < MIN_SECRET) throw new UserError(400, `Şifre en az ${MIN_SECRET} karakter olmalı.`);
  return { password };
}

/**
 * A management account of the site, signing in as the app's "Site yönetimi" does. Its user name
 * (the site code unless given) may not be an operator's, nor another site's code.
 */
export async function addManager(deps: AdminDeps, siteId: number, input: { username?: string; password?: string }) {
  const site = await siteById(deps.db, siteId);
  const username = (input.username ?? site.slug).trim().toLowerCase();
  if (!SLUG_PATTERN.test(username)) throw new UserError(400, 'Kullanıcı adı küçük harf, rakam ve tireden oluşmalı (ör. gul-yonetim).');
  // The site's own code is allowed through the `id` exclusion, but an existing management account
  // blocks the name whichever site it belongs to.
  const [operator, otherSite, admin] = await Promise.all([
    deps.db.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst(),
    deps.db.selectFrom('sites').select('id').where('slug', '=', username).where('id', '!=', siteId).executeTakeFirst(),
    deps.db.selectFrom('admins').select('id').where('username', '=', username).executeTakeFirst(),
  ]);
  if (operator || otherSite || admin) throw new UserError(409, `${username} kullanıcı adı kullanılıyor.`);
  const { password, made } = checkedPassword(deps, input.password);
  const row = await deps.db
    .insertInto('admins')
    .values({ site_id: siteId, username, password_hash: await hashPassword(password, deps.config.scryptCost), created_at: nowIso(deps) })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch((err) => {
      // Two requests for the same name can both pass the lookups above; the unique constraint then
      // stops the second insert, and it gets the same 409.
      if (isUniqueViolation(err)) throw new UserError(409, `${username} kullanıcı adı kullanılıyor.`);
      throw err;
    });
  return { manager: managerRecord(row), ...(made ? { password: made } : {}) };
}

/**
 * Both ids must match, so an account of another site is reported as not found.
 */
async function managerOf(db: Db, siteId: number, managerId: number) {
  const admin = await db.selectFrom('admins').select('id').where('id', '=', managerId).where('site_id', '=', siteId).executeTakeFirst();
  if (!admin) throw new UserError(404, MANAGER_NOT_FOUND);
  return admin;
}

/** A new password; whoever was signed in with the old one is signed out. */
export async function setManagerPassword(deps: AdminDeps, siteId: number, managerId: number, input: { password?: string }) {
  const admin = await managerOf(deps.db, siteId, managerId);
  const { password, made } = checkedPassword(deps, input.password);
  // The new hash is stored before the sessions end. In the reverse order, someone could sign in
  // with the old password in between and stay signed in.
  await deps.db.updateTable('admins').set({ password_hash: await hashPassword(password, deps.config.scryptCost) }).where('id', '=', admin.id).execute();
  await endSessions(deps, { role: 'admin', accountIds: [admin.id] });
  return made ? { password: made } : {};
}

/**
 * The account row goes first, so no new sign-in can find it while its open sessions are being
 * ended.
 */
export async function removeManager(deps: AdminDeps, siteId: number, managerId: number) {
  const admin = await managerOf(deps.db, siteId, managerId);
  await deps.db.deleteFrom('admins').where('id', '=', admin.id).execute();
  await endSessions(deps, { role: 'admin', accountIds: [admin.id] });
}
