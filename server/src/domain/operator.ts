/*
 * Creates sites with their management account, resets that account's password and registers
 * chargers. Each function checks its input first and throws a UserError with an HTTP-like status,
 * so a refused call has written nothing. Passwords are stored only as hashes: scrypt for managers,
 * the fast keyed hash for chargers.
 */
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { MIN_CHARGER_SECRET, hashChargerPassword, hashPassword } from './passwords.js';
import { endSessions } from './sessions.js';

type OperatorDeps = Pick<Deps, 'db' | 'clock' | 'config'>;

/**
 * One to 40 characters: a first, up to 38 in the middle and a last, where hyphens may stand only
 * in the middle. "a" and "gul-sitesi" pass, "gul-" does not.
 */
export const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;
export const MIN_SECRET = 8;

/** A site with its management account (user name = slug). */
export async function createSite(deps: OperatorDeps, input: { slug: string; name: string; password: string }) {
  if (!SLUG_PATTERN.test(input.slug)) throw new UserError(400, 'Site kodu küçük harf, rakam ve tireden oluşmalı (ör. gul-sitesi).');
  if (!input.name.trim()) throw new UserError(400, 'Site adı boş olamaz.');
  if (input.password.length < MIN_SECRET) throw new UserError(400, `Şifre en az ${MIN_SECRET} karakter olmalı.`);
  if (await deps.db.selectFrom('sites').select('id').where('slug', '=', input.slug).executeTakeFirst()) {
    throw new UserError(409, `${input.slug} kodlu site zaten var.`);
  }
  // The site code is the management's user name: it may not be an operator's or a manager's.
  const [operator, admin] = await Promise.all([
    deps.db.selectFrom('operators').select('id').where('username', '=', input.slug).executeTakeFirst(),
    deps.db.selectFrom('admins').select('id').where('username', '=', input.slug).executeTakeFirst(),
  ]);
  // loginPanel looks among the operators first, so a manager sharing an operator's name would
  // never reach the management sign-in there.
  if (operator || admin) throw new UserError(409, `${input.slug} bir kullanıcı adı olarak kullanılıyor; site başka bir kod almalı.`);
  const at = nowIso(deps);
  // Hashed before the transaction opens, so the deliberately slow scrypt does not hold it open.
  const passwordHash = await hashPassword(input.password, deps.config.scryptCost);
  // Site and account are stored together or not at all; setAdminPassword finds a site only through
  // its admins row.
  return deps.db.transaction().execute(async (trx) => {
    const site = await trx
      .insertInto('sites')
      .values({
        slug: input.slug, name: input.name.trim(), payment_mode: 'postpaid', price_per_kwh: 0, idle_grace_min: 0,
        idle_fee_per_hour: 0, load_limit_a: 0, max_per_connector_a: 32, created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.insertInto('admins').values({ site_id: site.id, username: site.slug, password_hash: passwordHash, created_at: at }).execute();
    return site;
  });
}

/** A new management password; whoever was signed in with the old one is signed out. */
export async function setAdminPassword(deps: OperatorDeps, slug: string, password: string) {
  if (password.length < MIN_SECRET) throw new UserError(400, `Şifre en az ${MIN_SECRET} karakter olmalı.`);
  const admin = await deps.db.selectFrom('admins').select('id').where('username', '=', slug).executeTakeFirst();
  if (!admin) throw new UserError(404, `${slug} kodlu site yok.`);
  const hash = await hashPassword(password, deps.config.scryptCost);
  await deps.db.updateTable('admins').set({ password_hash: hash }).where('id', '=', admin.id).execute();
  // Comes after the new hash is stored: in the reverse order, a sign-in with the old password
  // between the two steps would keep its session.
  await endSessions(deps, { role: 'admin', accountIds: [admin.id] });
}

/** A charger of the site; its OCPP identity is `id`, its Basic-auth password stored hashed. */
export async function addCharger(
  deps: OperatorDeps,
  input: { siteSlug: string; id: string; name?: string; password: string; replace?: boolean },
) {
  const id = input.id.trim();
  // The id was trimmed above, so this refuses whitespace inside it.
  if (!id || id.length > 64 || /[\s/]/.test(id)) throw new UserError(400, 'Cihaz kimliği 1-64 karakter olmalı, boşluk ve / içermemeli.');
  if (input.password.length < MIN_CHARGER_SECRET) {
    throw new UserError(400, `Cihaz şifresi en az ${MIN_CHARGER_SECRET} karakter olmalı (rastgele bir makine şifresi).`);
  }
  const site = await deps.db.selectFrom('sites').select('id').where('slug', '=', input.siteSlug).executeTakeFirst();
  if (!site) throw new UserError(404, `${input.siteSlug} kodlu site yok.`);
  const existing = await deps.db.selectFrom('chargers').select('site_id').where('id', '=', id).executeTakeFirst();
  // `replace` works only within the same site: an id registered at site 3 can be replaced for site
  // 3, but for site 5 it answers 409 even with `replace`.
  if (existing && (!input.replace || existing.site_id !== site.id)) throw new UserError(409, `${id} kimlikli cihaz zaten kayıtlı.`);
  const passwordHash = hashChargerPassword(input.password);
  if (existing) {
    // Only the password changes here; the stored name stays, even if the input carries another.
    await deps.db.updateTable('chargers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  } else {
    await deps.db
      .insertInto('chargers')
      .values({ id, site_id: site.id, name: input.name?.trim() ?? '', password_hash: passwordHash, created_at: nowIso(deps) })
      .execute();
  }
}
