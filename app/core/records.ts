// Records of the server's REST interface, member for member as the wire carries them.
// "none" on the wire is null or a missing member; both are typed as optional here.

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
