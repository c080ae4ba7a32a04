// Records of the server's REST interface, member for member as the wire carries them. The
// sign-in and resident records are the server's own contract (velorin-protocol), types only.

import type { FlatInfo as WireFlat, LoginAnswer, MonthFigures, ResidentSummary as WireSummary, SiteInfo as WireSite } from 'velorin-protocol';

export type {
  ActiveCharge,
  AppRelease,
  ChargeItem,
  Ledger,
  LedgerEntry,
  MonthFigures,
  Notice,
  NoticeList,
  NotifyPrefs,
  ResidentCharger,
  ResidentConnector,
  Role,
  SiteChoice,
  VersionAnswer as VersionInfo,
} from 'velorin-protocol';

// The session keeps a flat and a site between starts, the site only by name and payment mode
// (older stores even less), and the management's answers add to the site: read leniently.
export type FlatInfo = Pick<WireFlat, 'name'> & { person?: WireFlat['person'] | null };
export type SiteInfo = Pick<WireSite, 'name' | 'paymentMode'> & Partial<WireSite> & { [more: string]: unknown };
/** The home screen draws no month card for a summary without figures. */
export type ResidentSummary = Omit<WireSummary, 'month'> & { month?: MonthFigures | null };
export type LoginResult = Omit<LoginAnswer, 'role' | 'flat' | 'site'> & { role: string; flat?: FlatInfo | null; site: SiteInfo };

export type Id = string | number;

// Management records (/api/...)

export type ConnectorRecord = { connector_id: number; status?: string | null };

export type ChargerRecord = {
  id: string;
  name?: string | null;
  vendor?: string | null;
  model?: string | null;
  online: boolean;
  connectors: ConnectorRecord[];
};

export type LiveCharge = {
  id: Id;
  charger_id: string;
  connector_id: number;
  flat_name?: string | null;
  flat_person?: string | null;
  id_tag: string;
  power_w?: number | null;
  started_at: string;
  stopped_at?: string | null;
  energy_kwh: number;
  cost: number;
  idle_minutes?: number | null;
  idle_fee?: number | null;
};

export type UnknownTag = { id_tag: string; seen_at: string; charger_id: string; count: number };

export type AdminSummary = {
  stats: { today_kwh: number; month_cost: number };
  active: LiveCharge[];
  idling?: LiveCharge[] | null;
  chargers: ChargerRecord[];
  unknownTags: UnknownTag[];
  site: SiteInfo;
  pricePerKwh?: number | null;
  idle: { graceMin?: number | null; feePerHour?: number | null };
  load: { limitA?: number | null; maxPerConnectorA?: number | null };
};

export type ReportRow = {
  flat_id?: number | null;
  block?: string | null;
  unit: string;
  person?: string | null;
  contact?: string | null;
  balance: number;
  due: number;
  paid_amount?: number | null;
  sessions: number;
  energy_kwh: number;
  idle_fee: number;
};

export type MonthReport = {
  payment_mode: string;
  rows?: ReportRow[] | null;
  total_balance: number;
  total_topups: number;
  total_prepaid_cost: number;
  total_due: number;
  total_paid: number;
};

export type TagRecord = { id_tag: string; label?: string | null; active: boolean };

export type FlatRecord = {
  id: number;
  name: string;
  block?: string | null;
  unit?: string | null;
  person?: string | null;
  contact?: string | null;
  active: boolean;
  balance: number;
  tags: TagRecord[];
  app_users: number;
  invite?: unknown;
};

export type AppResident = {
  id: Id;
  name?: string | null;
  phone: string;
  last_login?: string | null;
  created_at: string;
};

export type InviteCode = { code: string; expires_at: string };
export type FlatApp = { residents: AppResident[]; invite?: InviteCode | null };

export type Announcement = {
  id: Id;
  source: string;
  title: string;
  body: string;
  createdAt: string;
  flats: number;
  unread: boolean;
};
export type AnnouncementList = { items: Announcement[]; unread: number };

export type FlatFields = { block: string; unit: string; person: string; phone: string };

export type SettingsKey =
  | 'siteName'
  | 'paymentMode'
  | 'pricePerKwh'
  | 'idleGraceMin'
  | 'idleFeePerHour'
  | 'loadLimitA'
  | 'maxPerConnectorA';
export type SettingsChange = Partial<Record<SettingsKey, string>>;
