/*
 * Drives the management panel in a real browser against a running product, once for each window
 * size in SIZES. One product and one browser are started up front and shared; each test gets a
 * context of its own from desktop. The setup creates the state the assertions lean on: a live
 * charge on GUL-A2 that carries one impossible reading, and GUL-C1 stopped. The first test takes a
 * management account through commands, the transaction list and a session ended on the server; the
 * second reads the message log as an operator. Both finish by expecting their faults list to be
 * empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../harness/browser.js';
import { desktop, signIn, windowShot } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

/**
 * Each size sends its commands to a charger of its own, so an unlock or reset at 1280 leaves the
 * charger used at 1024 alone. The connector number picks the row on the card and returns in the
 * question, as in "B Blok Otopark, 2. konnektörün kilidi".
 */
const SIZES = [
  { width: 1280, height: 800, charger: { id: 'GUL-A1', name: 'A Blok Otopark 1', connector: 1 } },
  { width: 1024, height: 768, charger: { id: 'GUL-B1', name: 'B Blok Otopark', connector: 2 } },
] as const;

let product: Product;
let browser: Browser;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  // a charge on a charger the tests send no command to, for the live list to show
  const a2 = product.fleet.get('GUL-A2');
  await a2.plugIn(1, 30);
  // The tap has to be accepted, or there is no live charge and the setup stops here instead of in
  // a later wait.
  expect(await a2.tapCard('04D3M001', 1)).toBe('Accepted');
  // a reading no meter can give: left out of the bill and shown to the management
  await a2.settled();
  // The reading must name the running transaction. A missing connector or transaction gives
  // undefined, which the next line catches.
  const tx = a2.snapshot().connectors.find((c) => c.id === 1)?.txId;
  expect(tx).toBeDefined();
  // The first test expects this value written out in full in the card's alert, as
  // 100000000000000000000 Wh.
  await a2.call('MeterValues', { connectorId: 1, transactionId: tx, meterValue: [{ timestamp: new Date().toISOString(), sampledValue: [{ value: '1e20' }] }] });
  // and one that is gone, for a command that cannot reach it
  await product.fleet.get('GUL-C1').stop();
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before setting it, hence the `?.`. The
  // browser goes first, so no open page calls a stopped product.
  await browser?.close();
  await product?.stop();
});

const card = (page: Page, name: string) => page.getByLabel(`Cihaz ${name}`, { exact: true });

/** Confirms the command in the dialog and waits for the card's report of its answer. */
async function confirmAndRead(page: Page, name: string, report: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The filter matches part of the text. The command's name at the front of the report tells this
  // answer from one left by an earlier command on the same card.
  await card(page, name).getByRole('status').filter({ hasText: report }).waitFor();
}

