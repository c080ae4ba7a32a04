/*
 * Checks the panel's labels page by reading back the PDFs it produces. The labels endpoint gives
 * the expected start links, and each downloaded file is taken apart into codes, printed links,
 * texts and images to be compared with them. The admin tests follow a site's logo from refusal
 * through upload to removal and look at the PDF with and without it. The operator test adds the
 * choice of a site. All of them share one product, so the logo tests clear the site's logo before
 * they begin.
 */
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readFileSync } from 'node:fs';

import { launchBrowser } from '../harness/browser.js';
import { desktop, signIn, windowShot } from '../harness/panel.js';
import { logoPng, readPdf } from '../harness/pdf.js';
import { startProduct, type Product } from '../harness/product.js';

/**
 * Also handed to `expect.poll`, which takes the same `timeout` field.
 */
const UI = { timeout: 20_000 };
const SIZES = [
  { width: 1280, height: 800, shot: 'panel-etiketler' },
  { width: 1024, height: 768, shot: 'panel-etiketler-1024' },
] as const;

type Site = { id: number; slug: string; name: string; logoVersion?: string };
/**
 * One item for each charger, with one link for each of its connectors. Flattened in this order,
 * the links are the expected order of the printed codes.
 */
type Labels = { items: { chargerId: string; chargerName: string; connectors: { connectorId: number; link: string }[] }[] };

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

async function saved(page: Page, click: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  // The wait for the download is set up before the click. Awaiting the click first could miss an
  // event that fires at once.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // `path()` resolves when the download has finished. The bytes are read right away because
  // Playwright deletes the file when its context closes.
  return { download, bytes: readFileSync(await download.path()) };
}

/** Every code read off every page, checked page by page against the link under it. */
async function codesOf(pdf: Buffer): Promise<{ codes: string[]; texts: string[]; pages: number; logos: number[] }> {
  const pages = await readPdf(browser, pdf);
  // Compared before the pages are flattened, so a code printed on the wrong page cannot be hidden
  // by the joined lists. The cast below leans on this check as well.
  for (const p of pages) expect(p.codes).toEqual(p.links);
  return {
    codes: pages.flatMap((p) => p.codes as string[]),
    texts: pages.flatMap((p) => p.texts),
    pages: pages.length,
    logos: pages.map((p) => p.images),
  };
}

