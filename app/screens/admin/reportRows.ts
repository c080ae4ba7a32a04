// Relative imports of pure files only: the browser panel builds this module as well.
import type { MonthReport, ReportRow } from 'velorin-protocol';

import { thisMonth } from '../../kit/format';

import { flatLabel } from './flatLabel';
import { matchesSearch } from './flatSearch';

/** Paid once the recorded amount reaches the due amount to within 0.009 TL, under one kuruş. */
export function isPaid(row: ReportRow): boolean {
  return row.paid_amount != null && row.paid_amount + 0.009 >= row.due;
}

/** What was paid and what is left of a month that was paid only in part, e.g. before a charge ended. */
export function partPayment(row: ReportRow): { paid: number; left: number } | null {
  const paid = row.paid_amount ?? 0;
  if (paid <= 0 || isPaid(row)) return null;
  return { paid, left: row.due - paid };
}

/**
 * Whether the month is shown with what is due and the paid marks. The running month follows
 * the site's mode; an earlier month is shown as its charges were billed when the report says
 * so, since the site's mode may have changed since.
 */
export function billedPostpaid(report: MonthReport, current: string = thisMonth()): boolean {
  const billed = report.billed_modes;
  if (report.month < current && billed && billed.length > 0) return billed.includes('postpaid');
  return report.payment_mode !== 'prepaid';
}

export type ShownRow = ReportRow & { flat_id: number };

/**
 * The rows of a month's report as the screen lists them: flats only; postpaid only what is
 * due, largest first; prepaid by balance, emptiest first. Equal keys keep the report's order.
 */
export function shownRows(report: MonthReport): ShownRow[] {
  const postpaid = billedPostpaid(report);
  const rows = (report.rows ?? []).filter(
    (r): r is ShownRow => r.flat_id != null && (!postpaid || r.due > 0),
  );
  // Array.prototype.sort is stable.
  return postpaid ? rows.sort((a, b) => b.due - a.due) : rows.sort((a, b) => a.balance - b.balance);
}

/** The shown rows that match a search by flat, person or phone, and, when asked, are not paid. */
export function filterRows(rows: ShownRow[], search: string, unpaidOnly: boolean): ShownRow[] {
  return rows.filter(
    (row) => (!unpaidOnly || !isPaid(row)) && matchesSearch([flatLabel(row), row.name, row.person], row.contact, search),
  );
}
