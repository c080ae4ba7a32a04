/*
 * Sample data for a month's payment report, with a builder that fills in a full row from the few
 * fields a caller cares about. The report's rows go through that builder, and its totals are
 * written out by hand, so a changed row needs its totals changed with it.
 */
import type { MonthReport, ReportRow } from 'velorin-protocol';

/**
 * Overrides are spread last, so they win over the defaults. A default also shows through: the
 * third row below gives no `paid_amount` and stays null, which is how an unpaid flat differs from
 * one that paid 0.
 */
export const row = (over: Partial<ReportRow>): ReportRow => ({
  flat_id: 1,
  name: 'A Blok · Daire 1',
  block: 'A',
  unit: '1',
  person: null,
  contact: null,
  balance: 0,
  paid_amount: null,
  due: 0,
  sessions: 0,
  energy_kwh: 0,
  idle_fee: 0,
  ...over,
});

/** A postpaid month: one flat paid, one paid in part, one unpaid, one with nothing due, and cards without a flat. */
export const REPORT: MonthReport = {
  month: '2026-03',
  payment_mode: 'postpaid',
  billed_modes: ['postpaid'],
  rows: [
    row({ flat_id: 1, name: 'A Blok · Daire 1', block: 'A', unit: '1', person: 'Ayşe Yılmaz', contact: '5320000100', due: 120.5, paid_amount: 120.5, sessions: 3, energy_kwh: 40.25, idle_fee: 5, balance: 10.1 }),
    row({ flat_id: 2, name: 'A Blok · Daire 2', block: 'A', unit: '2', person: 'İsmail Işık', contact: '5320000200', due: 80.35, paid_amount: 50.2, sessions: 2, energy_kwh: 25.5, balance: -3.3 }),
    row({ flat_id: 3, name: 'B Blok · Daire 10', block: 'B', unit: '10', person: '=HYPERLINK("x")', contact: '5320000300', due: 1234.57, sessions: 9, energy_kwh: 401.333, idle_fee: 12.75 }),
    row({ flat_id: 4, name: 'B Blok · Daire 3', block: 'B', unit: '3', person: 'Can; "Ece"', due: 0 }),
    row({ flat_id: null, name: 'Dairesiz kartlar', block: null, unit: '', due: 15.1, sessions: 1, energy_kwh: 5 }),
  ],
  total_balance: 6.8,
  total_topups: 0,
  total_prepaid_cost: 0,
  total_due: 1450.52,
  total_paid: 170.7,
};
