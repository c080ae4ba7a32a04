// Records of the server's REST interface, member for member as the wire carries them.
// "none" on the wire is null or a missing member; both are typed as optional here.
import type { NewFlatBody, SettingsBody } from 'velorin-protocol';

export type Id = string | number;
export type Role = 'resident' | 'admin';

export type FlatInfo = { name: string; person?: string | null; [more: string]: unknown };
export type SiteInfo = { name: string; paymentMode: string; [more: string]: unknown };

export type LoginResult = {
  token: string;
  role: string;
  flat?: FlatInfo | null;
  site: SiteInfo;
};

export type SiteChoice = { slug: string; name: string };

// Resident records (/app/v1/...)

export type ResidentConnector = { id: number; status?: string | null };

export type ResidentCharger = {
  id: string;
  name: string;
  online: boolean;
  connectors: ResidentConnector[];
};

export type ActiveCharge = {
  id: Id;
  chargerId: string;
  chargerName?: string | null;
  startedAt: string;
  stoppedAt?: string | null;
  powerKw?: number | null;
  kwh: number;
  cost: number;
  billing: string;
  idleActive: boolean;
  idleMinutes: number;
  idleGraceMin: number;
  idleRate: number;
  idleFee: number;
};

export type MonthFigures = {
  month: string;
  prepaidCost: number;
  topups: number;
  due: number;
  sessions: number;
  kwh: number;
  idleFee: number;
  paidAmount?: number | null;
};

export type ResidentSummary = {
  flat: FlatInfo;
  site: { name: string; slug?: string | null; paymentMode: string };
  chargers: ResidentCharger[];
  active: ActiveCharge[];
  balance: number;
  month?: MonthFigures | null;
  pricePerKwh: number;
  idle: { feePerHour: number; graceMin: number };
};

export type ChargeItem = {
  id: Id;
  startedAt: string;
  stoppedAt?: string | null;
  kwh: number;
  cost: number;
  chargerId: string;
  idleFee: number;
  idleMinutes: number;
};

export type LedgerEntry = { kind: string; note?: string | null; at: string; amount: number };
export type Ledger = { balance: number; items: LedgerEntry[] };

export type Notice = {
  id: Id;
  kind: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
};
export type NoticeList = { items: Notice[]; unread: number };

export type NotifyPrefs = { sarj: boolean; bakiye: boolean };

export type AppRelease = {
  version: string;
  versionCode: number;
  minVersionCode: number;
  url: string;
  notes?: string | null;
};
export type VersionInfo = { android?: AppRelease | null };

// Management records (/api/...), as the server's contract gives them

export type {
  AdminSummary,
  Announcement,
  AnnouncementList,
  AppResident,
  ChargerRecord,
  ConnectorRecord,
  FlatApp,
  FlatRecord,
  InviteCode,
  LiveCharge,
  MonthReport,
  ReportRow,
  TagRecord,
  UnknownTag,
} from 'velorin-protocol';

/** A flat's fields as the management's form holds them: every one a text. */
export type FlatFields = Required<NewFlatBody>;
export type SettingsKey = keyof SettingsBody;
/** The settings form's changed texts, sent as typed. */
export type SettingsChange = Partial<Record<SettingsKey, string>>;
