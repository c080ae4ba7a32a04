import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { button, openTab, signInAdmin, signInResident, wholeScreenshot } from '../harness/app.js';
import { axeFindings, hiddenTabStops } from '../harness/axe.js';
import { launchBrowser, phone } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';

// Every screen on the narrowest common phone, in both modes: axe-core finds nothing serious,
// the Tab key never stops on a control the user cannot see, and each is shot whole.

const UI = { timeout: 20_000 };
const WIDTH = 360;

type Scheme = 'light' | 'dark';

let product: Product;
let browser: Browser;

beforeAll(async () => {
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

const shows = (page: Page, text: string | RegExp) => () =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().isVisible();

/** The problems of the screen now shown, each prefixed with its name; its screenshot is saved. */
async function audit(page: Page, name: string): Promise<string[]> {
  await wholeScreenshot(page, `a11y-${name}`);
  const findings = await axeFindings(page);
  const hidden = await hiddenTabStops(page);
  return [...findings.map((f) => `${name}: ${f}`), ...hidden.map((control) => `${name}: Tab stops on hidden "${control}"`)];
}

async function newPhone(scheme: Scheme): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phone(browser, scheme, WIDTH);
  return { page, close: () => context.close() };
}

describe.each(['light', 'dark'] as const)('in %s mode', (scheme) => {
  it('the sign-in, registration and not-found screens', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    await page.goto(product.base + '/');
    await expect.poll(() => button(page, 'Giriş yap').isVisible(), UI).toBe(true);
    problems.push(...(await audit(page, `giris-sakin-${scheme}`)));

    await page.getByRole('radio', { name: 'Site yönetimi' }).click();
    await expect.poll(shows(page, /^Site kodu ve şifre/), UI).toBe(true);
    problems.push(...(await audit(page, `giris-yonetim-${scheme}`)));

    await page.getByRole('radio', { name: 'Sakin' }).click();
    await page.getByText('Davet koduyla hesap aç').click();
    await expect.poll(() => button(page, 'Hesabı aç').isVisible(), UI).toBe(true);
    problems.push(...(await audit(page, `kayit-${scheme}`)));

    await page.goto(product.base + '/olmayan-sayfa');
    await expect.poll(shows(page, 'Sayfa bulunamadı'), UI).toBe(true);
    problems.push(...(await audit(page, `bulunamadi-${scheme}`)));
    await close();
    expect(problems).toEqual([]);
  });

  it('the resident screens, with the charger picker', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    const resident = product.demo.residents[0];
    await signInResident(page, product);
    await expect.poll(shows(page, resident.flat), UI).toBe(true);
    problems.push(...(await audit(page, `sakin-sarjim-${scheme}`)));

    await button(page, 'Cihazı listeden seçin').click();
    await expect.poll(shows(page, 'Cihazı seçin'), UI).toBe(true);
    // the sheet becomes a dialog, and holds the focus, once it has slid in
    await expect.poll(() => page.getByRole('dialog').filter({ visible: true }).count(), UI).toBe(1);
    problems.push(...(await audit(page, `sakin-cihaz-sec-${scheme}`)));
    await button(page, 'Kapat').click();

    for (const [tab, ready, file] of [
      ['Geçmiş', /^\d+ şarj · |^Bu ay şarj yok\.$/, 'gecmis'],
      ['Bildirimler', 'Telefon bildirimleri', 'bildirimler'],
      ['Hesabım', 'Çıkış yap', 'hesabim'],
    ] as const) {
      await openTab(page, tab);
      await expect.poll(shows(page, ready), UI).toBe(true);
      problems.push(...(await audit(page, `sakin-${file}-${scheme}`)));
    }
    await close();
    expect(problems).toEqual([]);
  });

  it('the management screens, with a flat', async () => {
    const { page, close } = await newPhone(scheme);
    const problems: string[] = [];
    await signInAdmin(page, product);
    await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);
    problems.push(...(await audit(page, `yonetim-cihazlar-${scheme}`)));

    await openTab(page, 'Daireler');
    await expect.poll(shows(page, '12 daire'), UI).toBe(true);
    problems.push(...(await audit(page, `yonetim-daireler-${scheme}`)));

    await page.getByRole('button').filter({ hasText: 'A Blok · Daire 1' }).filter({ visible: true }).click();
    await expect.poll(shows(page, 'Telefon uygulaması'), UI).toBe(true);
    problems.push(...(await audit(page, `yonetim-daire-${scheme}`)));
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
    await close();
    expect(problems).toEqual([]);
  });
});
