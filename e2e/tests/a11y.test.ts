/*
 * Walks one phone-sized page through the sign-in, resident and management screens and audits each
 * stop for accessibility problems. Every test opens its own browser context, waits for a text or
 * control that shows the screen is ready, and passes the page to audit, which returns problems as
 * strings. These gather in a list that is compared with an empty one at the end, so a single run
 * reports the findings of several screens. All tests share one running product and one browser,
 * and the whole set runs once in light and once in dark mode.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { button, dialogText, field, openTab, signInAdmin, signInResident, wholeScreenshot } from '../harness/app.js';
import { axeFindings, tabWalk } from '../harness/axe.js';
import { launchBrowser, phone } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';

// Every screen on the narrowest common phone, in both modes: axe-core finds nothing serious,
// the Tab key stops only on controls the user can see, and each screen is shot whole.

const UI = { timeout: 20_000 };
const WIDTH = 360;

type Scheme = 'light' | 'dark';

let product: Product;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still unset, and a
  // second error here would hide the first.
  await browser?.close();
  await product?.stop();
});

/**
 * Returns a function, so expect.poll can look at the page again on each try. A string must match
 * an element's whole text, a pattern may match part of it, and first() allows several matches.
 */
const shows = (page: Page, text: string | RegExp) => () =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().isVisible();

/** The problems of the screen now shown, each prefixed with its name; its screenshot is saved. */
async function audit(page: Page, name: string): Promise<string[]> {
  await wholeScreenshot(page, `a11y-${name}`);
  const findings = await axeFindings(page);
  // A walk with no stops would also have no hidden stops and look perfect, so an empty list of
  // stops is reported as a problem of its own.
  const { stops, hidden } = await tabWalk(page);
  return [
    ...findings.map((f) => `${name}: ${f}`),
    ...hidden.map((control) => `${name}: Tab stops on hidden "${control}"`),
    ...(stops.length ? [] : [`${name}: the Tab key reaches no control`]),
  ];
}

/**
 * Closing the context closes its page too, so callers need just this one function to clean up.
 */
async function newPhone(scheme: Scheme): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phone(browser, scheme, WIDTH);
  return { page, close: () => context.close() };
}

/** The autofill hint that the web build writes on each visible field, by accessibility label. */
const autofill = (page: Page, labels: string[]) =>
  Promise.all(labels.map(async (label) => [label, await field(page, label).getAttribute('autocomplete')]));

/**
 * Gives the attribute as text, so callers compare with 'true' and 'false' and not with booleans.
 */
const checked = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');

/** The names of the visible tab buttons, as a screen reader reads them. */
const tabNames = (page: Page) =>
  page.getByRole('tab').filter({ visible: true }).evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