describe.each(SIZES)('the browser panel at $width×$height', ({ width, height, charger }) => {
  it('lets the management sign in, unlock a connector and reset a charger, read each answer (and the server’s refusal for an offline charger), and sends it back to sign-in when the session ends', async () => {
    const { context, page, faults } = await desktop(browser, width, height);
    await page.goto(product.base + '/panel/');
    await page.getByRole('button', { name: 'Giriş yap' }).waitFor();
    await windowShot(page, `panel-giris-${width}`);

    // The wrong password comes first: the alert must show, and the right one must still work after
    // it.
    await signIn(page, product.base, { username: product.demo.admin.username, password: 'yanlis-sifre' });
    await page.getByRole('alert').filter({ hasText: 'hatalı' }).waitFor();

    await signIn(page, product.base, product.demo.admin);
    await card(page, charger.name).getByText('Bağlı', { exact: true }).waitFor();
    expect(await page.getByText(product.demo.site.name).count()).toBeGreaterThan(0);
    // Energy and amount carry two decimals, power one, with decimal commas, as in "7,4 kW · 0,12
    // kWh · 1,05 ₺". The pattern has no thousands dot, so it fits figures below 1.000 only.
    await card(page, 'A Blok Otopark 2').getByText(/^\d+,\d kW · \d+,\d\d kWh · \d+,\d\d ₺ · A Blok · Daire 1$/).waitFor();
    await card(page, 'A Blok Otopark 2').getByRole('alert').getByText('Hatalı sayaç okuması: 100000000000000000000 Wh faturaya katılmadı.').waitFor();

    // The row is found by a cell that holds exactly the connector number; a partial match would
    // also accept a 1 inside some other cell.
    const row = card(page, charger.name).getByRole('row').filter({ has: page.getByRole('cell', { name: String(charger.connector), exact: true }) });
    await row.getByRole('button', { name: 'Kilidi aç' }).click();
    await page.getByRole('dialog').getByText(`${charger.name}, ${charger.connector}. konnektörün kilidi açılsın mı?`, { exact: false }).waitFor();
    await windowShot(page, `panel-onay-${width}`);
    await confirmAndRead(page, charger.name, 'Kilidi aç: Cihazın yanıtı: Kilit açıldı');

    await card(page, charger.name).getByRole('button', { name: 'Komutlar' }).click();
    await page.getByRole('menuitem', { name: 'Yazılımsal yeniden başlat' }).click();
    await confirmAndRead(page, charger.name, 'Yazılımsal yeniden başlat: Cihazın yanıtı: Kabul edildi');
    await windowShot(page, `panel-cihazlar-${width}`);

    await card(page, 'Misafir Otoparkı').getByText('Bağlı değil', { exact: true }).waitFor();
    await card(page, 'Misafir Otoparkı').getByRole('button', { name: 'Komutlar' }).click();
    await page.getByRole('menuitem', { name: 'Donanımsal yeniden başlat' }).click();
    await confirmAndRead(page, 'Misafir Otoparkı', 'Donanımsal yeniden başlat: Cihaz şu an sunucuya bağlı değil');

    await page.getByRole('link', { name: 'İşlemler' }).click();
    // count() on the next line does not wait, so a first row has to be there before the rows are
    // counted.
    await page.getByRole('cell', { name: 'DEMO', exact: true }).first().waitFor();
    expect(await page.getByRole('row').count()).toBe(51);
    await page.getByLabel('Kart (idTag)').fill('YOK-BOYLE-KART');
    await page.getByRole('button', { name: 'Süz' }).click();
    await page.getByText('Bu süzgece uyan işlem yok.').waitFor();
    // The filter is kept in the address as well as in the form.
    expect(new URL(page.url()).search).toBe('?kart=YOK-BOYLE-KART');
    await page.getByLabel('Kart (idTag)').fill('DEMO');
    await page.getByRole('button', { name: 'Süz' }).click();
    await page.getByRole('button', { name: 'Sonraki sayfa' }).click();
    await page.getByText('Sayfa 2', { exact: true }).waitFor();
    await page.getByRole('cell', { name: 'DEMO', exact: true }).first().waitFor();
    await windowShot(page, `panel-islemler-${width}`);

    // the session ends elsewhere (a password change, a sign-out on another tab): the next call gets 401
    const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('velorin.panel.session') ?? '{}').token as string);
    // This call bypasses the page, which still holds its token and learns that the session is over
    // only through the request made by the click below.
    await product.call(token, 'POST', '/panel/v1/cikis', {});
    await page.getByRole('link', { name: 'Cihazlar' }).click();
    await page.getByText('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.').waitFor();
    await windowShot(page, `panel-oturum-bitti-${width}`);
    expect(await page.evaluate(() => sessionStorage.getItem('velorin.panel.session'))).toBeNull();

    expect(faults).toEqual([]);
    await context.close();
  });

  it('lets a central operator sign in, read a charger’s message log in both directions, and sign out', async () => {
    const { context, page, faults } = await desktop(browser, width, height);
    await signIn(page, product.base, product.demo.operator);
    await page.getByText('Merkez operatörü', { exact: true }).waitFor();
    // The operator's cards are labelled with the charger's id, where the management's carry its
    // name.
    await card(page, charger.id).getByRole('button', { name: 'Mesajlar' }).click();

    await page.getByRole('heading', { name: 'Mesaj kaydı' }).waitFor();
    expect(new URL(page.url()).search).toBe(`?cihaz=${charger.id}`);
    await page.getByRole('cell', { name: 'BootNotification' }).first().waitFor();
    for (const direction of ['Cihazdan', 'Sunucudan']) await page.getByText(direction, { exact: true }).first().waitFor();
    await windowShot(page, `panel-mesajlar-${width}`);

    // No button is pressed here: filling the field alone narrows the log, unlike the Süz button on
    // the transaction list.
    await page.getByLabel('Eylem').fill('Heartbeat-yok');
    await page.getByText('Bu cihazın kaydında mesaj yok.').waitFor();

    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await page.getByRole('button', { name: 'Giriş yap' }).waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('velorin.panel.session'))).toBeNull();

    expect(faults).toEqual([]);
    await context.close();
  });
});
