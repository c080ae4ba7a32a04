// CALLERROR codes as OCPP-J 1.6 lists them (§4.2.3). ocpp-rpc also speaks OCPP 2.0.1, whose
// codes and spellings differ; whatever it builds goes out under the 1.6 name.
import { createRPCError } from 'ocpp-rpc';

export type Ocpp16ErrorCode =
  | 'NotImplemented' | 'NotSupported' | 'InternalError' | 'ProtocolError' | 'SecurityError' | 'FormationViolation'
  | 'PropertyConstraintViolation' | 'OccurenceConstraintViolation' | 'TypeConstraintViolation' | 'GenericError';

const OCPP16_CODES = new Set<string>([
  'NotImplemented', 'NotSupported', 'InternalError', 'ProtocolError', 'SecurityError', 'FormationViolation',
  'PropertyConstraintViolation', 'OccurenceConstraintViolation', 'TypeConstraintViolation', 'GenericError',
]);

const FROM_OTHER_VERSIONS: Record<string, Ocpp16ErrorCode> = {
  FormatViolation: 'FormationViolation',
  OccurrenceConstraintViolation: 'OccurenceConstraintViolation',
  // A frame that is no OCPP-J message (not JSON, no readable message id, unknown message type).
  RpcFrameworkError: 'FormationViolation',
  MessageTypeNotSupported: 'FormationViolation',
};

export function ocpp16Code(code: string): Ocpp16ErrorCode {
  if (OCPP16_CODES.has(code)) return code as Ocpp16ErrorCode;
  return FROM_OTHER_VERSIONS[code] ?? 'GenericError';
}

/** An error to throw from a handler: ocpp-rpc answers it as a CALLERROR with this code. */
export function ocppError(code: Ocpp16ErrorCode, description: string): Error {
  return createRPCError(code, description, {}) as unknown as Error;
}

/** Anything that is not a deliberate OCPP error (a database failure, a fault) goes out without its text. */
export function asOcppError(err: unknown): Error {
  if (err instanceof Error && 'rpcErrorCode' in err) return err;
  // Not stored (the database is away or full): the charger sends it again, as it does for
  // transaction messages; nothing of our internals goes out.
  return ocppError('InternalError', 'Could not be processed now; send it again later');
}

/**
 * Rewrites an outgoing frame if it is a CALLERROR whose code is not an OCPP 1.6 one. Other
 * frames pass unchanged (and unparsed).
 */
export function toOcpp16Frame(frame: string): string {
  if (!/^\s*\[\s*4\s*,/.test(frame)) return frame;
  const parts = JSON.parse(frame) as unknown[];
  const code = ocpp16Code(String(parts[2]));
  if (code === parts[2]) return frame;
  parts[2] = code;
  return JSON.stringify(parts);
}
