import { UserError } from '../domain/errors.js';
import { NOT_CONNECTED, NO_ANSWER, refusedText, type CommandResult } from '../domain/gateway.js';
import type { ChargerSocket } from './connections.js';
import { observeCommand } from '../observe/ocpp.js';
import { ocpp16Code } from './errors.js';

/**
 * Any OCPP 1.6 command on a charger's socket (ocpp-rpc's strict mode checks the request and the
 * answer against the action's schema). Offline: 409; no answer in time or the socket went: 504;
 * a CALLERROR (or an answer outside the schema): 502 naming the error code.
 */
export async function callCharger(
  socket: ChargerSocket | undefined,
  action: string,
  payload: Record<string, unknown>,
  timeoutMs: number,
): Promise<CommandResult> {
  if (!socket) throw new UserError(409, NOT_CONNECTED);
  let answer: unknown;
  try {
    answer = await observeCommand(action, socket.call(action, payload, { callTimeoutMs: timeoutMs }));
  } catch (err) {
    const code = (err as { rpcErrorCode?: unknown }).rpcErrorCode;
    if (typeof code === 'string') throw new UserError(502, refusedText(ocpp16Code(code)));
    throw new UserError(504, NO_ANSWER);
  }
  const result = (answer ?? {}) as Record<string, unknown>;
  return typeof result.status === 'string' ? { status: result.status, payload: result } : { payload: result };
}
