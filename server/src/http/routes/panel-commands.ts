/*
 * Registers one POST route for each command in the protocol list and passes the request on to the
 * charger. A request goes through the schema, then the session's role, then the audit wrapper, and
 * from there either to a handler that also keeps state or straight to the charger. The handlers
 * and the plain send share one result type, so the route answers alike for both.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CommandAnswer, MANAGER_COMMANDS, PANEL_COMMANDS, PanelChargerParams, type PanelCommand } from 'velorin-protocol';
import { auditedCommand } from '../../domain/audit.js';
import { sendCommand } from '../../domain/commands.js';
import type { Clock } from '../../domain/ports.js';
import { clearChargingProfile, remoteStartWithProfile, setChargingProfile } from '../../domain/profiles.js';
import { cancelReservation, reserveNow } from '../../domain/reservations.js';
import type { Session } from '../../domain/sessions.js';
import type { Db } from '../../store/schema.js';
import { UserError } from '../../domain/errors.js';
import type { ChargerGateway, CommandPort, CommandResult } from '../../domain/gateway.js';
import { sessionOfRequest } from '../auth.js';
import { ocppRequestSchema } from '../ocpp-schemas.js';
import { byReferenceSchema } from './panel-profiles.js';

export const OPERATORS_ONLY = 'Bu komutu yalnızca merkez operatörü gönderebilir.';

type Deps = { db: Db; chargers: CommandPort; clock: Clock; gateway: ChargerGateway };
type Body = Record<string, unknown>;

/** The commands whose effect the server keeps: reservations and kept charging profiles. */
const KEPT: Partial<Record<PanelCommand, (deps: Deps, session: Session, chargerId: string, body: Body) => Promise<CommandResult>>> = {
  // The body is cast because its shape is already settled by the route's schema before any handler
  // runs.
  ReserveNow: (d, s, id, b) => reserveNow(d, s, id, b as never),
  CancelReservation: (d, s, id, b) => cancelReservation(d, s, id, b as never),
  SetChargingProfile: setChargingProfile,
  ClearChargingProfile: clearChargingProfile,
  RemoteStartTransaction: remoteStartWithProfile,
};

/**
 * The two requests that carry a charging profile to the charger take their schema from the profile
 * routes; the other actions use the plain OCPP request schema.
 */
const bodySchema = (action: string) =>
  action === 'SetChargingProfile' || action === 'RemoteStartTransaction' ? byReferenceSchema(action) : ocppRequestSchema(action);

/**
 * One route per OCPP action, `POST /chargers/:id/commands/{Action}`: the body is the action's
 * OCPP request (checked against its OCPP 1.6 schema), the answer what the charger answered.
 */
export async function panelCommandRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The action is part of the path, so an unknown one matches no route and gets 404 without
  // reaching a handler.
  for (const action of PANEL_COMMANDS) {
    app.post(
      `/chargers/:id/commands/${action}`,
      { schema: { params: PanelChargerParams, body: bodySchema(action), response: { 200: CommandAnswer } } },
      async (req) => {
        // Fastify validates the body before this handler, so a malformed request gets 400 even
        // from a sender whose role would be refused.
        const session = sessionOfRequest(req);
        // Checked ahead of the audit wrapper, so a command refused for its role neither enters it
        // nor reaches the charger.
        if (session.role !== 'operator' && !MANAGER_COMMANDS.includes(action as PanelCommand)) throw new UserError(403, OPERATORS_ONLY);
        const body = req.body as Body;
        const kept = KEPT[action as PanelCommand];
        // The sending is handed over as a callback, so auditedCommand decides when it runs and can
        // see how it ends. Commands without an entry in KEPT take the generic path, which needs
        // the action's name; a kept handler already stands for one action.
        return auditedCommand(deps, session, req.params.id, action, body, () =>
          kept ? kept(deps, session, req.params.id, body) : sendCommand(deps, session, req.params.id, action, body),
        );
      },
    );
  }
}
