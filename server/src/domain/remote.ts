/*
 * Starts and stops charges remotely, for residents and for the site management. Each function
 * first checks the request against the database, then passes it to the gateway and judges or
 * returns the charger's answer. Nothing here writes to the database, so an accepted command does
 * not itself create or end a charge record.
 */
import type { Deps } from './context.js';
import { UserError } from './errors.js';
import { NOT_CONNECTED, type RemoteStatus } from './gateway.js';
import { residentScope } from './resident.js';
import type { Session } from './sessions.js';

const CHARGER_NOT_FOUND = 'Cihaz bulunamadı';

/** A resident's start from the app: every check the server can make before the charger is asked. */
export async function startCharge(
  deps: Deps,
  session: Session,
  input: { chargerId: string; connectorId: number; site?: string },
): Promise<void> {
  const scope = await residentScope(deps.db, session);
  // The site is optional in the input; when given, it must match the resident's own slug. The
  // charger query below filters by site in either case.
  if (input.site && input.site !== scope.slug) {
    throw new UserError(409, 'Bu QR kodu sizin sitenize ait değil. Kendi sitenizdeki cihazı okutun.');
  }
  const charger = await deps.db
    .selectFrom('chargers')
    .select('id')
    .where('id', '=', input.chargerId)
    .where('site_id', '=', scope.siteId)
    .executeTakeFirst();
  if (!charger) throw new UserError(404, CHARGER_NOT_FOUND);
  const connectors = await deps.db
    .selectFrom('connectors')
    .select(['connector_id', 'status'])
    .where('charger_id', '=', charger.id)
    .where('connector_id', '>', 0)
    .execute();
  // A charger with no connector rows yet passes with any number, leaving the decision to the
  // charger itself.
  if (connectors.length > 0 && !connectors.some((c) => c.connector_id === input.connectorId)) {
    throw new UserError(404, 'Bu cihazda böyle bir soket yok.');
  }
  if (scope.active !== 1) throw new UserError(403, 'Daireniz pasif durumda; site yönetimine başvurun.');
  // Only prepaid sites need credit: a balance of 0 is refused, 1 is enough.
  if (scope.payment_mode === 'prepaid' && scope.balance <= 0) {
    throw new UserError(402, 'Bakiyeniz bitti. Site yönetiminden bakiye yükletin.');
  }
  // A charge occupies its connector until ended_at is set, even if tx_closed_at already is.
  const busy = await deps.db
    .selectFrom('charges')
    .select('id')
    .where('charger_id', '=', charger.id)
    .where('connector_id', '=', input.connectorId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (busy) throw new UserError(409, 'Bu soket şu an kullanımda.');
  if (!deps.gateway.isOnline(charger.id)) throw new UserError(409, NOT_CONNECTED);

  // The flat's own app tag goes with the command, so the start is identified by flat and not by a
  // card.
  const status = await deps.gateway.remoteStart(charger.id, input.connectorId, scope.app_tag);
  if (status !== 'Accepted') throw new UserError(409, 'Cihaz şarjı başlatmayı reddetti.');
}

/** A resident stops one of the flat's own running charges. */
export async function stopOwnCharge(deps: Deps, session: Session, transactionId: number): Promise<void> {
  const scope = await residentScope(deps.db, session);
  // Filtering by flat gives another flat's charge the same 404 as one that does not exist or has
  // ended.
  const charge = await deps.db
    .selectFrom('charges')
    .select(['id', 'charger_id', 'tx_closed_at'])
    .where('id', '=', transactionId)
    .where('flat_id', '=', scope.flatId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!charge) throw new UserError(404, 'Şarj bulunamadı');
  // A charge can be closed on the transaction side while ended_at is still null; there is then
  // nothing left to stop.
  if (charge.tx_closed_at) throw new UserError(409, 'Bu şarj zaten durdu.');
  const status = await deps.gateway.remoteStop(charge.charger_id, charge.id);
  if (status !== 'Accepted') throw new UserError(409, 'Cihaz durdurmayı reddetti.');
}

/** The management stops a charge of its site; the charger's answer goes back as it is. */
export async function adminStopCharge(
  deps: Deps,
  siteId: number,
  chargerId: string,
  transactionId: number,
): Promise<RemoteStatus> {
  // The charge query below knows only the charger, so this step is what limits the management to
  // its own site.
  const charger = await deps.db
    .selectFrom('chargers')
    .select('id')
    .where('id', '=', chargerId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!charger) throw new UserError(404, CHARGER_NOT_FOUND);
  const charge = await deps.db
    .selectFrom('charges')
    .select(['id', 'tx_closed_at'])
    .where('id', '=', transactionId)
    .where('charger_id', '=', charger.id)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!charge) throw new UserError(404, 'Şarj bulunamadı');
  if (charge.tx_closed_at) throw new UserError(409, 'Bu şarj zaten durdu.');
  // Unlike stopOwnCharge, a refusal is returned as a status and not thrown, so the caller must
  // look at it.
  return deps.gateway.remoteStop(charger.id, charge.id);
}
