// Small JSON-schema builders; bodies are objects whose unknown members are refused. Every text
// refuses NUL (PostgreSQL cannot store it) and every integer stays within what an integer column
// holds on both databases, so hostile input is a 400 on SQLite and PostgreSQL alike.

type Schema = Record<string, unknown>;

/** The largest value of an integer column (PostgreSQL's 4-byte integer). */
export const MAX_INT = 2_147_483_647;
export const NO_NUL = '^[^\\u0000]*$';

export const text = (maxLength = 200, minLength = 0): Schema => ({
  type: 'string',
  maxLength,
  ...(minLength > 0 ? { minLength } : {}),
  pattern: NO_NUL,
});
export const bool: Schema = { type: 'boolean' };
export const integer = (minimum: number, maximum: number): Schema => ({ type: 'integer', minimum, maximum });
/** The id of a stored row: ids start at 1. */
export const id: Schema = integer(1, MAX_INT);
/** A setting typed into a form: a text ("7,5"), though a plain number is taken too. */
export const numericText: Schema = { type: ['string', 'number'], maxLength: 30, pattern: NO_NUL, minimum: -MAX_INT, maximum: MAX_INT };
export const oneOf = (...values: string[]): Schema => ({ type: 'string', enum: values });

export function body(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** An empty object, as sent by actions without data; a missing body is taken too. */
export const emptyBody: Schema = { type: 'object', additionalProperties: true };

export const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';
export const ID_PATTERN = '^[0-9]{1,9}$';
export const month: Schema = { type: 'string', pattern: MONTH_PATTERN };
/** An id in the path: at most nine digits, so it always fits an integer column. */
export const numericId: Schema = { type: 'string', pattern: ID_PATTERN };

export function params(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

export function query(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', properties, required };
}
