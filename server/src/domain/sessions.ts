import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { prepared } from '../store/prepared.js';
import { sha256 } from './ports.js';
import { SessionMemory, type EndedSessions, type KnownSessions } from './known-sessions.js';

export type { EndedSessions } from './known-sessions.js';

export type Role = 'resident' | 'admin' | 'operator';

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

const memories = new WeakMap<object, KnownSessions>();

/** The memory of valid sessions of one database (the root `Db`, never a transaction). */
export function knownSessions(db: object): KnownSessions {
  let memory = memories.get(db);
  if (!memory) memories.set(db, (memory = new SessionMemory()));
  return memory;
}

/** The session of a token the memory keeps, found at once; undefined when it must be read. */
export function keptSessionOf(deps: Pick<Deps, 'db' | 'clock'>, token: string): Session | undefined {
  return knownSessions(deps.db).keptFor(token, deps.clock.now().getTime());
}

export async function sessionOf(deps: Pick<Deps, 'db' | 'clock'>, token: string): Promise<Session | null> {
  const kept = keptSessionOf(deps, token);
  if (kept) return kept;
  const tokenHash = sha256(token);
  const read = async () => {
    const [row] = await sessionByHash(deps.db, tokenHash);
    return row ? { tokenHash, role: row.role, accountId: row.account_id, siteId: row.site_id } : null;
  };
  return knownSessions(deps.db).find(tokenHash, deps.clock.now().getTime(), read, token);
}

/**
 * The one way sessions end: their rows (and their phones' push tokens) are deleted, then the
 * memory of valid sessions forgets them, so the very next request with them is refused.
 */
export async function endSessions(deps: Pick<Deps, 'db'>, ended: EndedSessions): Promise<void> {
  try {
    await deleteRows(deps, ended);
  } finally {
    knownSessions(deps.db).onEnded(ended);
  }
}

async function deleteRows(deps: Pick<Deps, 'db'>, ended: EndedSessions): Promise<void> {
  if ('tokenHash' in ended) {
    await deps.db.deleteFrom('push_tokens').where('session_hash', '=', ended.tokenHash).execute();
    await deps.db.deleteFrom('sessions').where('token_hash', '=', ended.tokenHash).execute();
  } else {
    if (ended.accountIds.length === 0) return;
    const { role, accountIds, keep } = ended;
    let hashes = deps.db.selectFrom('sessions').select('token_hash').where('role', '=', role).where('account_id', 'in', accountIds);
    if (keep) hashes = hashes.where('token_hash', '!=', keep);
    await deps.db.deleteFrom('push_tokens').where('session_hash', 'in', hashes).execute();
    let q = deps.db.deleteFrom('sessions').where('role', '=', role).where('account_id', 'in', accountIds);
    if (keep) q = q.where('token_hash', '!=', keep);
    await q.execute();
  }
}
