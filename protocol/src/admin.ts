// The management's routes under "/api": what each takes and what it answers. Money is in lira,
// energy in kWh and power in W, as the management screens show them.
import { Type, type Static } from 'typebox';
import { Body, Bool, Id, Month, Nullable, NumericId, NumericText, OneOf, Text, Timestamp } from './common.js';
import { ANNOUNCEMENT_LIMITS, CHARGER_NAME_MAX, FLAT_LIMITS, SITE_NAME_MAX, TAG_LIMITS } from './limits.js';

export const PaymentMode = OneOf('prepaid', 'postpaid');
export type PaymentMode = Static<typeof PaymentMode>;

// Path and query parts

export const ChargerParams = Type.Object({ chargerId: Text(100, 1) });
export const FlatParams = Type.Object({ flatId: NumericId });
export const TagParams = Type.Object({ idTag: Text(100) });
export const ResidentParams = Type.Object({ residentId: NumericId });
export const PaymentParams = Type.Object({ month: Month, flatId: NumericId });
export const ReportQuery = Type.Object({ ay: Month });

// The dashboard: GET /ozet

export const ConnectorRecord = Type.Object({ connector_id: Type.Integer(), status: Nullable(Type.String()) });
export type ConnectorRecord = Static<typeof ConnectorRecord>;

export const ChargerRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  vendor: Nullable(Type.String()),
  model: Nullable(Type.String()),
  online: Type.Boolean(),
  connectors: Type.Array(ConnectorRecord),
});
export type ChargerRecord = Static<typeof ChargerRecord>;

export const LiveCharge = Type.Object({
  id: Type.Integer(),
  charger_id: Type.String(),
  connector_id: Type.Integer(),
  flat_name: Nullable(Type.String()),
  flat_person: Nullable(Type.String()),
  id_tag: Type.String(),
  /** Null once charging ended. */
  power_w: Nullable(Type.Integer()),
  started_at: Timestamp,
  stopped_at: Nullable(Timestamp),
  energy_kwh: Type.Number(),
  cost: Type.Number(),
  idle_minutes: Type.Integer(),
  idle_fee: Type.Number(),
});
export type LiveCharge = Static<typeof LiveCharge>;

export const UnknownTag = Type.Object({ id_tag: Type.String(), seen_at: Timestamp, charger_id: Type.String(), count: Type.Integer() });
export type UnknownTag = Static<typeof UnknownTag>;

export const ChargerWarning = Type.Object({
  chargerId: Type.String(),
  chargeId: Type.Integer(),
  kind: OneOf('meter_reading', 'stop_refused'),
  text: Type.String(),
  count: Type.Integer(),
  at: Timestamp,
});
export type ChargerWarning = Static<typeof ChargerWarning>;

export const AdminSite = Type.Object({ name: Type.String(), paymentMode: PaymentMode });

export const AdminSummary = Type.Object({
  stats: Type.Object({ today_kwh: Type.Number(), month_cost: Type.Number() }),
  /** Charges that draw power now. */
  active: Type.Array(LiveCharge),
  /** Charges that ended charging while the car is still plugged in. */
  idling: Type.Array(LiveCharge),
  chargers: Type.Array(ChargerRecord),
  unknownTags: Type.Array(UnknownTag),
  warnings: Type.Optional(Type.Array(ChargerWarning)),
  site: AdminSite,
  pricePerKwh: Type.Number(),
  idle: Type.Object({ graceMin: Type.Integer(), feePerHour: Type.Number() }),
  load: Type.Object({ limitA: Type.Number(), maxPerConnectorA: Type.Number() }),
});
export type AdminSummary = Static<typeof AdminSummary>;

// Chargers: POST /cihazlar/:chargerId/durdur (its body is the resident's StopBody), PUT /cihazlar/:chargerId

export const StopAnswer = Type.Object({ status: Type.String() });
export type StopAnswer = Static<typeof StopAnswer>;

export const RenameBody = Body({ name: Text(CHARGER_NAME_MAX) });

// Settings: PUT /ayarlar

export const SettingsBody = Body({
  siteName: Type.Optional(Text(SITE_NAME_MAX)),
  paymentMode: Type.Optional(PaymentMode),
  pricePerKwh: Type.Optional(NumericText),
  idleGraceMin: Type.Optional(NumericText),
  idleFeePerHour: Type.Optional(NumericText),
  loadLimitA: Type.Optional(NumericText),
  maxPerConnectorA: Type.Optional(NumericText),
});
export type SettingsBody = Static<typeof SettingsBody>;
export const SettingsAnswer = Type.Object({ site: Type.Object({ name: Type.String(), slug: Type.String(), paymentMode: PaymentMode }) });
export type SettingsAnswer = Static<typeof SettingsAnswer>;

// Announcements: GET /duyurular, POST /duyurular, POST /duyurular/okundu

export const Announcement = Type.Object({
  id: Type.Integer(),
  /** "site" for the management's own, "merkez" for the central operators'. */
  source: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Timestamp,
  flats: Type.Integer(),
  unread: Type.Boolean(),
});
export type Announcement = Static<typeof Announcement>;
export const AnnouncementList = Type.Object({ items: Type.Array(Announcement), unread: Type.Integer() });
export type AnnouncementList = Static<typeof AnnouncementList>;

