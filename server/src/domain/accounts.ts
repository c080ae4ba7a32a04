/*
 * Signs residents and managers in, creates resident accounts from invite codes and changes
 * passwords. Each of these takes a slot from the attempt limiter before it looks at a secret and
 * gives the slot back once the secret proves right, so only failures use up the allowance. Sign-in
 * and registration end by creating a session and returning its token; residents reach that step
 * through one shared function, which also refuses a passive flat. Changing a password ends the
 * account's other sessions.
 */
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { flatInfo } from './flats.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { normalizePhone } from './phone.js';
import { StoredAttemptLimiter, type AttemptLimiter } from './ratelimit.js';
import { createSession, endSessions, type Session } from './sessions.js';
import { siteById, siteInfo } from './sites.js';
import { normalizeInviteCode } from './invites.js';
import { isUniqueViolation } from '../store/dialect.js';

/**
 * The error texts below spell out the 6 themselves, so they have to change together with this
 * value.
 */
export const MIN_PASSWORD = 6;
const FLAT_PASSIVE = 'Daireniz pasif durumda; site yönetimine başvurun.';

export interface AccountDeps extends Deps {
  limiter: AttemptLimiter;
}

/**
 * The limiter itself only knows the time window; how many attempts fit into it is passed with each
 * `take`.
 */
export function loginLimiter(deps: Pick<Deps, 'db' | 'clock' | 'config'>): AttemptLimiter {
  return new StoredAttemptLimiter(deps.db, deps.clock, deps.config.loginLimit.windowMs);
}

/** Every sign-in counts against the account and the address before the password is checked. */
export function signInAttempt(deps: AccountDeps, account: string, address: string) {
  // The callers prefix the account with `p:` for phones and `u:` for user names, giving keys such
  // as `a:p:…` and `a:u:…`, so the two kinds of account do not share a counter.
  const { perAccount, perAddress } = deps.config.loginLimit;
  return deps.limiter.take([[`a:${account}`, perAccount], [`ip:${address}`, perAddress]]);
}

export async function loginResident(
  deps: AccountDeps,
  input: { phone: string; password: string; site?: string },
  address: string,
) {
  const phone = normalizePhone(input.phone);
  if (!phone) throw new UserError(400, 'Telefon numarası geçersiz (ör. 0532 123 45 67).');
  if (!input.password) throw new UserError(400, 'Şifrenizi girin.');
  // Malformed input was refused above, so it uses no slot.
  const attempt = await signInAttempt(deps, `p:${phone}`, address);

  let q = deps.db
    .selectFrom('residents')
    .innerJoin('sites', 'sites.id', 'residents.site_id')
    .select(['residents.id', 'residents.site_id', 'residents.flat_id', 'residents.password_hash', 'sites.slug', 'sites.name'])
    .where('residents.phone', '=', phone);
  // A caller who was told to choose a site sends its slug on the next try, which narrows the
  // search to that site.
  if (input.site) q = q.where('sites.slug', '=', input.site);
  const accounts = await q.orderBy('sites.name').execute();

  // Only accounts whose password matches count, so the answer reveals no other site.
  const matching = [];
  // The same phone may have an account on several sites, each with its own password, so every one
  // is checked.
  for (const account of accounts) {
    if (await verifyPassword(input.password, account.password_hash)) matching.push(account);
  }
  // An unknown number still goes through a check at the configured cost, then gets the same 401 as
  // a wrong password.
  if (accounts.length === 0) await verifyNothing(input.password, deps.config.scryptCost);
  if (matching.length === 0) throw new UserError(401, 'Telefon numarası ya da şifre hatalı.');
  // Reached only with a matching password, so a failed try keeps its slot. The slot is also
  // returned when the caller still has to choose a site.
  await attempt.giveBack();
  if (matching.length > 1) {
    throw new UserError(409, 'Bu numarayla birden fazla sitede hesabınız var. Site seçin.', {
      sites: matching.map((a) => ({ slug: a.slug, name: a.name })),
    });
  }
  return residentLogin(deps, matching[0].id);
}

