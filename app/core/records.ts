// Records of the server's REST interface, member for member as the wire carries them. The
// records are the server's own contract (velorin-protocol), types only.

import type {
  FlatInfo as WireFlat,
  LoginAnswer,
  MonthFigures,
  NewFlatBody,
  ResidentSummary as WireSummary,
  SettingsBody,
  SiteInfo as WireSite,
} from 'velorin-protocol';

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
