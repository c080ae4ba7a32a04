import type { MonthReport, ReportRow } from '@/core/records';

/** Paid once the recorded amount reaches the due amount to within 0.009 TL, under one kuruş. */
export function isPaid(row: ReportRow): boolean {
  return row.paid_amount != null && row.paid_amount + 0.009 >= row.due;
}

export type ShownRow = ReportRow & { flat_id: number };

/**
 * The rows of a month's report as the screen lists them: flats only; postpaid only what is
 * due, largest first; prepaid by balance, emptiest first. Equal keys keep the report's order.
 */
export function shownRows(report: MonthReport): ShownRow[] {
  const prepaid = report.payment_mode === 'prepaid';
  const rows = (report.rows ?? []).filter(
    (r): r is ShownRow => r.flat_id != null && (prepaid || r.due > 0),
  );
  // Array.prototype.sort is stable.
  return prepaid ? rows.sort((a, b) => a.balance - b.balance) : rows.sort((a, b) => b.due - a.due);
}
