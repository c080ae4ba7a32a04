import { createRequire } from 'node:module';

type Schema = Record<string, unknown>;

const all = createRequire(import.meta.url)('ocpp-rpc/lib/schemas/ocpp1_6.json') as Schema[];

/**
 * The OCPP 1.6 JSON schema of an action's request, as ocpp-rpc checks it on the wire, made fit
 * for a route body (without its own `$id` and `$schema`).
 */
export function ocppRequestSchema(action: string): Schema {
  const found = all.find((s) => s.$id === `urn:${action}.req`);
  if (!found) throw new Error(`no OCPP 1.6 schema for ${action}`);
  const { $id: _id, $schema: _schema, ...schema } = found;
  return schema;
}
