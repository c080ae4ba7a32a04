// The site's energy and money over days or months, for the panel's charts.
import { Type, type Static } from 'typebox';
import { NumericId, OneOf } from './common.js';

export const STATS_BY = ['day', 'month'] as const;

/** A day "YYYY-MM-DD" (with by=day) or a month "YYYY-MM" (with by=month), both in Turkish time; `to` is included.
 * One answer covers at most 400 days or 36 months. */
const Period = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])(-(0[1-9]|[12][0-9]|3[01]))?$' });

export const StatsQuery = Type.Object({
  by: OneOf(...STATS_BY),
  from: Type.Optional(Period),
  to: Type.Optional(Period),
  /** The site (operators); the management always gets its own. */
  site: Type.Optional(NumericId),
});
export type StatsQuery = Static<typeof StatsQuery>;

/** What the charges that started in one day or month add up to: energy in Wh, money in kuruş. */
export const StatsBucket = Type.Object({
  period: Type.String(),
  sessions: Type.Integer(),
  wh: Type.Integer(),
  /** Every kuruş charged: the energy cost and the idle fees. */
  cost: Type.Integer(),
  idleFee: Type.Integer(),
});
export type StatsBucket = Static<typeof StatsBucket>;

/** Every day or month from `from` to `to`, in order, those without charges as zeros. */
export const StatsAnswer = Type.Object({
  siteId: Type.Integer(),
  by: OneOf(...STATS_BY),
  from: Type.String(),
  to: Type.String(),
  items: Type.Array(StatsBucket),
});
export type StatsAnswer = Static<typeof StatsAnswer>;
