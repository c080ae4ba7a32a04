import { loginAdmin, signInAttempt, type AccountDeps } from './accounts.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { UserError } from './errors.js';
import { MIN_SECRET } from './operator.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, endSessions } from './sessions.js';

/** Operators are not tied to a site; their sessions carry this site id. */
export const NO_SITE = 0;

const USERNAME = /^[a-z0-9](?:[a-z0-9._-]{0,38}[a-z0-9])?$/;

/**
 * A central operator account. Its name may not be a site code, so that one name signs in to
 * one account only.
 */
export async function addOperator(deps: Pick<Deps, 'db' | 'clock' | 'config'>, username: string, password: string) {
  const name = username.trim().toLowerCase();
  if (!USERNAME.test(name)) throw new UserError(400, 'Kullanıcı adı küçük harf, rakam, nokta, alt çizgi ve tireden oluşmalı (en çok 40 karakter).');
  if (password.length < MIN_SECRET) throw new UserError(400, `Şifre en az ${MIN_SECRET} karakter olmalı.`);
  if (await deps.db.selectFrom('admins').select('id').where('username', '=', name).executeTakeFirst()) {
    throw new UserError(409, `${name} bir site kodu; operatör başka bir ad almalı.`);
  }
  if (await deps.db.selectFrom('operators').select('id').where('username', '=', name).executeTakeFirst()) {
    throw new UserError(409, `${name} adlı operatör zaten var.`);
  }
  const passwordHash = await hashPassword(password, deps.config.scryptCost);
  return deps.db
    .insertInto('operators')
    .values({ username: name, password_hash: passwordHash, created_at: nowIso(deps) })
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow();
}

/** A new operator password; whoever was signed in with the old one is signed out. */
export async function setOperatorPassword(deps: Pick<Deps, 'db' | 'config'>, username: string, password: string) {
  if (password.length < MIN_SECRET) throw new UserError(400, `Şifre en az ${MIN_SECRET} karakter olmalı.`);
  const operator = await deps.db.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst();
  if (!operator) throw new UserError(404, `${username} adlı operatör yok.`);
  const hash = await hashPassword(password, deps.config.scryptCost);
  await deps.db.updateTable('operators').set({ password_hash: hash }).where('id', '=', operator.id).execute();
  await endSessions(deps, { role: 'operator', accountIds: [operator.id] });
}

/**
 * The panels' sign-in: an operator's user name, else a site code (the management's sign-in,
 * counted and answered as in the app).
 */
export async function loginPanel(deps: AccountDeps, input: { username: string; password: string }, address: string) {
  const username = input.username.trim().toLowerCase();
  const operator = await deps.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  if (!operator) return loginAdmin(deps, input, address);
  if (!input.password) throw new UserError(400, 'Şifrenizi girin.');
  const attempt = await signInAttempt(deps, `u:${username}`, address);
  if (!(await verifyPassword(input.password, operator.password_hash))) throw new UserError(401, 'Kullanıcı adı ya da şifre hatalı.');
  await attempt.giveBack();
  await deps.db.updateTable('operators').set({ last_login: nowIso(deps) }).where('id', '=', operator.id).execute();
  const token = await createSession(deps, 'operator', operator.id, NO_SITE);
  return { token, role: 'operator' as const };
}