async function residentLogin(deps: Deps, residentId: number) {
  const row = await deps.db
    .selectFrom('residents')
    .innerJoin('flats', 'flats.id', 'residents.flat_id')
    .select(['residents.id', 'residents.site_id', 'flats.block', 'flats.unit', 'flats.person', 'flats.active'])
    .where('residents.id', '=', residentId)
    .executeTakeFirstOrThrow();
  // Checked after the password, so only the account's holder learns that the flat is passive. No
  // session is made and the last login stays as it was.
  if (row.active !== 1) throw new UserError(403, FLAT_PASSIVE);
  const site = await siteById(deps.db, row.site_id);
  await deps.db.updateTable('residents').set({ last_login: nowIso(deps) }).where('id', '=', row.id).execute();
  const token = await createSession(deps, 'resident', row.id, row.site_id);
  return { token, role: 'resident' as const, flat: flatInfo(row), site: siteInfo(site) };
}

export async function loginAdmin(deps: AccountDeps, input: { username: string; password: string }, address: string) {
  // The name is compared in lower case, so stored user names need to be lower case to be found.
  const username = input.username.trim().toLowerCase();
  if (!input.password) throw new UserError(400, 'Şifrenizi girin.');
  const attempt = await signInAttempt(deps, `u:${username}`, address);

  let admin = await deps.db.selectFrom('admins').selectAll().where('username', '=', username).executeTakeFirst();
  if (!admin && (username === 'yonetici' || username === '')) {
    // A server with a single site also takes the generic user name.
    const sites = await deps.db.selectFrom('sites').select('id').limit(2).execute();
    // Two rows are enough to tell one site from several, hence the limit above. With more than one
    // site the generic name matches nobody and the sign-in fails like any other.
    if (sites.length === 1) {
      admin = await deps.db.selectFrom('admins').selectAll().where('site_id', '=', sites[0].id).executeTakeFirst();
    }
  }
  const ok = admin ? await verifyPassword(input.password, admin.password_hash) : await verifyNothing(input.password, deps.config.scryptCost);
  // An unknown user name and a wrong password give the same answer.
  if (!admin || !ok) throw new UserError(401, 'Site kodu ya da şifre hatalı.');
  await attempt.giveBack();
  const site = await siteById(deps.db, admin.site_id);
  await deps.db.updateTable('admins').set({ last_login: nowIso(deps) }).where('id', '=', admin.id).execute();
  const token = await createSession(deps, 'admin', admin.id, admin.site_id);
  return { token, role: 'admin' as const, site: siteInfo(site) };
}

