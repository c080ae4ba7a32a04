/*
 * Checks the payments table from a shared report fixture: which rows are listed and in what order,
 * how each row's payment state reads, and how marking many rows at once is carried out and
 * reported. Rows are compared by name, so a failure shows the order directly. The bulk tests cover
 * sending and wording separately, joined by the row and error pairs that markAll returns and
 * bulkText reads.
 */
import { describe, expect, it } from 'vitest';

import { bulkText, markAll, payState, payText, tableRows, type ShownRow, type Sort } from './payments';
import { REPORT, row } from './reportFixture';

const names = (rows: ShownRow[]) => rows.map((r) => r.name);

describe('a month’s rows in the payments table', () => {
  it.each<[string, string, boolean, Sort | null, string[]]>([
    ['the app’s order: flats with something due, largest first', '', false, null, ['B Blok · Daire 10', 'A Blok · Daire 1', 'A Blok · Daire 2']],
    ['only what is not paid in full', '', true, null, ['B Blok · Daire 10', 'A Blok · Daire 2']],
    ['by flat, numbers as numbers', '', false, { key: 'flat', descending: false }, ['A Blok · Daire 1', 'A Blok · Daire 2', 'B Blok · Daire 10']],
    ['by what was paid, most first', '', false, { key: 'paid', descending: true }, ['A Blok · Daire 1', 'A Blok · Daire 2', 'B Blok · Daire 10']],
    ['by person, Turkish letters in their place', '', false, { key: 'person', descending: false }, ['B Blok · Daire 10', 'A Blok · Daire 1', 'A Blok · Daire 2']],
    ['found by a phone typed as people write it', '0532 000 02 00', false, null, ['A Blok · Daire 2']],
    ['not found where Turkish casing differs (I is ı)', 'ISMAIL', false, null, []],
    ['found by a person in Turkish casing', 'IŞIK', false, null, ['A Blok · Daire 2']],
    ['found by a surname, any casing', 'YILMAZ', false, null, ['A Blok · Daire 1']],
  ])('%s', (_name, search, unpaidOnly, sort, expected) => {
    expect(names(tableRows(REPORT, search, unpaidOnly, sort))).toEqual(expected);
  });

  it('lists a prepaid month by balance, every flat, and ignores the unpaid filter there', () => {
    // The spread leaves the shared REPORT untouched for the other tests. The unpaid flag is passed
    // as true on purpose: tableRows applies it only when the month is billed postpaid, so all four
    // flats must come back.
    const prepaid = { ...REPORT, payment_mode: 'prepaid' as const, billed_modes: ['prepaid' as const] };
    expect(names(tableRows(prepaid, '', true, null))).toEqual(['A Blok · Daire 2', 'B Blok · Daire 10', 'B Blok · Daire 3', 'A Blok · Daire 1']);
  });
});

describe('a row’s payment state', () => {
  // A difference of 0.005 still counts as paid, whereas 150.4 due with 100 paid is partial and
  // leaves 50,40. State and text are checked together because payState and payText each decide
  // separately.
  it.each<[string, Partial<ShownRow>, string, string]>([
    ['paid in full', { due: 100, paid_amount: 100 }, 'paid', 'Ödendi'],
    ['paid to within a kuruş', { due: 100.005, paid_amount: 100 }, 'paid', 'Ödendi'],
    ['paid before a charge ran on', { due: 150.4, paid_amount: 100 }, 'part', 'Ödenen 100,00 ₺ · Kalan 50,40 ₺'],
    ['not marked', { due: 80 }, 'unpaid', 'Ödenmedi'],
  ])('%s', (_name, over, state, text) => {
    const r = row(over) as ShownRow;
    expect([payState(r), payText(r)]).toEqual([state, text]);
  });
});

describe('the report of a bulk mark', () => {
  const a = row({ name: 'A Blok · Daire 1' }) as ShownRow;
  const b = row({ flat_id: 2, block: 'A', unit: '2' }) as ShownRow;
  // The count is the results minus the failures, here 2 - 1 = 1. A refused flat is named by
  // flatLabel from its block and unit, followed by the error in parentheses.
  it.each([
    ['all marked', [{ row: a, error: null }, { row: b, error: null }], '2 daire ödendi işaretlendi.'],
    [
      'one refused, the other kept',
      [{ row: a, error: null }, { row: b, error: 'Daire bulunamadı.' }],
      '1 daire ödendi işaretlendi. İşaretlenemeyen: A Blok · Daire 2 (Daire bulunamadı.).',
    ],
  ])('%s', (_name, results, text) => {
    expect(bulkText(results)).toBe(text);
  });
});

describe('a bulk mark', () => {
  it('tries every row, and a refusal of one leaves the others marked', async () => {
    const rows = tableRows(REPORT, '', false, null);
    const marked: string[] = [];
    // The refused row throws before the push, so marked holds only the successes.
    const results = await markAll(rows, async (r) => {
      if (r.flat_id === 1) throw new Error('Bu işlem için yetkiniz yok.');
      marked.push(r.name);
    });
    expect(marked).toEqual(['B Blok · Daire 10', 'A Blok · Daire 2']);
    // Results keep the order of the rows, with the refusal in its own place in the middle, so each
    // error can be matched to its flat.
    expect(results.map((r) => [r.row.name, r.error])).toEqual([
      ['B Blok · Daire 10', null],
      ['A Blok · Daire 1', 'Bu işlem için yetkiniz yok.'],
      ['A Blok · Daire 2', null],
    ]);
  });
});
