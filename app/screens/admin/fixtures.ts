// Builders for the management screens' tests: records with overrides.
import type {
  AdminSummary,
  Announcement,
  AppResident,
  ChargerRecord,
  FlatRecord,
  LiveCharge,
  MonthReport,
  ReportRow,
  UnknownTag,
} from '@/core/records';

/**
 * Overrides are spread last, so a given field wins even when it is given as undefined. The merge
 * is shallow: a passed connectors list replaces the default one whole.
 */
export function aCharger(over: Partial<ChargerRecord> = {}): ChargerRecord {
  return {
    id: 'CH1',
    name: 'Otopark 1',
    vendor: 'Alfen',
    model: 'Eve',
    online: true,
    connectors: [{ connector_id: 1, status: 'Available' }],
    ...over,
  };
}

/**
 * A running charge: no stop time and a power well above the dashboard's 50 W limit. Its charger
 * and connector match the default charger, so chargeOn finds it there without overrides.
 */
export function aLiveCharge(over: Partial<LiveCharge> = {}): LiveCharge {
  return {
    id: 501,
    charger_id: 'CH1',
    connector_id: 1,
    flat_name: 'A Blok · Daire 5',
    flat_person: 'Ayşe Yılmaz',
    id_tag: 'TAG-1',
    power_w: 7360,
    started_at: '2025-03-05T10:00:00Z',
    stopped_at: null,
    energy_kwh: 12.345,
    cost: 98.76,
    idle_minutes: 0,
    idle_fee: 0,
    ...over,
  };
}

export function anUnknownTag(over: Partial<UnknownTag> = {}): UnknownTag {
  return { id_tag: 'X1', seen_at: '2025-03-05T10:00:00Z', charger_id: 'CH1', count: 1, ...over };
}

/**
 * No charges by default, so a test passes its own in active or idling. Groups such as site, idle
 * and load are replaced whole, not merged, and have to be passed complete.
 */
export function anAdminSummary(over: Partial<AdminSummary> = {}): AdminSummary {
  return {
    stats: { today_kwh: 0, month_cost: 0 },
    active: [],
    idling: [],
    chargers: [aCharger()],
    unknownTags: [],
    site: { name: 'Gül Sitesi', paymentMode: 'postpaid' },
    pricePerKwh: 8.5,
    idle: { graceMin: 15, feePerHour: 0 },
    load: { limitA: 0, maxPerConnectorA: 32 },
    ...over,
  };
}

/**
 * The contact carries the trunk zero; the search tests override it to cover the ten-digit form as
 * well.
 */
export function aFlat(over: Partial<FlatRecord> = {}): FlatRecord {
  return {
    id: 3,
    name: 'A Blok · Daire 5',
    block: 'A',
    unit: '5',
    person: 'Ayşe Yılmaz',
    contact: '05321234567',
    active: true,
    balance: 0,
    tags: [],
    app_users: 0,
    invite: null,
    ...over,
  };
}

export function aResident(over: Partial<AppResident> = {}): AppResident {
  return {
    id: 9,
    name: 'Ayşe Yılmaz',
    phone: '5321234567',
    last_login: null,
    created_at: '2025-03-01T09:00:00Z',
    ...over,
  };
}

/**
 * Nothing due and nothing paid, so a postpaid listing leaves this row out until a test sets due.
 */
export function aRow(over: Partial<ReportRow> = {}): ReportRow {
  return {
    flat_id: 1,
    name: 'A Blok · Daire 5',
    block: 'A',
    unit: '5',
    person: 'Ayşe Yılmaz',
    contact: '05321234567',
    balance: 0,
    due: 0,
    paid_amount: null,
    sessions: 0,
    energy_kwh: 0,
    idle_fee: 0,
    ...over,
  };
}

/**
 * The totals are fixed zeros, not sums of the rows. billed_modes is left out, so payment_mode
 * alone decides the view unless a test sets it.
 */
export function aReport(over: Partial<MonthReport> = {}): MonthReport {
  return {
    month: '2025-03',
    payment_mode: 'postpaid',
    rows: [],
    total_balance: 0,
    total_topups: 0,
    total_prepaid_cost: 0,
    total_due: 0,
    total_paid: 0,
    ...over,
  };
}

/**
 * A read announcement from the site's own management, for which isCentral is false.
 */
export function anAnnouncement(over: Partial<Announcement> = {}): Announcement {
  return {
    id: 1,
    source: 'site',
    title: 'Otopark temizliği',
    body: 'Cumartesi otopark yıkanacak.',
    createdAt: '2025-03-05T10:00:00Z',
    flats: 24,
    unread: false,
    ...over,
  };
}
