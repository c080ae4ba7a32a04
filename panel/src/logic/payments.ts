import { flatLabel } from '@admin-rules/flatLabel';
import { displayPhone, tl } from '@format';
import { billedPostpaid, filterRows, isPaid, partPayment, shownRows, type ShownRow } from '@admin-rules/reportRows';
import type { MonthReport } from 'velorin-protocol';

export { billedPostpaid, type ShownRow };
export type PayState = 'paid' | 'part' | 'unpaid';

export function payState(row: ShownRow): PayState {
  if (isPaid(row)) return 'paid';
  return partPayment(row) ? 'part' : 'unpaid';
}

/** The state as the table's cell says it. */
export function payText(row: ShownRow): string {
  const part = partPayment(row);
  if (part) return `Ödenen ${tl(part.paid)} · Kalan ${tl(part.left)}`;
  return isPaid(row) ? 'Ödendi' : 'Ödenmedi';
}

export type SortKey = 'flat' | 'person' | 'due' | 'paid' | 'balance';
export type Sort = { key: SortKey; descending: boolean };

const byText = (a: string, b: string) => a.localeCompare(b, 'tr', { numeric: true });
const KEYS: Record<SortKey, (a: ShownRow, b: ShownRow) => number> = {
  flat: (a, b) => byText(flatLabel(a), flatLabel(b)),
  person: (a, b) => byText(a.person ?? '', b.person ?? ''),
  due: (a, b) => a.due - b.due,
  paid: (a, b) => (a.paid_amount ?? 0) - (b.paid_amount ?? 0),
  balance: (a, b) => a.balance - b.balance,
};

/** The month's rows as the table lists them: the app's view and search, then the chosen column's order. */
export function tableRows(report: MonthReport, search: string, unpaidOnly: boolean, sort: Sort | null): ShownRow[] {
  const rows = filterRows(shownRows(report), search, unpaidOnly && billedPostpaid(report));
  if (!sort) return rows;
  const compare = KEYS[sort.key];
  return [...rows].sort((a, b) => (sort.descending ? -compare(a, b) : compare(a, b)));
}

export const personText = (row: ShownRow) => [row.person, displayPhone(row.contact)].filter(Boolean).join(' · ');

export type BulkResult = { row: ShownRow; error: string | null };

/** Marks each row on its own call, so a refusal leaves the others marked; every outcome comes back. */
export function markAll(rows: ShownRow[], mark: (row: ShownRow) => Promise<unknown>): Promise<BulkResult[]> {
  return Promise.all(
    rows.map((row) =>
      mark(row).then(
        () => ({ row, error: null }),
        (e: unknown) => ({ row, error: e instanceof Error ? e.message : String(e) }),
      ),
    ),
  );
}

/** One line for a bulk mark: how many were marked, and each flat that was not with the server's reason. */
export function bulkText(results: BulkResult[]): string {
  const failed = results.filter((r) => r.error !== null);
  const done = results.length - failed.length;
  const head = `${done} daire ödendi işaretlendi.`;
  if (failed.length === 0) return head;
  return `${head} İşaretlenemeyen: ${failed.map((r) => `${flatLabel(r.row)} (${r.error})`).join(', ')}.`;
}
