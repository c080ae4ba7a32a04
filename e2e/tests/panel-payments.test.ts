/*
 * Follows one month's payments through the panel while a real charge changes the amount due. The
 * flat is marked paid during the charge, so the amount outgrows the payment and the page has to
 * show it as paid in part. A bulk mark then settles the remaining flats, and the CSV and XLSX
 * exports are added up and compared with the month report. That report, fetched from the API, is
 * the reference throughout, and the charge has to end before the exports so that the figures stand
 * still.
 */
import ExcelJS from 'exceljs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readFileSync } from 'node:fs';

import { launchBrowser } from '../harness/browser.js';
import { startResidentCharge } from '../harness/charges.js';
import { desktop, kurus, signIn, turkishMonth, windowShot } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

const UI = { timeout: 20_000 };
/**
 * For what depends on the charger: the growing amount and the end of the transaction.
 */
const ROUND_TRIP = { timeout: 45_000 };

/**
 * `paid_amount` is null where no payment is recorded, and `flat_id` is null for rows without a
 * flat, which the check after the bulk mark leaves out.
 */
type Row = { flat_id: number | null; block: string | null; unit: string; due: number; paid_amount: number | null; balance: number };
type Report = { rows: Row[]; total_due: number; total_paid: number; total_balance: number };

let product: Product;
let browser: Browser;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

const report = (token: string) => product.call<Report>(token, 'GET', `/api/rapor?ay=${turkishMonth()}`);
/**
 * The unit is text, so it is compared with '1' and not with a number.
 */
const flatRow = async (token: string) => (await report(token)).rows.find((r) => r.block === 'A' && r.unit === '1')!;

