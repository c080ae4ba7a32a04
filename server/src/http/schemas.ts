// Small JSON-schema builders; bodies are objects whose unknown members are refused.

type Schema = Record<string, unknown>;

export const text = (maxLength = 200): Schema => ({ type: 'string', maxLength });
export const bool: Schema = { type: 'boolean' };
export const int: Schema = { type: 'integer' };
/** A setting typed into a form: a text ("7,5"), though a plain number is taken too. */
export const numericText: Schema = { type: ['string', 'number'], maxLength: 30 };

export function body(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** An empty object, as sent by actions without data; a missing body is taken too. */
export const emptyBody: Schema = { type: 'object', additionalProperties: true };

export const month = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' };
export const numericId = { type: 'string', pattern: '^[0-9]{1,9}$' };

export function params(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}