export async function register(
  deps: AccountDeps,
  input: { code: string; phone: string; name: string; password: string },
  address: string,
) {
  const code = normalizeInviteCode(input.code);
  if (!code) throw new UserError(400, 'Davet kodunu girin.');
  // Guessing codes counts against the address; a code that exists gives its slot back.
  const attempt = await deps.limiter.take([[`ip:${address}`, deps.config.loginLimit.perAddress]]);
  const invite = await deps.db.selectFrom('invites').selectAll().where('code', '=', code).executeTakeFirst();
  if (!invite) throw new UserError(400, 'Davet kodu geçersiz. Kodu kontrol edin ya da site yönetiminden yeni kod isteyin.');
  await attempt.giveBack();
  if (invite.used_at) throw new UserError(409, 'Bu davet kodu daha önce kullanılmış. Site yönetiminden yeni kod isteyin.');
  // Both are ISO times in text form, whose alphabetical order is their time order. A code is
  // already expired at the exact moment of `expires_at`.
  if (invite.expires_at <= nowIso(deps)) {
    throw new UserError(410, 'Davet kodunun süresi dolmuş. Site yönetiminden yeni kod isteyin.');
  }
  const phone = normalizePhone(input.phone);
  if (!phone) throw new UserError(400, 'Telefon numarası geçersiz (ör. 0532 123 45 67).');
  if (input.password.length < MIN_PASSWORD) throw new UserError(400, 'Şifre en az 6 karakter olmalı.');
  const flat = await deps.db.selectFrom('flats').select('active').where('id', '=', invite.flat_id).executeTakeFirst();
  if (!flat) throw new UserError(400, 'Davet kodu geçersiz. Kodu kontrol edin ya da site yönetiminden yeni kod isteyin.');
  if (flat.active !== 1) throw new UserError(403, FLAT_PASSIVE);
  const taken = await deps.db
    .selectFrom('residents')
    .select('id')
    .where('site_id', '=', invite.site_id)
    .where('phone', '=', phone)
    .executeTakeFirst();
  // This gives the common case a clear answer before the costly hash. Two registrations at once
  // can both get past it, and the unique constraint inside the transaction then decides.
  if (taken) throw new UserError(409, 'Bu telefon numarasıyla bu sitede zaten bir hesap var. Giriş yapın.');

  // Hashed before the transaction opens, so the slow work does not keep a database transaction
  // waiting.
  const passwordHash = await hashPassword(input.password, deps.config.scryptCost);
  const at = nowIso(deps);
  const residentId = await deps.db.transaction().execute(async (trx) => {
    // Turns the constraint's error into the same 409 as the earlier check; other errors pass
    // through unchanged.
    const taken = (err: unknown) => {
      if (isUniqueViolation(err)) throw new UserError(409, 'Bu telefon numarasıyla bu sitede zaten bir hesap var. Giriş yapın.');
      throw err;
    };
    // The resident comes first because the invite records the new id. If the invite turns out to
    // be used, the error below rolls this insert back.
    const resident = await trx
      .insertInto('residents')
      .values({ site_id: invite.site_id, flat_id: invite.flat_id, name: input.name.trim(), phone, password_hash: passwordHash, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch(taken);
    // Single use, also when two phones send the same code at once.
    const used = await trx
      .updateTable('invites')
      .set({ used_at: at, resident_id: resident.id })
      .where('id', '=', invite.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // When two requests race, the second finds `used_at` already set, updates 0 rows and throws,
    // so its resident is not kept.
    if (Number(used.numUpdatedRows) !== 1) {
      throw new UserError(409, 'Bu davet kodu daha önce kullanılmış. Site yönetiminden yeni kod isteyin.');
    }
    return resident.id;
  });
  // Loads the new resident again and signs them in, so registration returns the same shape as a
  // login.
  return residentLogin(deps, residentId);
}

/** A stolen token must not give unlimited guesses of the current password. */
export async function changePassword(deps: AccountDeps, session: Session, current: string, next: string) {
  const table = session.role === 'resident' ? 'residents' : 'admins';
  // The key holds the role as well as the id, since residents and admins are separate tables and
  // may share an id. It is also separate from the sign-in counter.
  const attempt = await deps.limiter.take([[`pw:${session.role}:${session.accountId}`, deps.config.loginLimit.perAccount]]);
  const account = await deps.db.selectFrom(table).select('password_hash').where('id', '=', session.accountId).executeTakeFirst();
  if (!account || !(await verifyPassword(current, account.password_hash))) {
    throw new UserError(400, 'Mevcut şifre hatalı.');
  }
  // The current password was right, so a new one that is too short costs no slot.
  await attempt.giveBack();
  if (next.length < MIN_PASSWORD) throw new UserError(400, 'Yeni şifre en az 6 karakter olmalı.');
  const passwordHash = await hashPassword(next, deps.config.scryptCost);
  await deps.db.updateTable(table).set({ password_hash: passwordHash }).where('id', '=', session.accountId).execute();
  // The new hash is stored first, then the account's sessions end except the one that made the
  // change, which `keep` names by its token hash.
  await endSessions(deps, { role: session.role, accountIds: [session.accountId], keep: session.tokenHash });
}
