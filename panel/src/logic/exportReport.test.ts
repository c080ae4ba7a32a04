/*
 * Exports one sample report as CSV and as a workbook, reads both back, and compares the cells with
 * the report. The CSV goes through a small parser written here, the workbook through ExcelJS, so
 * the checks are on what a spreadsheet would read. Both formats must hold the same lines: a
 * header, a line for each report row, and the totals.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';

import { COLUMNS, exportName, reportCsv, reportXlsx } from './exportReport';
import { REPORT } from './reportFixture';

/** A `;` file as a spreadsheet reads it: quoted cells may hold the separator and doubled quotes. */
function parseCsv(text: string): string[][] {
  // A line is stored only when its CRLF is met, so text after the last one would be lost;
  // reportCsv ends its last line with CRLF too.
  const lines: string[][] = [];
  let line: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Tested before the lone quote, which closes the cell: two quotes stand for one, and the
      // extra step skips the second.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') line.push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') line.push(cell), lines.push(line), (line = []), (cell = ''), i++;
    else cell += c;
  }
  return lines;
}

/**
 * '80,35' becomes 80.35; one replacement is enough because the export writes no thousands marks.
 */
const turkish = (text: string) => Number(text.replace(',', '.'));
/**
 * Sums are compared in whole hundredths, so the drift of adding floats, as in 0.1 + 0.2, cannot
 * fail a right total.
 */
const kurus = (n: number) => Math.round(n * 100);
const column = (title: string) => COLUMNS.findIndex((c) => c.title === title);
/**
 * The titles must match those in COLUMNS exactly, or column() gives -1 and the cell is undefined.
 */
const SUMS = [
  ['Tutar (TL)', REPORT.total_due],
  ['Ödenen (TL)', REPORT.total_paid],
  ['Bakiye (TL)', REPORT.total_balance],
] as const;

describe('the month’s export', () => {
  it('is named after the month', () => {
    expect([exportName(REPORT, 'csv'), exportName(REPORT, 'xlsx')]).toEqual(['odemeler-2026-03.csv', 'odemeler-2026-03.xlsx']);
  });

  describe('as CSV', () => {
    const text = reportCsv(REPORT);
    // Drops the byte order mark, which would otherwise stick to the first header cell.
    const lines = parseCsv(text.slice(1));
    // Without the header, which is no number, and the totals line, which would double each sum.
    const body = lines.slice(1, -1);

    it('starts with the byte order mark and a header, one line per report row and a totals line', () => {
      expect(text.charCodeAt(0)).toBe(0xfeff);
      expect(lines[0]).toEqual(COLUMNS.map((c) => c.title));
      expect(body.map((l) => l[0])).toEqual(['A Blok · Daire 1', 'A Blok · Daire 2', 'B Blok · Daire 10', 'B Blok · Daire 3', 'Dairesiz kartlar']);
      expect(lines.at(-1)?.[0]).toBe('Toplam');
    });

    it.each(SUMS)('sums its %s column to the report’s total, and says that total', (title, total) => {
      const i = column(title);
      expect(kurus(body.reduce((s, l) => s + turkish(l[i]), 0))).toBe(kurus(total));
      expect(turkish(lines.at(-1)![i])).toBe(total);
    });

    it('writes decimal commas, keeps quotes and separators inside a cell, and disarms formulas', () => {
      // The names count the header: third is lines[2], the second report row, and fourth is
      // lines[3].
      const [, , third, fourth] = lines;
      expect(third[column('Tutar (TL)')]).toBe('80,35');
      expect(third[column('Durum')]).toBe('Kısmen ödendi');
      // Parsing takes away the quoting but not the apostrophe, which is part of the cell's text.
      expect(lines[3][column('Kişi')]).toBe(`'=HYPERLINK("x")`);
      expect(lines[3][column('Enerji (kWh)')]).toBe('401,33');
      expect(lines[4][column('Kişi')]).toBe('Can; "Ece"');
      expect(fourth[column('Telefon')]).toBe('0532 000 03 00');
    });
  });

  describe('as XLSX', () => {
    const read = async () => {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(await reportXlsx(REPORT));
      const sheet = book.getWorksheet(REPORT.month)!;
      const lines: unknown[][] = [];
      // ExcelJS numbers cells from 1 and leaves index 0 of values empty; the slice lines the cells
      // up with COLUMNS.
      sheet.eachRow((r) => void lines.push((r.values as unknown[]).slice(1)));
      return lines;
    };

    it('holds the same lines, numbers as numbers', async () => {
      const lines = await read();
      expect(lines[0]).toEqual(COLUMNS.map((c) => c.title));
      expect(lines).toHaveLength(REPORT.rows.length + 2);
      // No apostrophe here, as the workbook stores the cell as a string and not as a formula.
      expect(lines[3][column('Kişi')]).toBe('=HYPERLINK("x")');
      // The remainder is a subtraction of floats, so it is compared closely and not exactly.
      expect(lines[2][column('Kalan (TL)')]).toBeCloseTo(30.15, 9);
    });

    it.each(SUMS)('sums its %s column to the report’s total, and says that total', async (title, total) => {
      const lines = await read();
      const i = column(title);
      const values = lines.slice(1, -1).map((l) => l[i]);
      // Checked before the sum, because a text cell would make + join strings instead of adding.
      expect(values.every((v) => typeof v === 'number')).toBe(true);
      expect(kurus((values as number[]).reduce((s, v) => s + v, 0))).toBe(kurus(total));
      expect(lines.at(-1)![i]).toBe(total);
    });
  });
});
