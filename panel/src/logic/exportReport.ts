import { flatLabel } from '@admin-rules/flatLabel';
import { isPaid, partPayment } from '@admin-rules/reportRows';
import { displayPhone } from '@format';
import type { MonthReport, ReportRow } from 'velorin-protocol';

type Cell = string | number;
type Column = { title: string; money?: boolean; decimals?: number; of: (row: ReportRow) => Cell };

const left = (row: ReportRow) => Math.max(0, row.due - (row.paid_amount ?? 0));
const state = (row: ReportRow) => (row.flat_id === null ? '' : isPaid(row) ? 'Ödendi' : partPayment(row) ? 'Kısmen ödendi' : 'Ödenmedi');

/** Every row of the report, the cards without a flat as well, so the columns add up to the month's totals. */
export const COLUMNS: Column[] = [
  { title: 'Daire', of: (r) => (r.flat_id === null ? r.name : flatLabel(r)) },
  { title: 'Kişi', of: (r) => r.person ?? '' },
  { title: 'Telefon', of: (r) => displayPhone(r.contact) },
  { title: 'Şarj sayısı', decimals: 0, of: (r) => r.sessions },
  { title: 'Enerji (kWh)', decimals: 2, of: (r) => r.energy_kwh },
  { title: 'Bekleme ücreti (TL)', money: true, of: (r) => r.idle_fee },
  { title: 'Tutar (TL)', money: true, of: (r) => r.due },
  { title: 'Ödenen (TL)', money: true, of: (r) => r.paid_amount ?? 0 },
  { title: 'Kalan (TL)', money: true, of: left },
  { title: 'Bakiye (TL)', money: true, of: (r) => r.balance },
  { title: 'Durum', of: state },
];

const TOTALS: Partial<Record<string, (report: MonthReport) => number>> = {
  'Tutar (TL)': (r) => r.total_due,
  'Ödenen (TL)': (r) => r.total_paid,
  'Bakiye (TL)': (r) => r.total_balance,
};

/** The last line: the server's own totals under the columns it sums. */
function totalsLine(report: MonthReport): Cell[] {
  return COLUMNS.map((c, i) => (i === 0 ? 'Toplam' : (TOTALS[c.title]?.(report) ?? '')));
}

export function exportLines(report: MonthReport): Cell[][] {
  return [COLUMNS.map((c) => c.title), ...report.rows.map((row) => COLUMNS.map((c) => c.of(row))), totalsLine(report)];
}

export const exportName = (report: MonthReport, ext: 'csv' | 'xlsx') => `odemeler-${report.month}.${ext}`;

const decimalsOf = (index: number) => {
  const c = COLUMNS[index];
  return c.money ? 2 : (c.decimals ?? 2);
};

/**
 * A number as Turkish spreadsheets read it: a decimal comma, no thousands mark. A text that a
 * spreadsheet would run as a formula is led by an apostrophe; a text with the separator, a quote
 * or a line break is quoted.
 */
function csvCell(cell: Cell, index: number): string {
  if (typeof cell === 'number') return cell.toFixed(decimalsOf(index)).replace('.', ',');
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte order mark (so Excel reads the Turkish letters), `;` between cells, CRLF lines. */
export function reportCsv(report: MonthReport): string {
  return '\uFEFF' + exportLines(report).map((line) => line.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

/** The same lines as a workbook: numbers stay numbers, shown with two decimals. */
export async function reportXlsx(report: MonthReport): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(report.month);
  for (const line of exportLines(report)) sheet.addRow(line);
  COLUMNS.forEach((c, i) => {
    const column = sheet.getColumn(i + 1);
    column.width = Math.max(12, c.title.length + 2);
    if (c.money || c.decimals) column.numFmt = '#,##0.00';
  });
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(report.rows.length + 2).font = { bold: true };
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}
