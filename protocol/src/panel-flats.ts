// Flats for the panels under "/panel/v1": a flat's charges of one month, newest first, with the
// month's total, to settle a resident's question about a bill (money in kuruş, energy in Wh); and
// the app residents of a whole site.
import { Type, type Static } from 'typebox';
import { AppResident } from './admin.js';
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

/** The site to list: the management's own when absent; an operator names one. */
export const SiteResidentsQuery = Type.Object({ site: Type.Optional(NumericId) });
export type SiteResidentsQuery = Static<typeof SiteResidentsQuery>;

/** A resident with an app account, as the flat's app access lists it, and the flat. */
export const SiteResident = Type.Object({ ...AppResident.properties, flatId: Type.Integer() });
export type SiteResident = Static<typeof SiteResident>;

export const SiteResidentsAnswer = Type.Object({ items: Type.Array(SiteResident) });
export type SiteResidentsAnswer = Static<typeof SiteResidentsAnswer>;
