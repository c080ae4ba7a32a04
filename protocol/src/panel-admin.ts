// The central operators' administration under "/panel/v1": sites and their management accounts,
// chargers with their health, charger labels, central announcements, and the record of commands.
import { Type, type Static } from 'typebox';
import { PaymentMode } from './admin.js';
import { Body, Bool, Id, Nullable, NumericId, NumericText, Text, Timestamp } from './common.js';
import { ANNOUNCEMENT_LIMITS, PASSWORD_MAX, SITE_NAME_MAX } from './limits.js';

export const SiteParams = Type.Object({ id: NumericId });
export const ManagerParams = Type.Object({ id: NumericId, managerId: NumericId });

const LIMIT = Type.String({ pattern: '^([1-9][0-9]?|1[0-9]{2}|200)$' });

/**
 * One site by its code; every site when absent. `q` finds a part of the code or the name (case
 * aside); with `limit` the list comes a page at a time, `next` being the following page's cursor.
 */
export const SitesQuery = Type.Object({
  slug: Type.Optional(Text(40, 1)),
  q: Type.Optional(Text(120, 1)),
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,400}$' })),
  limit: Type.Optional(LIMIT),
});
export type SitesQuery = Static<typeof SitesQuery>;
export const ManagersQuery = Type.Object({ username: Type.Optional(Text(40, 1)) });
/** Only this connector's label; every connector's when absent. */
export const LabelQuery = Type.Object({ connector: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })) });
export const AnnouncementsQuery = Type.Object({ limit: Type.Optional(LIMIT) });

/** A site with its settings as the management sees them (lira, minutes, amperes). */
export const SiteRecord = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  paymentMode: PaymentMode,
  pricePerKwh: Type.Number(),
  idleGraceMin: Type.Integer(),
  idleFeePerHour: Type.Number(),
  loadLimitA: Type.Number(),
  maxPerConnectorA: Type.Number(),
  chargers: Type.Integer(),
  flats: Type.Integer(),
  createdAt: Timestamp,
});
export type SiteRecord = Static<typeof SiteRecord>;

export const SitesAnswer = Type.Object({ items: Type.Array(SiteRecord), next: Type.Optional(Nullable(Type.String())) });
export type SitesAnswer = Static<typeof SitesAnswer>;

/** A new site and its management account (user name = site code); no password: one is made. */
export const SiteCreateBody = Body({ slug: Text(40, 1), name: Text(SITE_NAME_MAX, 1), password: Type.Optional(Text(PASSWORD_MAX)) });
export type SiteCreateBody = Static<typeof SiteCreateBody>;

/** `password`: the one made for the management, shown this once. */
export const SiteCreateAnswer = Type.Object({ site: SiteRecord, password: Type.Optional(Type.String()) });
export type SiteCreateAnswer = Static<typeof SiteCreateAnswer>;

/** The name and the settings, taken as the management's settings are. */
export const SitePatchBody = Body({
  name: Type.Optional(Text(SITE_NAME_MAX)),
  paymentMode: Type.Optional(PaymentMode),
  pricePerKwh: Type.Optional(NumericText),
  idleGraceMin: Type.Optional(NumericText),
  idleFeePerHour: Type.Optional(NumericText),
  loadLimitA: Type.Optional(NumericText),
  maxPerConnectorA: Type.Optional(NumericText),
});
export type SitePatchBody = Static<typeof SitePatchBody>;

export const ManagerRecord = Type.Object({ id: Type.Integer(), username: Type.String(), lastLogin: Nullable(Timestamp), createdAt: Timestamp });
export type ManagerRecord = Static<typeof ManagerRecord>;

export const ManagersAnswer = Type.Object({ items: Type.Array(ManagerRecord) });
export type ManagersAnswer = Static<typeof ManagersAnswer>;

/** The user name is the site code unless given; no password: one is made and shown once. */
export const ManagerCreateBody = Body({ username: Type.Optional(Text(40, 1)), password: Type.Optional(Text(PASSWORD_MAX)) });
export type ManagerCreateBody = Static<typeof ManagerCreateBody>;

export const ManagerCreateAnswer = Type.Object({ manager: ManagerRecord, password: Type.Optional(Type.String()) });
export type ManagerCreateAnswer = Static<typeof ManagerCreateAnswer>;

/** A new password (made when absent); the manager's sessions end. */
export const ManagerPasswordBody = Body({ password: Type.Optional(Text(PASSWORD_MAX)) });
export type ManagerPasswordBody = Static<typeof ManagerPasswordBody>;

export const PasswordAnswer = Type.Object({ password: Type.Optional(Type.String()) });
export type PasswordAnswer = Static<typeof PasswordAnswer>;

export const ChargersQuery = Type.Object({ site: Type.Optional(NumericId) });
export type ChargersQuery = Static<typeof ChargersQuery>;

