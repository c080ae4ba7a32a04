import { Type, type Static } from 'typebox';

/** Every refusal: a Turkish text for the user. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
