import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Flags are integers 0/1 on both databases; timestamps are ISO 8601 UTC texts;
// money is integer kuruş, energy integer Wh, power integer W.

export interface SitesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  payment_mode: string;
  price_per_kwh: number;
  idle_grace_min: number;
  idle_fee_per_hour: number;
  load_limit_a: number;
  max_per_connector_a: number;
  created_at: string;
}

export interface AdminsTable {
  id: Generated<number>;
  site_id: number;
  username: string;
  password_hash: string;
  last_login: string | null;
  created_at: string;
}

export interface FlatsTable {
  id: Generated<number>;
  site_id: number;
  block: string;
  unit: string;
  person: string;
  contact: string;
  active: number;
  balance: number;
  app_tag: string;
  created_at: string;
}

export interface RfidTagsTable {
  id: Generated<number>;
  site_id: number;
  id_tag: string;
  flat_id: number;
  label: string;
  active: number;
  created_at: string;
  /** ISO UTC text from which the card answers Expired; null: no expiry. */
  expires_at: Generated<string | null>;
}

export interface UnknownTagsTable {
  site_id: number;
  id_tag: string;
  charger_id: string;
  count: number;
  seen_at: string;
}

export interface ResidentsTable {
  id: Generated<number>;
  site_id: number;
  flat_id: number;
  name: string;
  phone: string;
  password_hash: string;
  last_login: string | null;
  created_at: string;
}

export interface InvitesTable {
  id: Generated<number>;
  site_id: number;
  flat_id: number;
  code: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  resident_id: number | null;
}

export interface SessionsTable {
  token_hash: string;
  /** An operator's session has site_id 0: operators reach every site. */
  role: 'resident' | 'admin' | 'operator';
  account_id: number;
  site_id: number;
  created_at: string;
}

export interface ChargersTable {
  id: string;
  site_id: number;
  name: string;
  vendor: string | null;
  model: string | null;
  password_hash: string;
  created_at: string;
  boot_at: string | null;
  firmware_status: string | null;
  firmware_status_at: string | null;
  diagnostics_status: string | null;
  diagnostics_status_at: string | null;
  /** When the charger was last heard before its socket closed. */
  seen_at: Generated<string | null>;
  /** A retired charger keeps its history and may not connect again. */
  retired_at: Generated<string | null>;
  /** As its last BootNotification gave it. */
  firmware_version: Generated<string | null>;
}

export interface ConnectorsTable {
  charger_id: string;
  connector_id: number;
  status: string | null;
  error_code: string | null;
  updated_at: string;
}

export interface ChargesTable {
  id: Generated<number>;
  site_id: number;
  charger_id: string;
  connector_id: number;
  flat_id: number | null;
  id_tag: string;
  source: 'app' | 'card';
  billing: 'prepaid' | 'postpaid';
  price_per_kwh: number;
  idle_grace_min: number;
  idle_fee_per_hour: number;
  started_at: string;
  month: string;
  meter_start: number;
  meter_last: number;
  energy_wh: Generated<number>;
  power_w: number | null;
  energy_cost: Generated<number>;
  idle_fee: Generated<number>;
  cost: Generated<number>;
  idle_since: string | null;
  idle_minutes: Generated<number>;
  stopped_at: string | null;
  tx_closed_at: string | null;
  ended_at: string | null;
  balance_taken: Generated<number>;
  stop_reason: string | null;
  /** Bits of NOTICE (`domain/charging/db.ts`) already sent for this charge. */
  notices_sent: Generated<number>;
  /** 1: meterStart was 0, waiting for the first reading; 2: that reading became the start. */
  meter_start_pending: Generated<number>;
  /** What StartTransaction sent (connector, idTag, meterStart, timestamp): a repeat is the same transaction. */
  start_key: string | null;
  /** The charger's time of the reading in meter_last. */
  meter_at: string | null;
  /** Resolution of meter_last, Wh: a rounded kWh reading gives way to a finer one of the same register. */
  meter_step: Generated<number>;
  /** Seconds between the last two readings, and the rate between them (W). */
  meter_interval_s: Generated<number>;
  meter_rate_w: Generated<number>;
  /** A prepaid charge to be stopped (its balance runs out): the stop is sent until the transaction ends. */
  stop_requested_at: string | null;
  /** RemoteStops that did not end the transaction: refused, unanswered, or accepted and not carried out. */
  stop_refusals: Generated<number>;
  /** Why charging ended ('full' | 'stopped' | 'other'); 'stopped' ahead of the end while a stop by hand is on its way. */
  end_reason: EndReason | null;
}

export type EndReason = 'full' | 'stopped' | 'other';

/** Energy of a charge per Turkish day (YYYY-MM-DD), kept as readings arrive. */
export interface ChargeDaysTable {
  charge_id: number;
  day: string;
  site_id: number;
  energy_wh: number;
}

/** What the management should see about a charger: a faulty meter reading, a stop it keeps refusing. */
export interface ChargerWarningsTable {
  id: Generated<number>;
  site_id: number;
  charger_id: string;
  charge_id: number;
  kind: 'meter_reading' | 'stop_refused';
  value: string;
  count: number;
  at: string;
}

export interface LedgerTable {
  id: Generated<number>;
  site_id: number;
  flat_id: number;
  kind: string;
  note: string;
  amount: number;
  at: string;
  charge_id: number | null;
}

