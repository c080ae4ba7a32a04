import type { Db } from '../store/schema.js';
import { keepAcceptedKey } from './chargers-admin.js';
import { UserError } from './errors.js';
import type { CommandPort, CommandResult } from './gateway.js';
import type { Session } from './sessions.js';

const CHARGER_NOT_FOUND = 'Cihaz bulunamadı';

/** An operator reaches every charger, the site management its own site's; another's is not found. */
export async function chargerInScope(db: Db, session: Session, chargerId: string) {
  let q = db.selectFrom('chargers').select(['id', 'site_id']).where('id', '=', chargerId);
  if (session.role !== 'operator') q = q.where('site_id', '=', session.siteId);
  const charger = await q.executeTakeFirst();
  if (!charger) throw new UserError(404, CHARGER_NOT_FOUND);
  return charger;
}

/** Sends the command to the charger and gives back what it answered; a password it took is kept. */
export async function sendCommand(
  deps: { db: Db; chargers: CommandPort },
  session: Session,
  chargerId: string,
  action: string,
  payload: Record<string, unknown>,
): Promise<CommandResult> {
  const charger = await chargerInScope(deps.db, session, chargerId);
  const result = await deps.chargers.call(charger.id, action, payload);
  await keepAcceptedKey(deps.db, charger.id, action, payload, result.status);
  return result;
}
