// The resident's routes ("/app/v1"): summary, charges, ledger, start and stop, notices and
// preferences. Amounts are lira, energy kWh, power kW, times ISO UTC texts.
import { Type, type Static } from 'typebox';
import { Body, Id, Int, Month, Nullable, Text, Timestamp } from './common.js';
import { FlatInfo, SiteInfo } from './signin.js';

/** A connector's status is null while its charger is not connected. */
export const ResidentConnector = Type.Object({ id: Type.Integer(), status: Nullable(Type.String()) });
export type ResidentConnector = Static<typeof ResidentConnector>;

export const ResidentCharger = Type.Object({
  id: Type.String(),
  name: Type.String(),
  online: Type.Boolean(),
  connectors: Type.Array(ResidentConnector),
});
export type ResidentCharger = Static<typeof ResidentCharger>;

/** Why charging ended: the car was full, it was stopped by hand (app, management, card), or the charger ended it. */
export const EndReason = Type.Union([Type.Literal('full'), Type.Literal('stopped'), Type.Literal('other')]);
export type EndReason = Static<typeof EndReason>;

/** A charge of the flat that has not left its connector yet; `endReason` once charging has ended. */
export const ActiveCharge = Type.Object({
  id: Type.Integer(),
  chargerId: Type.String(),
  chargerName: Nullable(Type.String()),
  connectorId: Type.Integer(),
  startedAt: Timestamp,
  stoppedAt: Nullable(Timestamp),
  powerKw: Nullable(Type.Number()),
  kwh: Type.Number(),
  cost: Type.Number(),
  billing: Type.String(),
  idleActive: Type.Boolean(),
  idleMinutes: Type.Integer(),
  idleGraceMin: Type.Integer(),
  idleRate: Type.Number(),
  idleFee: Type.Number(),
  /** Why charging ended: the car was full, someone stopped it, or anything else. */
  endReason: Type.Optional(EndReason),
});
export type ActiveCharge = Static<typeof ActiveCharge>;

/** A flat's month; `paidAmount` is null until the management marks a payment. */
export const MonthFigures = Type.Object({
  month: Type.String(),
  prepaidCost: Type.Number(),
  topups: Type.Number(),
  due: Type.Number(),
  sessions: Type.Integer(),
  kwh: Type.Number(),
  idleFee: Type.Number(),
  paidAmount: Nullable(Type.Number()),
});
export type MonthFigures = Static<typeof MonthFigures>;

export const ResidentSummary = Type.Object({
  flat: FlatInfo,
  site: SiteInfo,
  chargers: Type.Array(ResidentCharger),
  active: Type.Array(ActiveCharge),
  balance: Type.Number(),
  month: MonthFigures,
  pricePerKwh: Type.Number(),
  idle: Type.Object({ feePerHour: Type.Number(), graceMin: Type.Integer() }),
});
export type ResidentSummary = Static<typeof ResidentSummary>;

export const ChargesQuery = Type.Object({ ay: Month });
export type ChargesQuery = Static<typeof ChargesQuery>;

export const ChargeItem = Type.Object({
  id: Type.Integer(),
  startedAt: Timestamp,
  stoppedAt: Nullable(Timestamp),
  kwh: Type.Number(),
  cost: Type.Number(),
  chargerId: Type.String(),
  idleFee: Type.Number(),
  idleMinutes: Type.Integer(),
});
export type ChargeItem = Static<typeof ChargeItem>;

export const ChargeList = Type.Array(ChargeItem);
export type ChargeList = Static<typeof ChargeList>;

/** `kind` is "topup", "adjust" or "charge"; a charge's entry follows its running cost. */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  note: Type.String(),
  at: Timestamp,
  amount: Type.Number(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const Ledger = Type.Object({ balance: Type.Number(), items: Type.Array(LedgerEntry) });
export type Ledger = Static<typeof Ledger>;

/** `site` is the site code of a scanned QR code, checked against the resident's own. */
export const StartBody = Body({ chargerId: Text(100), connectorId: Int(1, 99), site: Type.Optional(Text(80)) });
export type StartBody = Static<typeof StartBody>;

export const StopBody = Body({ transactionId: Id });
export type StopBody = Static<typeof StopBody>;

export const Notice = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Timestamp,
  read: Type.Boolean(),
});
export type Notice = Static<typeof Notice>;

export const NoticeList = Type.Object({ items: Type.Array(Notice), unread: Type.Integer() });
export type NoticeList = Static<typeof NoticeList>;

export const NotifyPrefs = Type.Object({ sarj: Type.Boolean(), bakiye: Type.Boolean() });
export type NotifyPrefs = Static<typeof NotifyPrefs>;

/** Only the switches sent change; at least one is sent. */
export const NotifyPrefsChange = Type.Object(
  { sarj: Type.Optional(Type.Boolean()), bakiye: Type.Optional(Type.Boolean()) },
  { additionalProperties: false, minProperties: 1 },
);
export type NotifyPrefsChange = Static<typeof NotifyPrefsChange>;
