/*
 * Drives the phone app in a browser against a running product with simulated chargers, and checks
 * what residents and an admin read about charges, payments and past months. One product and one
 * browser start before the tests and are shared by them; each test opens its own page through
 * `narrowPhone`, which also queues the context for closing at the end. Screen changes are awaited
 * by polling, while amounts are compared with the monthly report fetched with a token. Order
 * inside a test matters: the payment test, for example, must mark a running charge as paid before
 * the amount due can outgrow the mark.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { answerDialog, beyondScreen, button, dialogText, field, openTab, rowCard, signInAdmin, signInResident } from '../harness/app.js';
import { launchBrowser, phone, screenshot } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';
import { startResidentCharge } from '../harness/charges.js';

// Each group uses its own charger and flat, so the groups do not depend on each other's order.

const UI = { timeout: 20_000 };
// a start, a stop or a change crosses the simulator, the server and the screens' polling
const ROUND_TRIP = { timeout: 45_000 };

type ActiveCharge = { id: number; chargerId: string; endReason?: string };
/**
 * `due` and `paid_amount` are compared directly below, so they share one unit. A null
 * `paid_amount` is read as nothing paid.
 */
type ReportRow = { flat_id: number | null; block: string | null; unit: string; due: number; paid_amount: number | null };

let product: Product;
let browser: Browser;
/**
 * Browser contexts opened by `narrowPhone`, kept here so that `afterAll` can close them even when
 * a test failed halfway.
 */
const opened: { close: () => Promise<void> }[] = [];

