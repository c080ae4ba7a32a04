/*
 * Checks the panel's charts, announcements and settings at two window sizes, comparing each page
 * with the API. The setup runs one charge to its end, which gives the charts something to draw and
 * keeps the figures from moving during the tests. It also leaves a resident's token, used later to
 * read an announcement from the receiving side. Both sizes run on the same product, so whatever a
 * test writes carries a value of its own size.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../harness/browser.js';
import { startResidentCharge } from '../harness/charges.js';
import { desktop, kurus, signIn, turkishMonth, windowShot } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

/**
 * The prices differ so that the second run still has a change to save, and they cover one and two
 * decimals.
 */
const SIZES = [
  { width: 1280, height: 800, price: '9,75', shot: '' },
  { width: 1024, height: 768, price: '10,5', shot: '-1024' },
] as const;
const UI = { timeout: 20_000 };
const ROUND_TRIP = { timeout: 45_000 };

/**
 * `rows` may be null, which the sum below treats as an empty list.
 */
type Report = { rows: { energy_kwh: number }[] | null; total_due: number; total_prepaid_cost: number };

/** Waits, outside a test, for what the simulator reports. */
async function until(done: () => Promise<boolean>, timeoutMs = ROUND_TRIP.timeout) {
  // The condition is tried first, so one that already holds returns without a pause. Otherwise the
  // deadline is checked after each failed try, and the next one follows 200 ms later.
  for (const end = Date.now() + timeoutMs; !(await done()); await new Promise((r) => setTimeout(r, 200))) {
    if (Date.now() > end) throw new Error('the charge did not get that far');
  }
}

let product: Product;
let browser: Browser;
let adminToken: string;
let residentToken: string;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  adminToken = await product.signIn('admin');
  // one charge of the month through the simulator, ended and unplugged, so the figures stand still
  const started = await startResidentCharge(product, 'GUL-B1');
  residentToken = started.residentToken;
  // A missing active charge counts as 0 kWh, so the wait below simply goes on until there is one.
  const energy = async () => (await product.call<{ active: { kwh: number }[] }>(residentToken, 'GET', '/app/v1/sakin/ozet')).active[0]?.kwh ?? 0;
  // Stopping before any energy has been reported could leave the month without a bar to draw.
  await until(async () => (await energy()) > 0);
  await product.call(residentToken, 'POST', '/app/v1/sakin/durdur', { transactionId: started.running.id });
  // The charger has to have dropped the transaction before the cable is pulled.
  await until(async () => started.charger.connectors[0].txId === undefined);
  await started.charger.unplug(1);
});

afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/** "1.234,56 ₺" or "1.234,56" as a number. */
const number = (text: string) => Number(text.replace(/\s*₺$/, '').replace(/\./g, '').replace(',', '.'));

async function signedIn(page: Page) {
  await signIn(page, product.base, product.demo.admin);
  // The link shows that the panel itself has opened, so the tests can navigate straight away.
  await page.getByRole('link', { name: 'Grafikler' }).waitFor(UI);
}

/**
 * A row's title is a `th` and its figures are `td`, so both are collected and index 0 is the
 * title.
 */
const cells = async (row: Locator) => (await row.locator('th, td').allInnerTexts()).map((t) => t.trim());