/** A connector; its status only while the charger is connected. */
export const ConnectorHealth = Type.Object({ connectorId: Type.Integer(), status: Nullable(Type.String()), errorCode: Nullable(Type.String()) });

/** The latest error a connector (0: the charger itself) reported. */
export const ChargerError = Type.Object({ connectorId: Type.Integer(), errorCode: Type.String(), at: Timestamp });

export const PanelChargerRecord = Type.Object({
  id: Type.String(),
  siteId: Type.Integer(),
  siteName: Type.String(),
  name: Type.String(),
  vendor: Nullable(Type.String()),
  model: Nullable(Type.String()),
  firmwareVersion: Nullable(Type.String()),
  online: Bool,
  /** The last frame the charger sent, or when it was last heard. */
  lastMessageAt: Nullable(Timestamp),
  lastError: Nullable(ChargerError),
  retiredAt: Nullable(Timestamp),
  connectors: Type.Array(ConnectorHealth),
});
export type PanelChargerRecord = Static<typeof PanelChargerRecord>;

export const ChargersAnswer = Type.Object({ items: Type.Array(PanelChargerRecord) });
export type ChargersAnswer = Static<typeof ChargersAnswer>;

/** A new charger: its OCPP identity, site and name. */
export const ChargerCreateBody = Body({ id: Text(64, 1), siteId: Id, name: Type.Optional(Text(40)) });
export type ChargerCreateBody = Static<typeof ChargerCreateBody>;

/** `password`: the charger's Basic-auth password, shown this once. */
export const ChargerCreateAnswer = Type.Object({ charger: PanelChargerRecord, password: Type.String() });
export type ChargerCreateAnswer = Static<typeof ChargerCreateAnswer>;

/** Rename, move to another site (operators), retire (refuses connections; history stays). */
export const ChargerPatchBody = Body({ name: Type.Optional(Text(40)), siteId: Type.Optional(Id), retired: Type.Optional(Bool) });
export type ChargerPatchBody = Static<typeof ChargerPatchBody>;

/**
 * `status`: the charger's answer to ChangeConfiguration AuthorizationKey. Only when it was
 * Accepted is the new password in force (`rotated`), and shown this once.
 */
export const RotateAnswer = Type.Object({ status: Type.String(), rotated: Bool, password: Type.Optional(Type.String()) });
export type RotateAnswer = Static<typeof RotateAnswer>;

/** What a charger's label prints: each connector's start link, as the app's scanner reads it. */
export const ChargerLabel = Type.Object({
  chargerId: Type.String(),
  chargerName: Type.String(),
  site: Type.Object({ id: Type.Integer(), slug: Type.String(), name: Type.String() }),
  connectors: Type.Array(Type.Object({ connectorId: Type.Integer(), link: Type.String() })),
});
export type ChargerLabel = Static<typeof ChargerLabel>;

export const LabelsAnswer = Type.Object({ items: Type.Array(ChargerLabel) });
export type LabelsAnswer = Static<typeof LabelsAnswer>;

/** To the given sites, or to every site when `siteIds` is left out. */
export const CentralAnnouncementBody = Body({
  title: Text(ANNOUNCEMENT_LIMITS.title),
  body: Text(ANNOUNCEMENT_LIMITS.body),
  siteIds: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 1000, uniqueItems: true })),
});
export type CentralAnnouncementBody = Static<typeof CentralAnnouncementBody>;

export const CentralAnnouncementRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  /** null: every site. */
  siteIds: Nullable(Type.Array(Type.Integer())),
  sites: Type.Integer(),
  flats: Type.Integer(),
  createdAt: Timestamp,
});
export type CentralAnnouncementRecord = Static<typeof CentralAnnouncementRecord>;

export const CentralAnnouncementAnswer = Type.Object({ announcement: CentralAnnouncementRecord, pushed: Type.Integer() });
export const CentralAnnouncementsAnswer = Type.Object({ items: Type.Array(CentralAnnouncementRecord) });
export type CentralAnnouncementsAnswer = Static<typeof CentralAnnouncementsAnswer>;

export const AuditQuery = Type.Object({
  charger: Type.Optional(Text(100, 1)),
  cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,200}$' })),
  limit: Type.Optional(LIMIT),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** One command from a panel: who sent it, the request, and the answer, or the refusal. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  role: Type.Union([Type.Literal('admin'), Type.Literal('operator')]),
  actor: Type.String(),
  siteId: Type.Integer(),
  chargerId: Type.String(),
  action: Type.String(),
  request: Type.Unknown(),
  status: Nullable(Type.String()),
  answer: Type.Unknown(),
  error: Nullable(Type.String()),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const AuditAnswer = Type.Object({ items: Type.Array(AuditRecord), next: Nullable(Type.String()) });
export type AuditAnswer = Static<typeof AuditAnswer>;
