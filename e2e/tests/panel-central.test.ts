/*
 * Plays a central operator's round through the panel: open a site, change its settings, add and
 * remove a manager, add a charger, announce to the site and search the message log. The test runs
 * once per window size against one shared product, so the names, codes and phone numbers differ by
 * size. Its steps form a chain: the site's password yields the management token, the charger's
 * password lets a simulated charger connect, and the announcement needs the flat registered in
 * between. Calls over HTTP check beside the screen what the server holds.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SimCharger } from '../../server/src/sim/charger.js';
import { openTab } from '../harness/app.js';
import { launchBrowser, phone } from '../harness/browser.js';
import { desktop, windowShot } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

/**
 * Both runs register a resident on the same product, so each size needs its own phone number.
 * `shot` is a suffix that keeps the screenshots of the two sizes from overwriting each other.
 */
const SIZES = [
  { width: 1280, height: 800, shot: '', phoneNumber: '0532 128 00 01' },
  { width: 1024, height: 768, shot: '-1024', phoneNumber: '0532 102 40 01' },
] as const;

let product: Product;
let browser: Browser;
/**
 * Chargers started by the tests, kept for `afterAll` to stop.
 */
const sims: SimCharger[] = [];

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  // a charge on one of the demo site's chargers, whose state the operator's list must show
  const a2 = product.fleet.get('GUL-A2');
  // The car is plugged in before the card is tapped. A refused card fails here, before any test
  // runs, instead of later as a missing "Şarj ediyor".
  await a2.plugIn(1, 30);
  expect(await a2.tapCard('04D3M001', 1)).toBe('Accepted');
});

// Simulated chargers disconnect while the server is still up, then the browser closes and the
// server stops. A charger that fails to stop does not hold up the rest.
afterAll(async () => {
  await Promise.all(sims.map((s) => s.stop().catch(() => undefined)));
  await browser?.close();
  await product?.stop();
});

/** What the window shows, once the dialog and the notices of earlier steps are closed, so that they cover nothing of the page. */
async function screenshot(page: Page, name: string) {
  await dialog(page).waitFor({ state: 'hidden' });
  const notices = page.locator('.mantine-Notification-root');
  // Closes one notice per round and waits until the count drops, because a notice may linger after
  // the click and would be clicked again. With two open, `n` goes 2, 1, 0 and the loop ends.
  for (let n = await notices.count(); n > 0; n = await notices.count()) {
    await notices.first().getByRole('button').click();
    await expect.poll(() => notices.count()).toBeLessThan(n);
  }
  await windowShot(page, name);
}

/**
 * Assumes one dialog at a time: with two open, the locator would match both and an action on it
 * would fail.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** The password a dialog shows once; the dialog is closed after it is read. */
async function passwordShown(page: Page): Promise<string> {
  const shown = dialog(page).getByLabel('Şifre', { exact: true });
  await shown.waitFor();
  const password = (await shown.innerText()).trim();
  await dialog(page).getByRole('button', { name: 'Kaydettim' }).click();
  await dialog(page).waitFor({ state: 'hidden' });
  return password;
}

/**
 * Options are looked up on the whole page, since a dropdown list may be drawn outside its field or
 * dialog. The name matches as part of the label, so it must fit a single option or the click
 * fails.
 */
async function pick(page: Page, field: Locator, option: string) {
  await field.click();
  await page.getByRole('option', { name: option }).click();
}

const menu = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).click();

