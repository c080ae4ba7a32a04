import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { prepared } from '../store/prepared.js';
import { sha256 } from './ports.js';

export type Role = 'resident' | 'admin';

export interface Session {
  tokenHash: string;
  role: Role;
  accountId: number;
  siteId: number;
}

/** Makes a session and gives its token once; only the token's hash is kept. */
export async function createSession(deps: Pick<Deps, 'db' | 'ids' | 'clock'>, role: Role, accountId: number, siteId: number) {
  const token = deps.ids.token();
  await deps.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), role, account_id: accountId, site_id: siteId, created_at: nowIso(deps) })
    .execute();
  return token;
}

const sessionByHash = prepared(1, (db, tokenHash: string) =>
  db.selectFrom('sessions').select(['role', 'account_id', 'site_id']).where('token_hash', '=', tokenHash),
);

export async function sessionOf(deps: Pick<Deps, 'db'>, token: string): Promise<Session | null> {
  const tokenHash = sha256(token);
  const [row] = await sessionByHash(deps.db, tokenHash);
  return row ? { tokenHash, role: row.role, accountId: row.account_id, siteId: row.site_id } : null;
}

export async function endSession(deps: Pick<Deps, 'db'>, tokenHash: string): Promise<void> {
  await deps.db.deleteFrom('push_tokens').where('session_hash', '=', tokenHash).execute();
  await deps.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the accounts, but the one given as `keep`. */
export async function endSessionsOf(deps: Pick<Deps, 'db'>, role: Role, accountIds: number[], keep?: string) {
  if (accountIds.length === 0) return;
  let ended = deps.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('role', '=', role)
    .where('account_id', 'in', accountIds);
  if (keep) ended = ended.where('token_hash', '!=', keep);
  await deps.db.deleteFrom('push_tokens').where('session_hash', 'in', ended).execute();
  let q = deps.db.deleteFrom('sessions').where('role', '=', role).where('account_id', 'in', accountIds);
  if (keep) q = q.where('token_hash', '!=', keep);
  await q.execute();
}