describe.each(SIZES)('the panel’s site pages at $width×$height', ({ width, height, price, shot }) => {
  it('charts the month with a table whose sums are the month report’s', async () => {
    const { context, page, faults } = await desktop(browser, width, height);
    await signedIn(page);
    await page.getByRole('link', { name: 'Grafikler' }).click();
    const daily = page.getByRole('region', { name: /^Günlük: / });
    await daily.getByTestId('total').waitFor(UI);
    // the month's bars are drawn, and the monthly chart's too
    await expect.poll(() => daily.locator('[data-chart="energy"] .recharts-bar-rectangle path').count(), UI).toBeGreaterThan(0);
    // Bars are drawn some time after their region appears, hence the polling. Each `path` is one
    // drawn bar.
    await expect.poll(() => page.getByRole('region', { name: 'Aylık: son 12 ay' }).locator('[data-chart="money"] .recharts-bar-rectangle path').count(), UI).toBeGreaterThan(0);

    const report = await product.call<Report>(adminToken, 'GET', `/api/rapor?ay=${turkishMonth()}`);
    // Skips the row's title and the two cells between the energy and the total.
    const [, sessions, kWh, , , total] = await cells(daily.getByTestId('total'));
    expect(Number(sessions)).toBeGreaterThanOrEqual(1);
    // The chart's total covers both ways of paying, so the report's amount due and its prepaid
    // cost are added before the comparison.
    expect(kurus(number(total))).toBe(kurus(report.total_due + report.total_prepaid_cost));
    const reportKwh = (report.rows ?? []).reduce((s, r) => s + r.energy_kwh, 0);
    // A figure rounded to two decimals can be off by 0.005 from the exact sum, so the limit sits
    // just above that.
    expect(Math.abs(number(kWh) - reportKwh)).toBeLessThan(0.006);
    // the monthly table's current month holds the same sums
    const monthly = page.getByRole('region', { name: 'Aylık: son 12 ay' });
    // Month rows are told apart by a title of one word and a four-digit year. `\p{L}` with the `u`
    // flag accepts Turkish letters, as in "Ağustos", which `\w` would not. The last such row has
    // to be the current month.
    const thisMonth = await cells(monthly.getByRole('row').filter({ has: page.getByRole('rowheader', { name: /^\p{L}+ \d{4}$/u }) }).last());
    // Compared as displayed text, so both tables also have to format the figures alike.
    expect([thisMonth[2], thisMonth[5]]).toEqual([kWh, total]);

    await windowShot(page, `panel-grafikler${shot}`);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('sends an announcement after the question, which the residents’ notices then hold', async () => {
    const { context, page, faults } = await desktop(browser, width, height);
    await signedIn(page);
    await page.getByRole('link', { name: 'Duyurular' }).click();
    const form = page.getByRole('region', { name: 'Sakinlere duyuru' });
    await form.getByRole('button', { name: 'Gönder' }).waitFor(UI);

    // Spaces alone have to count as an empty title.
    await form.getByRole('textbox', { name: /^Başlık/ }).fill('   ');
    await form.getByRole('button', { name: 'Gönder' }).click();
    await form.getByRole('alert').filter({ hasText: 'Başlık ve duyuru metni zorunlu.' }).waitFor(UI);
    // Checked once the alert is there, because `count()` does not wait: an incomplete announcement
    // must not get as far as the question.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The width keeps the two runs' announcements apart in the list they share.
    const title = `Otopark temizliği ${width}`;
    // Typed with spaces around it on purpose. The question and the resident's notice have to hold
    // the title without them.
    await form.getByRole('textbox', { name: /^Başlık/ }).fill(`  ${title} `);
    await form.getByRole('textbox', { name: /^Duyuru/ }).fill('Cumartesi 10:00–12:00 arası otopark yıkanacak.');
    await form.getByRole('button', { name: 'Gönder' }).click();
    const dialog = page.getByRole('dialog', { name: 'Duyuru gönderilsin mi?' });
    await dialog.getByText(`\u201C${title}\u201D tüm sakinlere gidecek. Gönderilen duyuru geri alınamaz.`).waitFor(UI);
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The numbers are left open because they depend on the demo's flats and phones.
    await page.getByText(/^\d+ daireye yazıldı, \d+ telefona bildirim gitti\.$/).waitFor(UI);
    await page.getByTestId('announcement').filter({ hasText: title }).getByText(/Siz gönderdiniz · \d+ daire/).waitFor(UI);
    expect(await form.getByRole('textbox', { name: /^Başlık/ }).inputValue()).toBe('');

    const notices = await product.call<{ items: { title: string; body: string }[] }>(residentToken, 'GET', '/app/v1/bildirimler');
    // Looks for a match anywhere in the list, since the resident may have other notices, such as
    // the one from the first run.
    expect(notices.items).toContainEqual(expect.objectContaining({ title, body: 'Cumartesi 10:00–12:00 arası otopark yıkanacak.' }));

    await windowShot(page, `panel-duyurular${shot}`);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('saves a new price, and an invalid one shows the server’s Turkish error while the form keeps what was typed', async () => {
    const { context, page, faults } = await desktop(browser, width, height);
    await signedIn(page);
    await page.getByRole('link', { name: 'Ayarlar' }).click();
    const priceField = page.getByRole('textbox', { name: /^kWh fiyatı \(₺\)/ });
    await priceField.waitFor(UI);

    await priceField.fill(price);
    // the new name is the header's at once, and after a reload
    const name = `${product.demo.site.name} ${width}`;
    // Built from the demo's name and not from the current one, so the second run's name ends in
    // 1024 alone and not in "1280 1024".
    await page.getByRole('textbox', { name: /^Site adı/ }).fill(name);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Ayarlar güncellendi.').waitFor(UI);
    // What was typed with a comma has to arrive as a number: "9,75" as 9.75.
    await expect.poll(async () => (await product.call<{ pricePerKwh: number }>(adminToken, 'GET', '/api/ozet')).pricePerKwh).toBe(number(price));
    expect(await priceField.inputValue()).toBe(price);
    // The save button is there just while something is unsaved, so its absence shows that the form
    // took the saved values as its new starting point.
    expect(await page.getByRole('button', { name: 'Kaydet' }).count()).toBe(0);
    await page.getByRole('banner').getByText(name, { exact: true }).waitFor(UI);
    await page.reload();
    await page.getByRole('banner').getByText(name, { exact: true }).waitFor(UI);

    // a change of payment mode is asked first; declining sends nothing and keeps the edit
    await page.getByText('Ön ödemeli', { exact: true }).click();
    await page.getByText('Daireler önceden bakiye yükler, şarj bakiyeden düşer.').waitFor(UI);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    const question = page.getByRole('dialog', { name: 'Ödeme yöntemi değişsin mi?' });
    await question.getByText('Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.').waitFor(UI);
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    // The question and the page each have a "Vazgeç" button, so the first has to be gone, and the
    // next click is limited to the main area.
    await question.waitFor({ state: 'hidden' });
    // Declining the question kept the edit in the form. This second button is the one that drops
    // it.
    await page.getByRole('main').getByRole('button', { name: 'Vazgeç' }).click();
    // The text of the saved mode is back, so the payment mode is unchanged for the steps that
    // follow.
    await page.getByText('Ay sonunda her daire kullandığı kadar öder.').waitFor(UI);

    await priceField.fill('on iki');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('alert').filter({ hasText: 'kWh fiyatı geçersiz: en fazla 2 ondalıklı sayı girin (ör. 7,5).' }).waitFor(UI);
    expect(await priceField.inputValue()).toBe('on iki');
    // The refused text must not have touched the stored price, which is still the one saved above.
    expect((await product.call<{ pricePerKwh: number }>(adminToken, 'GET', '/api/ozet')).pricePerKwh).toBe(number(price));

    await windowShot(page, `panel-ayarlar${shot}`);
    expect(faults).toEqual([]);
    await context.close();
  });
});
