// Building blocks of the contract. Bodies are objects whose unknown members are refused. Every
// text refuses NUL (PostgreSQL cannot store it) and every integer stays within what an integer
// column holds on both databases, so hostile input is a 400 on SQLite and PostgreSQL alike.
import { Type, type Static, type TSchema } from 'typebox';
import { NUMERIC_TEXT_MAX } from './limits.js';

/** The largest value of an integer column (PostgreSQL's 4-byte integer). */
export const MAX_INT = 2_147_483_647;
export const NO_NUL = '^[^\\u0000]*$';
export const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';
export const ID_PATTERN = '^[0-9]{1,9}$';

/** A text of at most `maxLength` characters (at least `minLength`), without NUL. */
export const Text = (maxLength = 200, minLength = 0) =>
  Type.String({ maxLength, ...(minLength > 0 ? { minLength } : {}), pattern: NO_NUL });

export const Bool = Type.Boolean();

export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** The id of a stored row: ids start at 1. */
export const Id = Int(1, MAX_INT);

/**
 * A setting typed into a form: a text ("7,5"), though a plain number is taken too. Kept as one
 * schema with two types (not a union) so a refusal names the member, not a branch.
 */
export const NumericText = Type.Unsafe<string | number>({
  type: ['string', 'number'],
  maxLength: NUMERIC_TEXT_MAX,
  pattern: NO_NUL,
  minimum: -MAX_INT,
  maximum: MAX_INT,
});

export const OneOf = <T extends string>(...values: T[]) => Type.Unsafe<T>({ type: 'string', enum: values });

/** A month "YYYY-MM" (Turkish time). */
export const Month = Type.String({ pattern: MONTH_PATTERN });

/** An id in the path: at most nine digits, so it always fits an integer column. */
export const NumericId = Type.String({ pattern: ID_PATTERN });

/** A request body: exactly these members; a member wrapped in `Type.Optional` may be left out. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** An empty object, as sent by actions without data; a missing body is taken too. */
export const EmptyBody = Type.Object({}, { additionalProperties: true });

/** An ISO 8601 UTC timestamp text, e.g. "2026-12-23T20:33:42.000Z". */
export const Timestamp = Type.String();

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal: a Turkish text for the user. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The answer of an action that has nothing to say. */
export const Done = Type.Object({});
export type Done = Static<typeof Done>;