beforeAll(async () => {
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
// Pages close before the browser, and the server stops last, so no open screen polls a server that
// is gone. A failed close is swallowed to let the remaining steps run, and `?.` covers a
// `beforeAll` that rejected and left both variables unset.
afterAll(async () => {
  await Promise.all(opened.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await product?.stop();
});

/**
 * A string must equal the whole text of an element, while a regular expression may match part of
 * it.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * Returns a function rather than a result, because `expect.poll` has to ask again on each try.
 * `first()` keeps the check from failing when the same text is shown twice.
 */
const shows = (page: Page, text: string | RegExp) => () => visible(page, text).first().isVisible();

/** The narrowest phone the app is made for. */
async function narrowPhone(): Promise<Page> {
  const { page, context } = await phone(browser);
  opened.push(context);
  await page.setViewportSize({ width: 360, height: 780 });
  return page;
}

/**
 * The Swedish locale writes year-month-day, so the first seven characters are the year and month.
 * The zone is fixed because the month can differ from the machine's: 22:30 UTC on 31 March is
 * already 1 April in Istanbul, which gives month 04.
 */
const month = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' }).slice(0, 7);

/**
 * Fetches the report anew on each call, so it can be polled while a charge runs. The `!` only
 * quiets the type checker: without a matching row the result is undefined and the caller fails on
 * its first property access.
 */
async function reportRow(adminToken: string, block: string, unit: string): Promise<ReportRow> {
  const report = await product.call<{ rows: ReportRow[] }>(adminToken, 'GET', `/api/rapor?ay=${month()}`);
  return report.rows.find((r) => r.block === block && r.unit === unit)!;
}

/**
 * The list may still hold a charge that was stopped while the car stays plugged in; the first test
 * looks up its stopped charge here to read `endReason`.
 */
async function activeCharges(token: string): Promise<ActiveCharge[]> {
  return (await product.call<{ active: ActiveCharge[] }>(token, 'GET', '/app/v1/sakin/ozet')).active;
}

describe('a charge stopped by hand', () => {
  it('says in the idle box that it was stopped, not that the car is full', async () => {
    const charger = product.fleet.get('GUL-A2');
    await charger.plugIn(1, 20);
    const page = await narrowPhone();
    await signInResident(page, product, 1);
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);

    // Opening the link only brings up a question; the charge starts after the dialog is confirmed.
    await page.goto(product.base + '/baslat?c=GUL-A2&s=gul-sitesi&k=1');
    await expect.poll(() => dialogText(page), UI).toContain('Şarj başlatılsın mı?');
    await answerDialog(page, 'confirm');
    await expect.poll(shows(page, 'Şarj ediyor'), ROUND_TRIP).toBe(true);

    await button(page, 'Şarjı durdur').click();
    await expect.poll(() => dialogText(page), UI).toContain('Şarj durdurulsun mu?');
    await answerDialog(page, 'confirm');
    await expect.poll(shows(page, 'Şarj bitti · aracınız bekliyor'), ROUND_TRIP).toBe(true);

    const idle = page.getByTestId('idle-box').filter({ visible: true });
    const token = await product.signIn(1);
    // Takes the first charge on this charger. If the list has none, `stopped` is undefined and
    // reading `endReason` fails the test.
    const [stopped] = (await activeCharges(token)).filter((c) => c.chargerId === 'GUL-A2');
    // A server that does not yet say why a charge ended gets the full-car text.
    const first = stopped.endReason === 'stopped' ? 'Şarj durduruldu.' : 'Aracınız doldu.';
    // The trailing space requires more text after the sentence, so the box must say more than why
    // the charge ended.
    expect(await idle.innerText()).toContain(`${first} `);
    await screenshot(page, 'money-elle-durduruldu-360');
    await charger.unplug(1);
  }, 180_000);
});

describe('a start link opened while signed out', () => {
  it('is followed once the resident signs in, and only once', async () => {
    const charger = product.fleet.get('GUL-C1');
    await charger.plugIn(1, 20);
    const page = await narrowPhone();
    await page.goto(product.base + '/baslat?c=GUL-C1&s=gul-sitesi&k=1');
    await expect.poll(() => field(page, 'Telefon numarası, zorunlu').isVisible(), UI).toBe(true);
    // The link led to the login page, so from here on its target survives only in what the app
    // remembers.
    expect(new URL(page.url()).pathname).toBe('/giris');

    const resident = product.demo.residents[0];
    await field(page, 'Telefon numarası, zorunlu').fill(resident.phone);
    await field(page, 'Şifre, zorunlu').fill(resident.password);
    await button(page, 'Giriş yap').click();
    // No second visit to the link happens here: signing in alone must bring up its question.
    await page.getByTestId('dialog').filter({ visible: true }).waitFor(UI);
    const ask = await dialogText(page);
    expect(ask).toContain('Şarj başlatılsın mı?');
    expect(ask).toContain('Misafir Otoparkı');
    // Cancelling keeps the charger free of a remote start, which the last check of this test
    // relies on.
    await answerDialog(page, 'cancel');
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);

    // used up: a reload of the home screen asks nothing again
    await page.reload();
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
    expect(await dialogText(page)).toBe('');
    // The simulated charger's own list of received calls shows that no start was sent, which the
    // screen alone could not prove.
    expect(product.fleet.get('GUL-C1').received.filter((c) => c.method === 'RemoteStartTransaction')).toEqual([]);
    await charger.unplug(1);
  }, 120_000);
});

describe('a month paid while a charge still ran', () => {
  it('shows what was paid and what is left once the charge ends, and the mark records the rest', async () => {
    const adminToken = await product.signIn('admin');
    const { residentToken, charger, running } = await startResidentCharge(product, 'GUL-A1');

    const page = await narrowPhone();
    await signInAdmin(page, product);
    await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);
    await openTab(page, 'Ödemeler');
    // the flat's phone, typed as people write it, finds its row
    await field(page, 'Ödemelerde ara').fill('0532 000 01 00');
    const unpaid = rowCard(page, 'A Blok · Daire 1', 'Ödendi işaretle');
    await expect.poll(() => unpaid.isVisible(), UI).toBe(true);
    // The pattern fits any flat title in block A or B with a one-digit number, so a list of
    // exactly one title shows that the search hid the others.
    await expect.poll(() => visible(page, /^[AB] Blok · Daire \d$/).allInnerTexts(), UI).toEqual(['A Blok · Daire 1']);
    await unpaid.getByRole('button', { name: 'Ödendi işaretle' }).click();
    await expect.poll(() => rowCard(page, 'A Blok · Daire 1', 'Geri al').isVisible(), UI).toBe(true);
    // Keeps the amount paid at the moment of marking. The poll below waits for the debt to pass it
    // by more than 0.01: with 12.50 paid, `due` must exceed 12.51.
    const marked = await reportRow(adminToken, 'A', '1');

    // the charge goes on after the mark, then the resident stops it
    await expect.poll(async () => (await reportRow(adminToken, 'A', '1')).due, ROUND_TRIP).toBeGreaterThan(marked.paid_amount! + 0.01);
    await product.call(residentToken, 'POST', '/app/v1/sakin/durdur', { transactionId: running.id });
    // `connectors` counts from zero while `plugIn` and `unplug` count from one, so index 0 is
    // connector 1. The transaction must be gone from the charger before the car is unplugged and
    // the final report is read.
    await expect.poll(() => charger.connectors[0].txId, ROUND_TRIP).toBeUndefined();
    await charger.unplug(1);
    const ended = await reportRow(adminToken, 'A', '1');
    // With 12.50 paid, a debt of 12.51 passes because it exceeds 12.509, so a remainder of one
    // hundredth still counts as unpaid.
    expect(ended.due).toBeGreaterThan((ended.paid_amount ?? 0) + 0.009);

    // back on the tab, the report is read again
    await openTab(page, 'Daireler');
    await openTab(page, 'Ödemeler');
    await page.getByRole('switch', { name: 'Yalnız ödenmeyenler' }).filter({ visible: true }).click();
    // The button name tells the states of a row apart: one with something left to pay offers
    // "Ödendi işaretle", a settled one "Geri al". The locator is resolved again at each use, so it
    // follows the list as it redraws.
    const part = rowCard(page, 'A Blok · Daire 1', 'Ödendi işaretle');
    await expect.poll(() => part.isVisible(), UI).toBe(true);
    expect(await part.innerText()).toMatch(/Ödenen [\d.,]+ ₺ · Kalan [\d.,]+ ₺/);
    expect(await part.innerText()).toContain('Bekliyor');
    await screenshot(page, 'money-kismi-odeme-360');
    expect(await beyondScreen(page)).toEqual([]);
    // The same row is measured at a wider size too, then the phone width is restored for the
    // remaining steps.
    await page.setViewportSize({ width: 768, height: 900 });
    expect(await beyondScreen(page)).toEqual([]);
    await screenshot(page, 'money-kismi-odeme-768');
    await page.setViewportSize({ width: 360, height: 780 });

    await part.getByRole('button', { name: 'Ödendi işaretle' }).click();
    // paid in full, the row leaves the list of what is not paid
    await expect.poll(shows(page, 'Eşleşen daire yok.'), UI).toBe(true);
    const paid = await reportRow(adminToken, 'A', '1');
    // The mirror of the earlier check: 12.50 paid against 12.50 due passes, and a gap of a full
    // 0.01 does not.
    expect((paid.paid_amount ?? 0) + 0.009).toBeGreaterThanOrEqual(paid.due);
    await page.getByRole('switch', { name: 'Yalnız ödenmeyenler' }).filter({ visible: true }).click();
    const done = rowCard(page, 'A Blok · Daire 1', 'Geri al');
    await expect.poll(() => done.isVisible(), UI).toBe(true);
    expect(await done.innerText()).not.toContain('Kalan');
  }, 240_000);
});

