import type { Db } from '../store/schema.js';
import type { Deps } from './context.js';
import { nowIso } from './context.js';
import { DEFAULT_PAGE, decodeCursor, pageOf } from './cursor.js';
import { UserError } from './errors.js';
import type { CommandResult } from './gateway.js';
import type { Session } from './sessions.js';

const HIDDEN = '[gizli]';

/** The configuration key that holds a charger's Basic-auth password (OCPP 1.6 security profile 1). */
export const AUTHORIZATION_KEY = 'AuthorizationKey';

/** A charger's password in a ChangeConfiguration is never kept. */
function withoutSecrets(action: string, request: Record<string, unknown>): Record<string, unknown> {
  return action === 'ChangeConfiguration' && request.key === AUTHORIZATION_KEY ? { ...request, value: HIDDEN } : request;
}

async function actorName(db: Db, session: Session): Promise<string> {
  const row =
    session.role === 'operator'
      ? await db.selectFrom('operators').select('username').where('id', '=', session.accountId).executeTakeFirst()
      : await db.selectFrom('admins').select('username').where('id', '=', session.accountId).executeTakeFirst();
  return row?.username ?? `#${session.accountId}`;
}

/**
 * Sends a panel's command and records who sent what to which charger, and what came back: the
 * answer, or the refusal (offline, no answer, an OCPP error). A charger out of reach (404) is
 * nobody's command and is not recorded.
 */
export async function auditedCommand(
  deps: Pick<Deps, 'db' | 'clock'>,
  session: Session,
  chargerId: string,
  action: string,
  request: Record<string, unknown>,
  send: () => Promise<CommandResult>,
): Promise<CommandResult> {
  const record = async (outcome: { status: string | null; answer: string | null; error: string | null }) => {
    const charger = await deps.db.selectFrom('chargers').select(['id', 'site_id']).where('id', '=', chargerId).executeTakeFirst();
    if (!charger) return;
    await deps.db
      .insertInto('panel_audit')
      .values({
        at: nowIso(deps), role: session.role === 'operator' ? 'operator' : 'admin', account_id: session.accountId, actor: await actorName(deps.db, session),
        site_id: charger.site_id, charger_id: charger.id, action, request: JSON.stringify(withoutSecrets(action, request)), ...outcome,
      })
      .execute();
  };
  let result: CommandResult;
  try {
    result = await send();
  } catch (err) {
    if (err instanceof UserError && err.status !== 404) await record({ status: null, answer: null, error: err.message });
    throw err;
  }
  await record({ status: result.status ?? null, answer: JSON.stringify(result.payload), error: null });
  return result;
}

/** The record, latest first, a page at a time; the management sees its own site's only. */
export async function auditTrail(db: Db, session: Session, f: { chargerId?: string; cursor?: string; limit?: number }) {
  const limit = f.limit ?? DEFAULT_PAGE;
  const cursor = decodeCursor(f.cursor);
  let q = db.selectFrom('panel_audit').selectAll();
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  if (f.chargerId !== undefined) q = q.where('charger_id', '=', f.chargerId);
  if (cursor) q = q.where((eb) => eb.or([eb('at', '<', cursor.at), eb.and([eb('at', '=', cursor.at), eb('id', '<', cursor.id)])]));
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
  const page = pageOf(rows, limit, (r) => ({ at: r.at, id: r.id }));
  return {
    next: page.next,
    items: page.items.map((r) => ({
      id: r.id, at: r.at, role: r.role, actor: r.actor, siteId: r.site_id, chargerId: r.charger_id, action: r.action,
      request: JSON.parse(r.request) as unknown, status: r.status, answer: r.answer === null ? null : (JSON.parse(r.answer) as unknown), error: r.error,
    })),
  };
}