/** The `;` lines of the export, quoted cells as a spreadsheet reads them. */
function csvLines(text: string): string[][] {
  // Splits on `;` outside quotes: `a;"b;c";5` gives a, b;c and 5. The pattern also matches once,
  // empty, at the end of the line, and `slice(0, -1)` drops that match. Doubled quotes inside a
  // cell become single ones.
  return text
    .split('\r\n')
    .filter(Boolean)
    .map((line) => (line.match(/("([^"]|"")*"|[^;]*)(;|$)/g) ?? []).slice(0, -1).map((c) => c.replace(/;$/, '').replace(/^"(.*)"$/, '$1').replace(/""/g, '"')));
}

async function saved(page: Page, button: string): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return download;
}

/** The sums of the money columns of the exported lines, the header naming them and the last line the totals. */
function sums(lines: unknown[][], number: (cell: unknown) => number) {
  // Columns are found by title, so they may change places, but a renamed title makes the sums
  // fail.
  const header = lines[0] as string[];
  // Leaves out the header and the totals line, so the sums come from the flats' own lines and not
  // from a total the file states about itself.
  const body = lines.slice(1, -1);
  const sum = (title: string) => kurus(body.reduce<number>((s, l) => s + number(l[header.indexOf(title)]), 0));
  return { due: sum('Tutar (TL)'), paid: sum('Ödenen (TL)'), balance: sum('Bakiye (TL)') };
}

describe('the panel’s payments page at 1280×800', () => {
  it('shows a month paid while a charge ran as paid in part, marks it fully in bulk, and exports files whose sums are the report’s', async () => {
    const adminToken = await product.signIn('admin');
    const { residentToken, charger, running } = await startResidentCharge(product, 'GUL-A1');

    const { context, page, faults } = await desktop(browser, 1280, 800, { acceptDownloads: true });
    await signIn(page, product.base, product.demo.admin);
    await page.getByRole('link', { name: 'Ödemeler' }).click();
    await page.getByRole('heading', { name: 'Ödemeler' }).waitFor(UI);

    // the flat's phone, typed as people write it, finds its row alone
    await page.getByLabel('Ödemelerde ara').fill('0532 000 01 00');
    const flat = page.getByRole('row', { name: 'A Blok · Daire 1', exact: true });
    await flat.getByRole('button', { name: 'Ödendi işaretle' }).waitFor(UI);
    // The header and the one flat that was found.
    expect(await page.getByRole('row').count()).toBe(2);
    await flat.getByRole('button', { name: 'Ödendi işaretle' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('ödendi işaretlensin mi?').waitFor(UI);
    await dialog.getByRole('button', { name: 'Ödendi işaretle' }).click();
    await flat.getByRole('button', { name: 'Geri al' }).waitFor(UI);
    // Read while the charge still runs. The amount due has to pass this payment by more than 0.01
    // before the charge is stopped, or there would be no partly paid flat to look at.
    const marked = await flatRow(adminToken);

    // the charge runs on after the mark, then ends
    await expect.poll(async () => (await flatRow(adminToken)).due, ROUND_TRIP).toBeGreaterThan(marked.paid_amount! + 0.01);
    await product.call(residentToken, 'POST', '/app/v1/sakin/durdur', { transactionId: running.id });
    // The cable comes out after the charger has let go of the transaction, not merely after the
    // stop request.
    await expect.poll(() => charger.connectors[0].txId, ROUND_TRIP).toBeUndefined();
    await charger.unplug(1);

    await page.reload();
    // `force` skips Playwright's test of whether the control can be clicked, such as being covered
    // by another element. `check` still fails if the switch does not end up on.
    await page.getByRole('switch', { name: 'Yalnız ödenmeyenler' }).check({ force: true });
    await flat.getByText(/^Ödenen [\d.,]+ ₺ · Kalan [\d.,]+ ₺$/).waitFor(UI);

    // every flat left to pay, marked at once
    await page.getByRole('checkbox', { name: 'Tümünü seç' }).check({ force: true });
    const bulk = page.getByRole('button', { name: /^Ödendi işaretle \(\d+ daire\)$/ });
    // The number is taken from the button, so the test does not depend on how many demo flats owe
    // something. The question and the result have to repeat it.
    const count = Number((await bulk.innerText()).match(/\d+/)![0]);
    expect(count).toBeGreaterThanOrEqual(1);
    await bulk.click();
    await dialog.getByText(`seçilen ${count} daire ödendi işaretlensin mi?`, { exact: false }).waitFor(UI);
    await dialog.getByRole('button', { name: 'Ödendi işaretle' }).click();
    await page.getByText(`${count} daire ödendi işaretlendi.`).waitFor(UI);
    // The unpaid filter is still on, so the marked flats drop out and the list ends up empty.
    await page.getByText('Eşleşen daire yok.').waitFor(UI);
    const paid = await report(adminToken);
    // The 0.009 forgives a difference below one hundredth: 100.00 paid covers 100.005 due, but not
    // 100.01.
    for (const r of paid.rows.filter((x) => x.flat_id !== null && x.due > 0)) expect((r.paid_amount ?? 0) + 0.009).toBeGreaterThanOrEqual(r.due);

    await page.getByRole('switch', { name: 'Yalnız ödenmeyenler' }).uncheck({ force: true });
    await page.getByLabel('Ödemelerde ara').fill('');
    await flat.getByText('Ödendi', { exact: true }).waitFor(UI);

    const csv = await saved(page, 'CSV indir');
    expect(csv.suggestedFilename()).toBe(`odemeler-${turkishMonth()}.csv`);
    const text = readFileSync(await csv.path(), 'utf8');
    // The file starts with a byte order mark, which reading as UTF-8 keeps. It is cut off below,
    // as it would otherwise become part of the first column's title.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // Amounts have a decimal comma and must have no thousands separator: "12,50" becomes 12.5,
    // while "1.234,50" would become NaN.
    const csvSums = sums(csvLines(text.slice(1)), (c) => Number(String(c).replace(',', '.')));

    const xlsx = await saved(page, 'XLSX indir');
    expect(xlsx.suggestedFilename()).toBe(`odemeler-${turkishMonth()}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await xlsx.path());
    const lines: unknown[][] = [];
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, so `slice(1)` brings the
    // cells in line with the CSV's.
    book.worksheets[0].eachRow((r) => void lines.push((r.values as unknown[]).slice(1)));
    // The cast converts nothing. Money cells have to be real numbers, because text would be joined
    // instead of added.
    const xlsxSums = sums(lines, (c) => c as number);

    // Both sides pass through `kurus`, so sums of decimals are not compared raw.
    const totals = { due: kurus(paid.total_due), paid: kurus(paid.total_paid), balance: kurus(paid.total_balance) };
    expect(csvSums).toEqual(totals);
    expect(xlsxSums).toEqual(totals);

    await windowShot(page, 'panel-odemeler');
    expect(faults).toEqual([]);
    await context.close();
  }, 240_000);
});