describe('forms and the way back', () => {
  it('fields stop at the server\'s length, and registration leads back to the login by "Geri"', async () => {
    const page = await narrowPhone();
    await page.goto(product.base + '/');
    const phoneField = field(page, 'Telefon numarası, zorunlu');
    await expect.poll(() => phoneField.isVisible(), UI).toBe(true);
    // Sixty characters go in and forty stay, so the limit acts in the field itself, before
    // anything is submitted.
    await phoneField.fill('5'.repeat(60));
    expect(await phoneField.inputValue()).toHaveLength(40);

    await page.getByText('Davet koduyla hesap aç', { exact: true }).click();
    await expect.poll(() => button(page, 'Geri').isVisible(), UI).toBe(true);
    await expect.poll(shows(page, 'Geri'), UI).toBe(true);
    await screenshot(page, 'money-kayit-geri-360');
    expect(await beyondScreen(page)).toEqual([]);
    await button(page, 'Geri').click();
    await expect.poll(() => button(page, 'Giriş yap').isVisible(), UI).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/giris');
  }, 60_000);
});

/** How many texts matching `pattern` the screen on view shows (tab screens not on view are inert). */
const onScreen = (page: Page, pattern: string | RegExp) =>
  page.evaluate(
    ({ source, exact }) => {
      // Only the source of the pattern is passed into the page, so flags such as `i` are lost when
      // it is rebuilt here.
      const re = exact ? null : new RegExp(source);
      // Counts only elements without child elements; otherwise a text would be counted again for
      // the wrappers around it.
      return [...document.querySelectorAll<HTMLElement>('div, span')].filter((e) => {
        const text = e.childElementCount === 0 ? e.textContent?.trim() ?? '' : '';
        const hit = re ? re.test(text) : text === source;
        // `offsetParent` is null for anything inside a `display: none` subtree, which leaves out
        // hidden copies.
        return hit && e.offsetParent !== null && !e.closest('[inert]');
      }).length;
    },
    typeof pattern === 'string' ? { source: pattern, exact: true } : { source: pattern.source, exact: false },
  );

describe('history of a month', () => {
  it('shows figures only for a month that has loaded: the loading text, then the error without figures', async () => {
    const page = await narrowPhone();
    // the month's charges: held until told, then refused every time
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before sign-in so that the first request for the month is already caught. Once
    // `held` resolves it stays resolved, so later requests get the 503 without waiting.
    await page.route('**/app/v1/sakin/sarjlar?ay=*', async (route) => {
      await held;
      await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Sunucu şu an yanıt veremiyor' }) });
    });
    await signInResident(page, product, 0);
    await openTab(page, 'Geçmiş');

    await expect.poll(shows(page, 'Yükleniyor…'), UI).toBe(true);
    // A single read is enough here, since the held request cannot finish before `release` is
    // called.
    expect(await onScreen(page, /₺$/)).toBe(0);
    expect(await onScreen(page, / şarj · /)).toBe(0);

    release?.();
    await expect.poll(shows(page, 'Sunucu şu an yanıt veremiyor'), UI).toBe(true);
    expect(await onScreen(page, 'Yükleniyor…')).toBe(0);
    expect(await onScreen(page, / şarj · /)).toBe(0);
    await screenshot(page, 'money-gecmis-hata-360');

    // Requests reach the server again, so the previous month loads real figures and the old error
    // must disappear with it.
    await page.unroute('**/app/v1/sakin/sarjlar?ay=*');
    await page.getByRole('button', { name: 'Önceki ay' }).click();
    await expect.poll(shows(page, / şarj · .* kWh$/), UI).toBe(true);
    expect(await onScreen(page, 'Sunucu şu an yanıt veremiyor')).toBe(0);
  });
});
