/*
 * Types a selected charge row and gives each notice its own bit.
 */
import type { Selectable } from 'kysely';
import type { ChargesTable } from '../../store/schema.js';

export type ChargeRow = Selectable<ChargesTable>;

export const NOTICE = { complete: 1, idleSoon: 2, idleFee: 4, balanceOut: 8 } as const;