export interface MonthlyPaymentsTable {
  site_id: number;
  flat_id: number;
  month: string;
  paid_amount: number;
  paid_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  resident_id: number;
  kind: string;
  title: string;
  body: string;
  created_at: string;
  read: number;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  site_id: number;
  source: string;
  title: string;
  body: string;
  created_at: string;
  flats: number;
  read: number;
}

export interface PushTokensTable {
  token: string;
  role: 'resident' | 'admin' | 'operator';
  account_id: number;
  /** The sign-in that registered it: the phone stops receiving when that sign-in ends. */
  session_hash: string;
  updated_at: string;
}

/** A push message not yet taken by the push service; `next_at` is when it is tried again. */
export interface PushOutboxTable {
  id: Generated<number>;
  token: string;
  title: string;
  body: string;
  kind: string;
  created_at: string;
  next_at: string;
  attempts: Generated<number>;
}

/** A ticket of a push the service took; its receipt is read at `check_at`. */
export interface PushTicketsTable {
  id: string;
  token: string;
  sent_at: string;
  check_at: string;
}

export interface NotifyPrefsTable {
  resident_id: number;
  sarj: number;
  bakiye: number;
}

export interface SecurityEventsTable {
  id: Generated<number>;
  charger_id: string;
  type: string;
  occurred_at: string;
  tech_info: string | null;
  received_at: string;
}

/** A central operator: every site, made with the CLI. */
export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  last_login: string | null;
  created_at: string;
}

/** One OCPP frame in or out; a call's row gets `answered_at` when its answer passes. */
export interface OcppMessagesTable {
  id: Generated<number>;
  charger_id: string;
  at: string;
  direction: 'in' | 'out';
  kind: 'call' | 'result' | 'error';
  action: string | null;
  message_id: string;
  payload: string;
  answered_at: string | null;
}

export type ReservationState = 'reserved' | 'used' | 'expired' | 'cancelled' | 'refused';

/** A ReserveNow the server sent; `id` is its reservationId. */
export interface ReservationsTable {
  id: number;
  site_id: number;
  charger_id: string;
  connector_id: number;
  id_tag: string;
  parent_id_tag: string | null;
  expiry_date: string;
  state: ReservationState;
  charge_id: number | null;
  created_at: string;
  ended_at: string | null;
}

/** An operator's kept charging profile: `profile` is the OCPP csChargingProfiles as JSON. */
export interface ChargingProfilesTable {
  id: Generated<number>;
  name: string;
  description: string;
  profile: string;
  created_at: string;
}

/** A kept profile the charger accepted on a connector. */
export interface ChargerProfilesTable {
  charger_id: string;
  connector_id: number;
  profile_id: number;
  set_at: string;
}

/** The local authorisation list a charger last accepted: its version and entries (JSON). */
export interface LocalListsTable {
  charger_id: string;
  version: number;
  entries: string;
  /** 0: the charger has no local list (NotSupported, or switched off); it is left alone. */
  supported: number;
  updated_at: string;
}

/** A central announcement as sent: to these sites (JSON ids), or to every site when null. */
export interface CentralAnnouncementsTable {
  id: Generated<number>;
  operator_id: number;
  title: string;
  body: string;
  site_ids: string | null;
  sites: number;
  flats: number;
  created_at: string;
}

/** A command sent from the panels: who, to which charger, and what came back. */
export interface PanelAuditTable {
  id: Generated<number>;
  at: string;
  role: 'admin' | 'operator';
  account_id: number;
  actor: string;
  site_id: number;
  charger_id: string;
  action: string;
  request: string;
  status: string | null;
  answer: string | null;
  error: string | null;
}

/** A site's logo: the image as uploaded, its type and size read from the image itself. */
export interface SiteLogosTable {
  site_id: number;
  mime: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
  image: Buffer;
  version: string;
  updated_at: string;
}

/** Sign-in attempts per key (an account, an address) in the window ending at `reset_at`. */
export interface LoginAttemptsTable {
  key: string;
  count: number;
  reset_at: string;
}

export interface Database {
  sites: SitesTable;
  admins: AdminsTable;
  flats: FlatsTable;
  rfid_tags: RfidTagsTable;
  unknown_tags: UnknownTagsTable;
  residents: ResidentsTable;
  invites: InvitesTable;
  sessions: SessionsTable;
  chargers: ChargersTable;
  connectors: ConnectorsTable;
  charges: ChargesTable;
  charge_days: ChargeDaysTable;
  charger_warnings: ChargerWarningsTable;
  ledger: LedgerTable;
  monthly_payments: MonthlyPaymentsTable;
  notices: NoticesTable;
  announcements: AnnouncementsTable;
  push_tokens: PushTokensTable;
  notify_prefs: NotifyPrefsTable;
  security_events: SecurityEventsTable;
  push_outbox: PushOutboxTable;
  push_tickets: PushTicketsTable;
  operators: OperatorsTable;
  ocpp_messages: OcppMessagesTable;
  reservations: ReservationsTable;
  charging_profiles: ChargingProfilesTable;
  charger_profiles: ChargerProfilesTable;
  local_lists: LocalListsTable;
  central_announcements: CentralAnnouncementsTable;
  panel_audit: PanelAuditTable;
  site_logos: SiteLogosTable;
  login_attempts: LoginAttemptsTable;
}

export type Db = Kysely<Database>;

export type Site = Selectable<SitesTable>;
export type Flat = Selectable<FlatsTable>;
export type Resident = Selectable<ResidentsTable>;
export type Charger = Selectable<ChargersTable>;
export type Charge = Selectable<ChargesTable>;
export type NewCharge = Insertable<ChargesTable>;
