// Builders for the resident screens' tests: a summary and its parts with overrides.
import type { ActiveCharge, MonthFigures, ResidentCharger, ResidentSummary } from '@/core/records';

/**
 * The overrides are spread last and replace whole fields: connectors: [] leaves a charger without
 * any. Each call builds new objects, so tests share none.
 */
export function aCharger(over: Partial<ResidentCharger> = {}): ResidentCharger {
  return { id: 'CH1', name: 'Otopark 1', online: true, connectors: [{ id: 1, status: 'Available' }], ...over };
}

/**
 * By default a postpaid charge that is still running, with stoppedAt null and no idle fee.
 */
export function aCharge(over: Partial<ActiveCharge> = {}): ActiveCharge {
  return {
    id: 77,
    chargerId: 'CH1',
    chargerName: 'Otopark 1',
    connectorId: 1,
    startedAt: '2025-03-05T10:00:00Z',
    stoppedAt: null,
    powerKw: 7.36,
    kwh: 12.345,
    cost: 98.76,
    billing: 'postpaid',
    idleActive: false,
    idleMinutes: 0,
    idleGraceMin: 15,
    idleRate: 0,
    idleFee: 0,
    ...over,
  };
}

/**
 * A month without any use or payment; a test sets just the figures it is about.
 */
export function aMonth(over: Partial<MonthFigures> = {}): MonthFigures {
  return {
    month: '2025-03',
    prepaidCost: 0,
    topups: 0,
    due: 0,
    sessions: 0,
    kwh: 0,
    idleFee: 0,
    paidAmount: null,
    ...over,
  };
}

/**
 * The merge is shallow: a test that changes the payment mode has to pass a whole site, with name
 * and slug.
 */
export function aSummary(over: Partial<ResidentSummary> = {}): ResidentSummary {
  return {
    flat: { name: 'A Blok · Daire 5', person: 'Ayşe Yılmaz' },
    site: { name: 'Gül Sitesi', slug: 'gul', paymentMode: 'postpaid' },
    chargers: [aCharger()],
    active: [],
    balance: 0,
    month: null,
    pricePerKwh: 8.5,
    idle: { feePerHour: 0, graceMin: 15 },
    ...over,
  };
}
