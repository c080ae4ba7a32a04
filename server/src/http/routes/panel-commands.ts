import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CommandAnswer, MANAGER_COMMANDS, PANEL_COMMANDS, PanelChargerParams, type PanelCommand } from 'velorin-protocol';
import { auditedCommand } from '../../domain/audit.js';
import { sendCommand } from '../../domain/commands.js';
import type { Clock } from '../../domain/ports.js';
import type { Db } from '../../store/schema.js';
import { UserError } from '../../domain/errors.js';
import type { CommandPort } from '../../domain/gateway.js';
import { sessionOfRequest } from '../auth.js';
import { ocppRequestSchema } from '../ocpp-schemas.js';

export const OPERATORS_ONLY = 'Bu komutu yalnızca merkez operatörü gönderebilir.';

/**
 * One route per OCPP action, `POST /chargers/:id/commands/{Action}`: the body is the action's
 * OCPP request (checked against its OCPP 1.6 schema), the answer what the charger answered.
 */
export async function panelCommandRoutes(scope: FastifyInstance, deps: { db: Db; clock: Clock; chargers: CommandPort }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  for (const action of PANEL_COMMANDS) {
    app.post(
      `/chargers/:id/commands/${action}`,
      { schema: { params: PanelChargerParams, body: ocppRequestSchema(action), response: { 200: CommandAnswer } } },
      async (req) => {
        const session = sessionOfRequest(req);
        if (session.role !== 'operator' && !MANAGER_COMMANDS.includes(action as PanelCommand)) throw new UserError(403, OPERATORS_ONLY);
        const body = req.body as Record<string, unknown>;
        return auditedCommand(deps, session, req.params.id, action, body, () => sendCommand(deps, session, req.params.id, action, body));
      },
    );
  }
}