describe.each(SIZES)('the panel’s labels page at $width×$height', ({ width, height, shot }) => {
  it('takes a logo after refusing a GIF in Turkish, shows it, and downloads labels whose codes are the connectors’ start links', async () => {
    const token = await product.signIn('admin');
    const site = await product.call<Site>(token, 'GET', '/panel/v1/label-site');
    // Puts the site into a known state, since the page has to say first that there is no logo.
    await product.call(token, 'DELETE', `/panel/v1/sites/${site.id}/logo`);
    const labels = await product.call<Labels>(token, 'GET', `/panel/v1/sites/${site.id}/labels`);
    const links = labels.items.flatMap((l) => l.connectors.map((k) => k.link));
    // Guards the reference itself: if the endpoint left a connector out, a PDF with the same gap
    // would still match it.
    expect(links).toHaveLength(product.demo.chargers.reduce((n, c) => n + c.connectors, 0));

    const { context, page, faults } = await desktop(browser, width, height, { acceptDownloads: true });
    await signIn(page, product.base, product.demo.admin);
    await page.getByRole('link', { name: 'Etiketler' }).click();
    await page.getByRole('heading', { name: 'Etiketler', exact: true }).waitFor(UI);
    await page.getByText('Bu sitenin logosu yok.').waitFor(UI);

    // a GIF is refused with the server's text, and stays chosen
    const file = page.getByLabel('Logo dosyası');
    // The signature's 6 bytes and 40 zeros make a file of 46 bytes, which the page is expected to
    // show as 1 KB.
    await file.setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]) });
    await page.getByRole('button', { name: 'Logoyu kaydet' }).click();
    // `first()` is there because more than one alert may hold this text, and a locator that
    // matches several elements makes the wait throw.
    await page.getByRole('alert').filter({ hasText: 'Logo PNG ya da JPEG biçiminde olmalı.' }).first().waitFor(UI);
    await page.getByText(/^logo\.gif · 1 KB$/).waitFor(UI);

    const logo = logoPng(240, 80);
    // Replaces the refused GIF in the same file field.
    await file.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await page.getByRole('img', { name: 'Seçilen logo' }).waitFor(UI);
    await page.getByRole('button', { name: 'Logoyu kaydet' }).click();
    await page.getByText('Logo kaydedildi.').waitFor(UI);
    // Searched within the header, so the preview of the chosen file cannot stand in for the saved
    // logo.
    const header = page.locator('header').getByRole('img', { name: `${site.name} logosu` });
    await header.waitFor(UI);
    // An image element can be in the page before its data has loaded, and its natural size is 0
    // until then, hence the polling. 240 by 80 is the size the logo was made with.
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), UI).toEqual([240, 80]);
    await page.getByRole('button', { name: 'Logoyu kaldır' }).waitFor(UI);

    for (const l of labels.items) await page.getByRole('row', { name: l.chargerName, exact: true }).waitFor(UI);
    await windowShot(page, shot);

    const all = await saved(page, () => page.getByRole('button', { name: 'Tüm etiketleri indir (PDF)' }).click());
    expect(all.download.suggestedFilename()).toBe(`etiketler-${site.slug}.pdf`);
    expect(all.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const sheet = await codesOf(all.bytes);
    expect(sheet.codes).toEqual(links);
    // A page holds eight labels, so nine links would need two pages.
    expect(sheet.pages).toBe(Math.ceil(links.length / 8));
    // Each page has to carry an image while there is a logo. The same count has to be 0 after the
    // removal, so the codes themselves must not count as images.
    expect(sheet.logos.every((n) => n > 0)).toBe(true);
    // The texts of all pages are joined, so this shows that each name is printed somewhere, not on
    // which label.
    for (const text of [site.name, 'Soket 1', 'Soket 2', ...labels.items.map((l) => l.chargerName)]) expect(sheet.texts.join(' ')).toContain(text);
    await page.getByText('Tüm etiketler indirildi.').waitFor(UI);

    // one charger's labels only
    const two = labels.items.find((l) => l.connectors.length === 2)!;
    const row = page.getByRole('row', { name: two.chargerName, exact: true });
    // The row's own button has to give this charger's codes alone, in connector order.
    const one = await saved(page, () => row.getByRole('button', { name: `${two.chargerName} etiketlerini indir` }).click());
    expect((await codesOf(one.bytes)).codes).toEqual(two.connectors.map((k) => k.link));

    // removed after a question; the header shows no logo and the labels print without one
    await page.getByRole('button', { name: 'Logoyu kaldır' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`${site.name} logosu kaldırılsın mı?`, { exact: false }).waitFor(UI);
    // Looked up inside the dialog because "Kaldır" also matches the page's own "Logoyu kaldır"
    // button.
    await dialog.getByRole('button', { name: 'Kaldır' }).click();
    await page.getByText('Logo kaldırıldı.').waitFor(UI);
    await header.waitFor({ state: 'detached', ...UI });
    await page.getByText('Bu sitenin logosu yok.').waitFor(UI);
    const bare = await saved(page, () => page.getByRole('button', { name: 'Tüm etiketleri indir (PDF)' }).click());
    const plain = await codesOf(bare.bytes);
    // Taking the logo away must leave the codes and their order as they were.
    expect(plain.codes).toEqual(links);
    expect(plain.logos.every((n) => n === 0)).toBe(true);

    expect(faults).toEqual([]);
    await context.close();
  });
});

describe('an operator’s labels page at 1280×800', () => {
  it('chooses the site, keeps it in the address, and downloads one charger’s labels', async () => {
    // The expected values are fetched as admin, while the page below is signed in as the operator.
    const token = await product.signIn('admin');
    const site = await product.call<Site>(token, 'GET', '/panel/v1/label-site');
    const labels = await product.call<Labels>(token, 'GET', `/panel/v1/sites/${site.id}/labels`);
    const charger = labels.items[0];

    const { context, page, faults } = await desktop(browser, 1280, 800, { acceptDownloads: true });
    await signIn(page, product.base, product.demo.operator);
    await page.getByRole('link', { name: 'Etiketler' }).click();
    await page.getByRole('combobox', { name: 'Site' }).click();
    await page.getByRole('option', { name: `${site.name} (${site.slug})` }).click();
    await page.getByRole('row', { name: charger.chargerName, exact: true }).waitFor(UI);
    // The whole query is compared, so the site has to be its one parameter.
    expect(new URL(page.url()).search).toBe(`?site=${site.id}`);

    // The site is not chosen again after this, so the row can come back just through the address.
    await page.reload();
    const row = page.getByRole('row', { name: charger.chargerName, exact: true });
    await row.waitFor(UI);
    const one = await saved(page, () => row.getByRole('button', { name: `${charger.chargerName} etiketlerini indir` }).click());
    // The file is named after the site even when it holds a single charger's labels.
    expect(one.download.suggestedFilename()).toBe(`etiketler-${site.slug}.pdf`);
    expect((await codesOf(one.bytes)).codes).toEqual(charger.connectors.map((k) => k.link));
    expect(faults).toEqual([]);
    await context.close();
  });
});
