// What no real charger sends, refused before any work is done. The OCPP 1.6 schemas (checked by
// ocpp-rpc) leave these open.
import { ocppError } from './errors.js';

/** OCPP-J message ids are at most 36 characters (a UUID). */
export const MAX_MESSAGE_ID = 36;
/** Connectors a charger may report; more is no charger we know of. */
export const MAX_CONNECTORS = 16;
/**
 * Integers are kept in 32-bit columns on both databases. Energy registers come as texts: billing
 * keeps an impossible one out of the bill and shows it as a faulty reading.
 */
export const MAX_INT = 2 ** 31 - 1;

/** Connector numbers a message may carry: the charger itself (0) only where the action allows it. */
const CONNECTOR_FLOOR: Record<string, number> = { StatusNotification: 0, MeterValues: 0, StartTransaction: 1 };

/**
 * Throws the OCPP error for a call that no real charger could send. `known` is the highest
 * connector number this charger has reported; 0 when none.
 */
export function checkCall(method: string, messageId: string, params: Record<string, unknown>, known: number): void {
  if (messageId.length > MAX_MESSAGE_ID) {
    throw ocppError('FormationViolation', `Message id longer than ${MAX_MESSAGE_ID} characters`);
  }
  const outside = findOutOfRange(params, 'payload');
  if (outside) throw ocppError('PropertyConstraintViolation', `${outside} is outside the 32-bit integer range`);
  const floor = CONNECTOR_FLOOR[method];
  if (floor !== undefined) {
    // StatusNotification tells us the connectors; the others name one already reported.
    const top = method === 'StatusNotification' || known === 0 ? MAX_CONNECTORS : known;
    const id = params.connectorId as number;
    if (id < floor || id > top) throw ocppError('PropertyConstraintViolation', `connectorId ${id} is not a connector of this charger`);
  }
}

// Walks the payload without building anything; the path of a hit is made only once one is found.
function findOutOfRange(value: object, path: string): string | undefined {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' ? v !== null : typeof v === 'number' && Math.abs(v) > MAX_INT) {
        const found = typeof v === 'number' ? `${path}[${i}]` : findOutOfRange(v!, `${path}[${i}]`);
        if (found) return found;
      }
    }
    return undefined;
  }
  const record = value as Record<string, unknown>;
  for (const k in record) {
    const v = record[k];
    if (typeof v === 'object' ? v !== null : typeof v === 'number' && Math.abs(v) > MAX_INT) {
      const found = typeof v === 'number' ? k : findOutOfRange(v!, k);
      if (found) return found;
    }
  }
  return undefined;
}
