/*
 * Walks through the panel as a manager and as a central operator and gathers accessibility
 * findings page by page. Each test adds what `audit` returns to one list and compares that list
 * with an empty one only at the end, so a failure names the findings of all pages visited and not
 * just the first. A page must be reached and its data awaited before it is audited, since a scan
 * of a half-loaded page would miss content. Product and browser are shared, while each test works
 * in its own browser context, which keeps the two sign-ins apart.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { axeFindings } from '../harness/axe.js';
import { launchBrowser, screenshot } from '../harness/browser.js';
import { desktop, signIn } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

// Every page of the browser panel, for the management and for a central operator, at the
// desktop size: axe-core finds nothing serious or critical once the page has its data.

const UI = { timeout: 20_000 };

let product: Product;
let browser: Browser;

beforeAll(async () => {
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
// The browser goes before the server it talks to; `?.` covers a start that failed and left the
// variables unset.
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/**
 * The sign-out button serves as proof that the session is in place, so callers can go on at once.
 */
async function signedIn(page: Page, who: { username: string; password: string }) {
  await signIn(page, product.base, who);
  await page.getByRole('button', { name: 'Çıkış yap' }).waitFor(UI);
}

/** Waits until the page shows its heading and no longer loads, then returns its findings, each prefixed with its name. */
async function audit(page: Page, name: string, heading: string | RegExp): Promise<string[]> {
  await page.getByRole('heading', { name: heading, exact: typeof heading === 'string' }).first().waitFor(UI);
  // The heading may appear before the data does, so any visible loader must be gone as well before
  // the scan.
  await expect.poll(() => page.locator('.mantine-Loader-root').filter({ visible: true }).count(), UI).toBe(0);
  // a dialog still fading in has the colours of neither the page nor itself
  await expect.poll(() => page.evaluate(() => document.getAnimations().length), UI).toBe(0);
  // Taken after the waits and just before the scan, so the picture shows the state the findings
  // refer to.
  await screenshot(page, `panel-a11y-${name}`);
  return (await axeFindings(page)).map((f) => `${name}: ${f}`);
}

/**
 * The heading defaults to the link's own text; pass it separately for a page that is titled
 * differently.
 */
async function openPage(page: Page, link: string, heading = link) {
  await page.getByRole('navigation').getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).first().waitFor(UI);
}

/**
 * `hasText` matches part of an option's text regardless of case, and the first hit is taken, so a
 * name contained in another could pick the wrong site.
 */
async function chooseSite(page: Page, name: string) {
  await page.getByRole('combobox', { name: 'Site' }).click();
  await page.getByRole('option').filter({ hasText: name }).first().click();
}

describe('the browser panel at 1280×800 has no serious accessibility finding', () => {
  it('on the sign-in page and every management page, with a confirmation open and a flat’s history', async () => {
    const { context, page } = await desktop(browser);
    const problems: string[] = [];
    await page.goto(product.base + '/panel/');
    problems.push(...(await audit(page, 'giris', 'Velorin yönetim paneli')));
    // Sends the form without filling it in, to have the error state scanned too.
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByRole('alert').first().waitFor(UI);
    problems.push(...(await audit(page, 'giris-hata', 'Velorin yönetim paneli')));

    await signedIn(page, product.demo.admin);
    // A charger reading "Bağlı" shows that the list holds live data and not just its heading.
    await page.getByLabel('Cihaz A Blok Otopark 1', { exact: true }).getByText('Bağlı', { exact: true }).waitFor(UI);
    problems.push(...(await audit(page, 'yonetim-cihazlar', 'Cihazlar')));

    // The dialog is scanned while open and then cancelled, so no unlock command is confirmed.
    // Waiting for it to be hidden keeps it from covering the pages that follow.
    await page.getByRole('button', { name: 'Kilidi aç' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Gönder' }).waitFor(UI);
    problems.push(...(await audit(page, 'yonetim-onay', 'Cihazlar')));
    await page.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    // The first value is both the menu link and the expected heading; the second is a plain name
    // for the screenshot and the prefix of the findings.
    for (const [link, file] of [
      ['Daireler', 'daireler'],
      ['Kartlar', 'kartlar'],
      ['Sakinler', 'sakinler'],
    ] as const) {
      await openPage(page, link);
      problems.push(...(await audit(page, `yonetim-${file}`, link)));
    }

    // The loop ended on "Sakinler", so the flats page has to be opened again before a flat's
    // history can be reached.
    await openPage(page, 'Daireler');
    await page.getByRole('row', { name: 'A Blok · Daire 1', exact: true }).getByRole('button', { name: 'Geçmiş' }).click();
    problems.push(...(await audit(page, 'yonetim-daire-gecmis', 'A Blok · Daire 1 · şarj geçmişi')));

    for (const [link, file] of [
      ['İşlemler', 'islemler'],
      ['Mesaj kaydı', 'mesajlar'],
      ['Ödemeler', 'odemeler'],
      ['Etiketler', 'etiketler'],
      ['Grafikler', 'grafikler'],
      ['Duyurular', 'duyurular'],
      ['Ayarlar', 'ayarlar'],
    ] as const) {
      await openPage(page, link);
      problems.push(...(await audit(page, `yonetim-${file}`, link)));
    }
    // Closed before the comparison, so a list with findings does not leave the context open.
    await context.close();
    expect(problems).toEqual([]);
  });

  it('on every operator page, with a site chosen for the labels and the charts', async () => {
    const { context, page } = await desktop(browser);
    const problems: string[] = [];
    await signedIn(page, product.demo.operator);
    await page.getByText('Merkez operatörü', { exact: true }).waitFor(UI);
    problems.push(...(await audit(page, 'merkez-cihazlar', 'Cihazlar')));

    for (const [link, file] of [
      ['Siteler', 'siteler'],
      ['Mesaj kaydı', 'mesajlar'],
      ['Merkez duyuruları', 'duyurular'],
    ] as const) {
      await openPage(page, link);
      problems.push(...(await audit(page, `merkez-${file}`, link)));
    }

    await openPage(page, 'Etiketler');
    await chooseSite(page, product.demo.site.name);
    // Once a site is chosen the heading carries a count, such as "Etiketler (4 soket)", which
    // tells that the labels of that site have arrived.
    await page.getByRole('heading', { name: /^Etiketler \(\d+ soket\)$/ }).waitFor(UI);
    problems.push(...(await audit(page, 'merkez-etiketler', 'Etiketler')));

    await openPage(page, 'Grafikler');
    await chooseSite(page, product.demo.site.name);
    // Here the sign that the choice was taken over is the `site` parameter in the address; `audit`
    // then waits for the charts to finish loading.
    await expect.poll(() => new URL(page.url()).searchParams.has('site'), UI).toBe(true);
    problems.push(...(await audit(page, 'merkez-grafikler', 'Grafikler')));
    await context.close();
    expect(problems).toEqual([]);
  });
});
