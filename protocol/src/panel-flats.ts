// A flat's charges for the panels under "/panel/v1": every charge of one month, newest first,
// with the month's total, to settle a resident's question about a bill. Money in kuruş, energy in Wh.
import { Type, type Static } from 'typebox';
import { Month, Nullable, NumericId, Timestamp } from './common.js';

export const FlatChargesParams = Type.Object({ id: NumericId });

/** `month`: "YYYY-MM" in Turkish time, the current month when absent; a page of 1-200 (default 50). */
export const FlatChargesQuery = Type.Object({
  month: Type.Optional(Month),
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' })),
  limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|1[0-9]{2}|200)$' })),
});
export type FlatChargesQuery = Static<typeof FlatChargesQuery>;

export const FlatChargeRecord = Type.Object({
  id: Type.Integer(),
  /** The card that started it, or the flat's app tag for a start from the app (`source` "app"). */
  idTag: Type.String(),
  source: Type.String(),
  chargerId: Type.String(),
  chargerName: Type.String(),
  connectorId: Type.Integer(),
  startedAt: Timestamp,
  /** When charging stopped (null while it runs); `endedAt` once the car left and the charge was settled. */
  stoppedAt: Nullable(Timestamp),
  endedAt: Nullable(Timestamp),
  energyWh: Type.Integer(),
  /** The whole cost, energy and idle fee together. */
  costKurus: Type.Integer(),
  idleFeeKurus: Type.Integer(),
  idleMinutes: Type.Integer(),
  stopReason: Nullable(Type.String()),
});
export type FlatChargeRecord = Static<typeof FlatChargeRecord>;

export const FlatChargesTotal = Type.Object({
  charges: Type.Integer(),
  energyWh: Type.Integer(),
  costKurus: Type.Integer(),
  idleFeeKurus: Type.Integer(),
});
export type FlatChargesTotal = Static<typeof FlatChargesTotal>;

/** `total` covers the whole month, not only the page; `next` is null on the last page. */
export const FlatChargesAnswer = Type.Object({
  flat: Type.Object({ id: Type.Integer(), siteId: Type.Integer(), name: Type.String() }),
  month: Month,
  total: FlatChargesTotal,
  items: Type.Array(FlatChargeRecord),
  next: Nullable(Type.String()),
});
export type FlatChargesAnswer = Static<typeof FlatChargesAnswer>;