// Three tests in two modes make six runs. The mode ends each screenshot name, so the dark shots do
// not replace the light ones.
describe.each(['light', 'dark'] as const)('in %s mode', (scheme) => {
  it('the sign-in, registration and not-found screens', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    await page.goto(product.base + '/');
    await expect.poll(() => button(page, 'Giriş yap').isVisible(), UI).toBe(true);
    // The resident choice must be preselected; the fields checked next belong to it.
    expect([await checked(page, 'Sakin'), await checked(page, 'Site yönetimi')]).toEqual(['true', 'false']);
    expect(await autofill(page, ['Telefon numarası, zorunlu', 'Şifre, zorunlu'])).toEqual([
      ['Telefon numarası, zorunlu', 'tel'],
      ['Şifre, zorunlu', 'current-password'],
    ]);
    problems.push(...(await audit(page, `giris-sakin-${scheme}`)));

    await page.getByRole('radio', { name: 'Site yönetimi' }).click();
    // The labels differ between the two forms, so this waits for the management text before its
    // fields are read.
    await expect.poll(shows(page, /^Site kodu ve şifre/), UI).toBe(true);
    expect([await checked(page, 'Sakin'), await checked(page, 'Site yönetimi')]).toEqual(['false', 'true']);
    expect(await autofill(page, ['Site kodu, zorunlu', 'Şifre, zorunlu'])).toEqual([
      ['Site kodu, zorunlu', 'username'],
      ['Şifre, zorunlu', 'current-password'],
    ]);
    problems.push(...(await audit(page, `giris-yonetim-${scheme}`)));

    // Goes back to the resident form first, from which the registration link is then opened.
    await page.getByRole('radio', { name: 'Sakin' }).click();
    await page.getByText('Davet koduyla hesap aç').click();
    await expect.poll(() => button(page, 'Hesabı aç').isVisible(), UI).toBe(true);
    expect(await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await autofill(page, ['Davet kodu, zorunlu', 'Adınız soyadınız', 'Telefon numarası, zorunlu', 'Şifre (en az 6 karakter), zorunlu', 'Şifre (tekrar), zorunlu'])).toEqual([
      ['Davet kodu, zorunlu', 'one-time-code'],
      ['Adınız soyadınız', 'name'],
      ['Telefon numarası, zorunlu', 'tel'],
      ['Şifre (en az 6 karakter), zorunlu', 'new-password'],
      ['Şifre (tekrar), zorunlu', 'new-password'],
    ]);
    problems.push(...(await audit(page, `kayit-${scheme}`)));

    await page.goto(product.base + '/olmayan-sayfa');
    await expect.poll(shows(page, 'Sayfa bulunamadı'), UI).toBe(true);
    problems.push(...(await audit(page, `bulunamadi-${scheme}`)));
    // Closed before the comparison, so a list with problems in it does not leave the context open.
    await close();
    expect(problems).toEqual([]);
  });

  it('the resident screens, with the start question, the scanner, the charger picker and the password form', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    await signInResident(page, product);
    // The flat's name comes from the seeded data; seeing it means the resident's own screen has
    // loaded.
    await expect.poll(shows(page, product.demo.residents[0].flat), UI).toBe(true);
    expect(await tabNames(page)).toEqual(['Şarjım', 'Geçmiş', 'Bildirimler', 'Hesabım']);
    problems.push(...(await audit(page, `sakin-sarjim-${scheme}`)));

    // a start link asks before it starts
    await page.goto(product.base + '/baslat?c=GUL-A1&s=gul-sitesi&k=1');
    await expect.poll(() => dialogText(page), UI).not.toBe('');
    problems.push(...(await audit(page, `sakin-baslat-${scheme}`)));
    // The pattern accepts either dialog button, and the first visible one is pressed. The wait
    // after it keeps the dialog out of the next audit.
    await page.getByTestId(/^dialog-(cancel|ok)$/).filter({ visible: true }).first().click();
    await expect.poll(() => dialogText(page), UI).toBe('');

    await button(page, 'QR okut ve başlat').click();
    // Counts dialogs by role and accessible name, so the scanner must also announce itself as a
    // dialog with that title.
    await expect.poll(() => page.getByRole('dialog', { name: "Cihazdaki QR'ı okutun" }).filter({ visible: true }).count(), UI).toBe(1);
    problems.push(...(await audit(page, `sakin-qr-${scheme}`)));
    await button(page, 'Kapat').click();

    await button(page, 'Cihazı listeden seçin').click();
    await expect.poll(shows(page, 'Cihazı seçin'), UI).toBe(true);
    // the sheet becomes a dialog, and holds the focus, once it has slid in
    await expect.poll(() => page.getByRole('dialog', { name: 'Cihazı seçin' }).filter({ visible: true }).count(), UI).toBe(1);
    problems.push(...(await audit(page, `sakin-cihaz-sec-${scheme}`)));
    await button(page, 'Kapat').click();

    // Each row holds the tab, a text that proves it has loaded, and the screenshot's name part.
    // The history pattern accepts a month with charges, such as "3 şarj · ", or the notice that
    // there are none.
    for (const [tab, ready, file] of [
      ['Geçmiş', /^\d+ şarj · |^Bu ay şarj yok\.$/, 'gecmis'],
      ['Bildirimler', 'Telefon bildirimleri', 'bildirimler'],
      ['Hesabım', 'Çıkış yap', 'hesabim'],
    ] as const) {
      await openTab(page, tab);
      await expect.poll(shows(page, ready), UI).toBe(true);
      problems.push(...(await audit(page, `sakin-${file}-${scheme}`)));
    }

    // Relies on the loop above ending on the Hesabım tab, where this button is pressed.
    await button(page, 'Şifremi değiştir').click();
    expect(await autofill(page, ['Mevcut şifre, zorunlu', 'Yeni şifre (en az 6 karakter), zorunlu', 'Yeni şifre (tekrar), zorunlu'])).toEqual([
      ['Mevcut şifre, zorunlu', 'current-password'],
      ['Yeni şifre (en az 6 karakter), zorunlu', 'new-password'],
      ['Yeni şifre (tekrar), zorunlu', 'new-password'],
    ]);
    problems.push(...(await audit(page, `sakin-sifre-${scheme}`)));
    await close();
    expect(problems).toEqual([]);
  });

  it('the management screens, with a flat', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    await signInAdmin(page, product);
    await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);
    expect(await tabNames(page)).toEqual(['Cihazlar', 'Daireler', 'Ödemeler', 'Duyurular', 'Ayarlar']);
    problems.push(...(await audit(page, `yonetim-cihazlar-${scheme}`)));

    await openTab(page, 'Daireler');
    // The number is that of the seeded flats. No test in this file adds one, so it holds in both
    // modes.
    await expect.poll(shows(page, '12 daire'), UI).toBe(true);
    problems.push(...(await audit(page, `yonetim-daireler-${scheme}`)));

    // hasText matches part of a text and click needs a single match, so no second visible button
    // may contain this name; a "Daire 10" in the same block would.
    await page.getByRole('button').filter({ hasText: 'A Blok · Daire 1' }).filter({ visible: true }).click();
    await expect.poll(shows(page, 'Telefon uygulaması'), UI).toBe(true);
    expect(await page.getByRole('link', { name: 'Daireler', exact: true }).filter({ visible: true }).count()).toBe(1);
    problems.push(...(await audit(page, `yonetim-daire-${scheme}`)));
    // Returns to the list and waits for it before the tabs are used again.
    await page.goBack();
    await expect.poll(shows(page, '12 daire'), UI).toBe(true);

    for (const [tab, ready, file] of [
      ['Ödemeler', /^Ödenecek toplam · /, 'odemeler'],
      ['Duyurular', 'Sakinlere duyuru', 'duyurular'],
      ['Ayarlar', 'Ödeme yöntemi', 'ayarlar'],
    ] as const) {
      await openTab(page, tab);
      await expect.poll(shows(page, ready), UI).toBe(true);
      problems.push(...(await audit(page, `yonetim-${file}-${scheme}`)));
    }
    // The loop ended on the settings, so both payment radios are on the page. The seeded site
    // starts as pay-as-you-go.
    expect([await checked(page, 'Kullandıkça öde'), await checked(page, 'Ön ödemeli')]).toEqual(['true', 'false']);
    await close();
    expect(problems).toEqual([]);
  });
});