export const AnnouncementBody = Body({ title: Text(ANNOUNCEMENT_LIMITS.title), body: Text(ANNOUNCEMENT_LIMITS.body) });
export const AnnouncementSent = Type.Object({ flats: Type.Integer(), pushed: Type.Integer() });
export type AnnouncementSent = Static<typeof AnnouncementSent>;

// Flats: GET/POST /daireler, PUT/DELETE /daireler/:flatId

export const TagRecord = Type.Object({
  id_tag: Type.String(),
  label: Nullable(Type.String()),
  active: Type.Boolean(),
  expiresAt: Type.Optional(Timestamp),
});
export type TagRecord = Static<typeof TagRecord>;

export const FlatRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  block: Type.String(),
  unit: Type.String(),
  person: Type.String(),
  /** Phone number, 10 digits, or "". */
  contact: Type.String(),
  active: Type.Boolean(),
  balance: Type.Number(),
  tags: Type.Array(TagRecord),
  app_users: Type.Integer(),
  /** When the flat's open invite code expires, or null without one. */
  invite: Nullable(Timestamp),
});
export type FlatRecord = Static<typeof FlatRecord>;
export const FlatList = Type.Array(FlatRecord);

const flatFields = {
  block: Text(FLAT_LIMITS.block),
  unit: Text(FLAT_LIMITS.unit),
  person: Text(FLAT_LIMITS.person),
  phone: Text(FLAT_LIMITS.phone),
};
export const NewFlatBody = Body({
  block: Type.Optional(flatFields.block),
  unit: flatFields.unit,
  person: Type.Optional(flatFields.person),
  phone: Type.Optional(flatFields.phone),
});
export type NewFlatBody = Static<typeof NewFlatBody>;
export const NewFlat = Type.Object({ id: Type.Integer() });
export type NewFlat = Static<typeof NewFlat>;

export const FlatChangeBody = Type.Object(
  {
    block: Type.Optional(flatFields.block),
    unit: Type.Optional(flatFields.unit),
    person: Type.Optional(flatFields.person),
    phone: Type.Optional(flatFields.phone),
    active: Type.Optional(Bool),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type FlatChangeBody = Static<typeof FlatChangeBody>;

// Balance: POST /daireler/:flatId/bakiye

export const TopUpBody = Body({ amount: NumericText });
export const Balance = Type.Object({ balance: Type.Number() });
export type Balance = Static<typeof Balance>;

// App access: GET /daireler/:flatId/uygulama, POST /daireler/:flatId/davet, DELETE /sakinler/:residentId

export const AppResident = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  phone: Type.String(),
  last_login: Nullable(Timestamp),
  created_at: Timestamp,
});
export type AppResident = Static<typeof AppResident>;

export const InviteCode = Type.Object({ code: Type.String(), expires_at: Timestamp });
export type InviteCode = Static<typeof InviteCode>;

export const FlatApp = Type.Object({ residents: Type.Array(AppResident), invite: Nullable(InviteCode) });
export type FlatApp = Static<typeof FlatApp>;

// Cards: POST /kartlar, PUT/DELETE /kartlar/:idTag, DELETE /bilinmeyen-kartlar/:idTag

const ExpiresAt = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 });
export const NewTagBody = Body({
  idTag: Text(TAG_LIMITS.idTag),
  flatId: Id,
  label: Type.Optional(Text(TAG_LIMITS.label)),
  expiresAt: Type.Optional(ExpiresAt),
});
export type NewTagBody = Static<typeof NewTagBody>;
export const TagChangeBody = Type.Object(
  { active: Type.Optional(Bool), expiresAt: Type.Optional(ExpiresAt) },
  { additionalProperties: false, minProperties: 1 },
);
export type TagChangeBody = Static<typeof TagChangeBody>;

// Month report and payments: GET /rapor?ay=YYYY-MM, PUT /odemeler/:month/:flatId

export const ReportRow = Type.Object({
  /** Null on the row of cards without a flat. */
  flat_id: Nullable(Type.Integer()),
  name: Type.String(),
  block: Nullable(Type.String()),
  unit: Type.String(),
  person: Nullable(Type.String()),
  contact: Nullable(Type.String()),
  balance: Type.Number(),
  /** What was recorded as paid, or null while the month is not marked paid. */
  paid_amount: Nullable(Type.Number()),
  due: Type.Number(),
  sessions: Type.Integer(),
  energy_kwh: Type.Number(),
  idle_fee: Type.Number(),
});
export type ReportRow = Static<typeof ReportRow>;

export const MonthReport = Type.Object({
  month: Month,
  /** The site's present mode; `billed_modes` says how the month's charges were billed. */
  payment_mode: PaymentMode,
  /** The modes the month's charges were billed in, sorted; empty for a month without charges. */
  billed_modes: Type.Optional(Type.Array(PaymentMode)),
  rows: Type.Array(ReportRow),
  total_balance: Type.Number(),
  total_topups: Type.Number(),
  total_prepaid_cost: Type.Number(),
  total_due: Type.Number(),
  total_paid: Type.Number(),
});
export type MonthReport = Static<typeof MonthReport>;

export const PaidBody = Body({ paid: Bool });