describe.each(SIZES)('the central panel at $width×$height', ({ width, height, shot, phoneNumber }) => {
  // For width 1280 these become "lale-1280", "Lale Evleri 1280" and "LALE-1280". The slug is also
  // the user name of the site's first manager, as the sign-in further down shows.
  const slug = `lale-${width}`;
  const siteName = `Lale Evleri ${width}`;
  const chargerId = `LALE-${width}`;
  const title = `Bakım duyurusu ${width}`;

  it('lets an operator open a site with a manager and a charger that connects, announce to it, and find the charger’s boot in the log', async () => {
    // `faults` is compared with an empty list at the very end, so it covers the whole walk through
    // the panel.
    const { context, page, faults } = await desktop(browser, width, height);
    await page.goto(product.base + '/panel/');
    await page.getByLabel('Site kodu ya da kullanıcı adı').fill(product.demo.operator.username);
    await page.getByLabel('Şifre', { exact: true }).fill(product.demo.operator.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByText('Merkez operatörü', { exact: true }).waitFor();

    // a site, whose management account's password is shown once and lets the management in
    await menu(page, 'Siteler');
    await page.getByRole('heading', { name: 'Siteler' }).waitFor();
    await page.getByRole('button', { name: 'Site ekle' }).click();
    await dialog(page).getByLabel('Site kodu', { exact: false }).first().fill(slug);
    await dialog(page).getByLabel('Site adı', { exact: false }).fill(siteName);
    await dialog(page).getByRole('button', { name: 'Ekle' }).click();
    const sitePassword = await passwordShown(page);
    // Signing in with the password just read proves that it works. The token is kept for the later
    // calls made as this site's management.
    const manager = (await product.call<{ token: string }>(null, 'POST', '/app/v1/giris', { username: slug, password: sitePassword })).token;

    // Turkish upper case turns "Lale Evleri" into "LALE EVLERİ" with a dotted İ, so the search has
    // to fold case by Turkish rules to find the site.
    await page.getByLabel('Ara').fill(siteName.toLocaleUpperCase('tr'));
    await page.getByRole('link', { name: siteName }).waitFor();
    // Two rows are the header and the one match. In the second run the site of the first also
    // exists, but its name ends in another width.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    await screenshot(page, `panel-siteler${shot}`);

    // its settings: a refusal keeps what was typed, then a saved change
    await page.getByRole('link', { name: siteName }).click();
    await page.getByRole('heading', { name: siteName }).waitFor();
    // 3 lies in the gap between 0, which turns the limit off, and the minimum of 6, so the form
    // must refuse it; 40 is accepted afterwards.
    await page.getByLabel('Toplam akım (A)').fill('3');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Toplam akım sınırı 0 (kapalı) ya da en az 6 A olmalı.').waitFor();
    expect(await page.getByLabel('Toplam akım (A)').inputValue()).toBe('3');
    await page.getByLabel('Toplam akım (A)').fill('40');
    // Typed with a decimal comma, as Turkish writes it; the server must hold the number 9.5.
    await page.getByLabel('kWh fiyatı (₺)', { exact: false }).fill('9,5');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText(`${siteName}: ayarlar kaydedildi.`).waitFor();
    // Reads the site back from the server, so the check does not rest on what the form still
    // displays.
    const [saved] = (await product.call<{ items: { pricePerKwh: number; loadLimitA: number }[] }>(await operatorToken(), 'GET', `/panel/v1/sites?slug=${slug}`)).items;
    expect(saved).toMatchObject({ pricePerKwh: 9.5, loadLimitA: 40 });

    // a second manager with a password set here, then removed after a confirmation
    await page.getByRole('button', { name: 'Yönetici ekle' }).click();
    await dialog(page).getByLabel('Kullanıcı adı', { exact: false }).fill(`${slug}-2`);
    await dialog(page).getByLabel('Şifre', { exact: false }).fill('ikinci-yonetici-sifresi');
    await dialog(page).getByRole('button', { name: 'Ekle' }).click();
    await page.getByLabel(`Yönetici ${slug}-2`).waitFor();
    // The new manager signs in with the password chosen in the dialog; the answer is not needed
    // further.
    await product.call(null, 'POST', '/panel/v1/giris', { username: `${slug}-2`, password: 'ikinci-yonetici-sifresi' });
    await page.getByLabel(`Yönetici ${slug}-2`).getByRole('button', { name: 'Kaldır' }).click();
    await dialog(page).getByText(`${slug}-2 kaldırılsın mı?`, { exact: false }).waitFor();
    await dialog(page).getByRole('button', { name: 'Kaldır' }).click();
    await page.getByLabel(`Yönetici ${slug}-2`).waitFor({ state: 'detached' });
    // This label is also the beginning of the removed manager's, "Yönetici lale-1280" against
    // "Yönetici lale-1280-2". It points to one element only once the second is gone, so the wait
    // above has to come first.
    await page.getByLabel(`Yönetici ${slug}`).waitFor();

    // a flat of the new site and its resident, over REST as the site's new management
    const flat = await product.call<{ id: number }>(manager, 'POST', '/api/daireler', { block: 'A', unit: '1', person: 'Deniz Lale' });
    await product.call(manager, 'POST', `/api/daireler/${flat.id}/davet`, {});
    // The invitation is created by the call before; its code is read back here and is what
    // registration needs.
    const { invite } = await product.call<{ invite: { code: string } }>(manager, 'GET', `/api/daireler/${flat.id}/uygulama`);
    // The resident signs in on the phone later with this number and password, and this flat is the
    // one the announcement counts.
    await product.call(null, 'POST', '/app/v1/kayit', { code: invite.code, phone: phoneNumber, name: 'Deniz Lale', password: 'deniz-sifre' });

    // a charger of the site, whose password is shown once; a simulated charger connects with it
    await menu(page, 'Cihazlar');
    await page.getByRole('button', { name: 'Cihaz ekle' }).click();
    await dialog(page).getByLabel('Cihaz kimliği (OCPP)', { exact: false }).fill(chargerId);
    await pick(page, dialog(page).getByRole('combobox', { name: 'Site' }), `${siteName} (${slug})`);
    await dialog(page).getByLabel('Cihaz adı').fill('Lale Otopark');
    await dialog(page).getByRole('button', { name: 'Ekle' }).click();
    const chargerPassword = await passwordShown(page);
    // Guards the length of the generated password, which must be at least 20 characters.
    expect(chargerPassword.length).toBeGreaterThanOrEqual(20);
    // Only the first "http" is replaced, so a plain address becomes ws and a secure one wss. The
    // password is the one read from the dialog, so a failed connection would point to it.
    const sim = new SimCharger({ url: `${product.base.replace('http', 'ws')}/ocpp`, id: chargerId, password: chargerPassword, connectors: 2, speed: 30 });
    // Listed before it starts, so that it is stopped at the end even if starting fails.
    sims.push(sim);
    await sim.start();

    // every site's chargers: a charger with a charge on a connector reads as charging
    await page.getByLabel('Cihaz GUL-A2', { exact: true }).getByText('Şarj ediyor', { exact: true }).waitFor();
    // With the list narrowed to the new site, its charger is the only one left, which makes the
    // row count below 2 with the header.
    await pick(page, page.getByRole('combobox', { name: 'Site' }), siteName);
    const row = page.getByLabel(`Cihaz ${chargerId}`, { exact: true });
    await row.getByText('Bağlı', { exact: true }).waitFor();
    await row.getByText('Boşta', { exact: true }).waitFor();
    // Cells count from zero, so this is the second column, the one naming the site.
    expect(await row.getByRole('cell').nth(1).innerText()).toBe(siteName);
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    await screenshot(page, `panel-cihazlar-merkez${shot}`);
    // The site filter still applies and its only charger is connected, so this view must be empty.
    // Going back to "Tümü" must bring the row back.
    await page.getByText('Bağlı olmayanlar').click();
    await page.getByText('Bu süzgece uyan cihaz yok.').waitFor();
    await page.getByText('Tümü', { exact: true }).click();
    await row.waitFor();

    // a central announcement to that site only, which its resident reads and its management sees from "merkez"
    await menu(page, 'Merkez duyuruları');
    await page.getByText('Seçilen siteler').click();
    await pick(page, page.getByRole('combobox', { name: 'Siteler' }), `${siteName} (${slug})`);
    // Closes the list of sites so that it does not stay open over the fields filled next.
    await page.keyboard.press('Escape');
    await page.getByLabel('Başlık', { exact: false }).fill(title);
    await page.getByLabel('Duyuru', { exact: false }).fill('Cumartesi 10:00–12:00 arası cihazlar kullanılamayacak.');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await dialog(page).getByText(`“${title}” seçilen sitenin sakinlerine gidecek.`, { exact: false }).waitFor();
    await dialog(page).getByRole('button', { name: 'Gönder' }).click();
    // One site and one flat: exactly the flat created and registered above.
    await page.getByText('1 sitede 1 daireye yazıldı', { exact: false }).waitFor();
    const sent = page.getByRole('row').filter({ hasText: title });
    await sent.getByRole('cell', { name: siteName, exact: true }).waitFor();
    await screenshot(page, `panel-merkez-duyurulari${shot}`);

    const { items } = await product.call<{ items: { title: string; source: string }[] }>(manager, 'GET', '/api/duyurular');
    expect(items.find((a) => a.title === title)?.source).toBe('merkez');
    // The other half of the check: the demo site's management must not receive an announcement
    // addressed to the new site only.
    const others = await product.call<{ items: { title: string }[] }>(await product.signIn('admin'), 'GET', '/api/duyurular');
    expect(others.items.map((a) => a.title)).not.toContain(title);

    // A separate context, so the resident's session does not mix with the operator's in the panel.
    const resident = await phone(browser);
    await resident.page.goto(product.base + '/');
    await resident.page.getByLabel('Telefon numarası, zorunlu', { exact: true }).filter({ visible: true }).fill(phoneNumber);
    await resident.page.getByLabel('Şifre, zorunlu', { exact: true }).filter({ visible: true }).fill('deniz-sifre');
    await resident.page.getByRole('button', { name: 'Giriş yap', exact: true }).filter({ visible: true }).click();
    await openTab(resident.page, 'Bildirimler');
    await resident.page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
    await resident.page.getByText('Cumartesi 10:00–12:00 arası cihazlar kullanılamayacak.').filter({ visible: true }).waitFor();
    await resident.context.close();

    // the charger's BootNotification in the log, searched by action and direction; a later range finds nothing
    await menu(page, 'Mesaj kaydı');
    await pick(page, page.getByRole('combobox', { name: 'Cihaz' }), `Lale Otopark (${chargerId}) · ${siteName}`);
    // Compares the whole query string, so any parameter besides the chosen charger would fail it.
    expect(new URL(page.url()).search).toBe(`?cihaz=${chargerId}`);
    await page.getByLabel('Eylem').fill('BootNotification');
    await pick(page, page.getByRole('combobox', { name: 'Yön' }), 'Cihazdan');
    const boot = page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'BootNotification', exact: true }) });
    await boot.first().getByText('Cihazdan', { exact: true }).waitFor();
    // One connection means one boot message. The direction filter keeps out whatever the server
    // sent, and the next check confirms that the remaining row is a request.
    await expect.poll(() => boot.count()).toBe(1);
    expect(await boot.getByText('İstek', { exact: true }).count()).toBe(1);
    await screenshot(page, `panel-mesajlar-arama${shot}`);
    // A start far in the future lies after every logged message, so the list must turn empty while
    // the other filters stay set.
    await page.getByLabel('Başlangıç').fill('2099-01-01T00:00');
    await page.getByText('Bu cihazın kaydında mesaj yok.').waitFor();

    expect(faults).toEqual([]);
    await context.close();
  });
});

/**
 * Signs in anew on each call and keeps no token. Being a function declaration, it can be used by
 * the tests above it.
 */
async function operatorToken(): Promise<string> {
  return (await product.call<{ token: string }>(null, 'POST', '/panel/v1/giris', product.demo.operator)).token;
}
