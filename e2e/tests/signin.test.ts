/*
 * Drives sign-in, registration by invite and sign-out in a real browser against a running product.
 * One product and one browser are started up front and shared by the tests, so what a test changes
 * on the server, such as the new resident's account, is still there for the tests after it. Each
 * test takes a page, waits for text that proves the screen has arrived, and closes its context at
 * the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { answerDialog, button, field, signInAdmin, signInResident } from '../harness/app.js';
import { launchBrowser, phone, screenshot } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';

let product: Product;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel, and the two variables are assigned only once both have succeeded.
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed: both variables are then still undefined, and
  // teardown must not add an error of its own.
  await browser?.close();
  await product?.stop();
});

describe('signing in to the demo', () => {
  it('a resident lands on their home screen', async () => {
    const { page, context } = await phone(browser);
    await signInResident(page, product);
    // isVisible answers at once without waiting, so the poll repeats it until the screen has
    // loaded. first() is needed because a locator matching several elements would make the check
    // throw.
    await expect.poll(() => page.getByText(product.demo.residents[0].flat).first().isVisible(), { timeout: 20_000 }).toBe(true);
    // Read after the poll, when the home screen is known to be up; earlier it could still be the
    // address from before signing in.
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'signin-resident-home');
    await context.close();
  });

  it('the management lands on the chargers dashboard', async () => {
    const { page, context } = await phone(browser);
    await signInAdmin(page, product);
    await expect.poll(() => page.getByText('A Blok Otopark 1').first().isVisible(), { timeout: 20_000 }).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/yonetim');
    await screenshot(page, 'signin-admin-dashboard');
    await context.close();
  });

  it('the management on a desktop browser reaches the panel from the login in one click', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    const page = await context.newPage();
    await page.goto(product.base + '/');
    await page.getByText('Site yönetimi', { exact: true }).click();
    // The wait for the new tab is registered before the click, otherwise the tab could open before
    // anyone listens. Only the tab is kept from the two results.
    const [panel] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Yönetim paneline git' }).click()]);
    await panel.getByLabel('Site kodu ya da kullanıcı adı').waitFor({ timeout: 20_000 });
    expect(new URL(panel.url()).pathname).toBe('/panel/');
    await context.close();
  });

  it('a wrong password shows the server message and keeps the form', async () => {
    const { page, context } = await phone(browser);
    const phoneNumber = product.demo.residents[1].phone;
    // The same wrong login is first sent straight to the server to learn its error text, so the
    // test compares the screen with what the server really says instead of a copy of the wording.
    const refusal = await fetch(product.base + '/app/v1/giris', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: phoneNumber, password: 'yanlis-sifre' }),
    });
    expect(refusal.status).toBe(401);
    const { error } = (await refusal.json()) as { error: string };

    await page.goto(product.base + '/');
    await field(page, 'Telefon numarası, zorunlu').fill(phoneNumber);
    await field(page, 'Şifre, zorunlu').fill('yanlis-sifre');
    await button(page, 'Giriş yap').click();
    await expect.poll(() => page.getByText(error, { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    // A refused login must leave the typed number in place, so the resident need not enter it
    // again.
    expect(await field(page, 'Telefon numarası, zorunlu').inputValue()).toBe(phoneNumber);
    await screenshot(page, 'signin-wrong-password');
    await context.close();
  });

  it('a new resident registers with an invite code made through the server', async () => {
    const admin = await product.signIn('admin');
    const flats = await product.call<{ id: number; name: string }[]>(admin, 'GET', '/api/daireler');
    // Takes the first flat whose name contains the text. With no such flat, the next line fails on
    // reading its id.
    const flat = flats.find((f) => f.name.includes('Daire 6'))!;
    // The answer of this call is dropped; the invite code is read by the GET that follows, so the
    // order matters.
    await product.call(admin, 'POST', `/api/daireler/${flat.id}/davet`, {});
    const { invite } = await product.call<{ invite: { code: string } }>(admin, 'GET', `/api/daireler/${flat.id}/uygulama`);

    const { page, context } = await phone(browser);
    await page.goto(product.base + '/');
    await page.getByText('Davet koduyla hesap aç').click();
    // Typed in lower case on purpose: registration has to accept the code even where the server
    // issued it with capitals.
    await field(page, 'Davet kodu, zorunlu').fill(invite.code.toLowerCase());
    await field(page, 'Adınız soyadınız').fill('Yeni Sakin');
    await field(page, 'Telefon numarası, zorunlu').fill('0533 444 55 66');
    await field(page, 'Şifre (en az 6 karakter), zorunlu').fill('gizli123');
    await field(page, 'Şifre (tekrar), zorunlu').fill('gizli123');
    await button(page, 'Hesabı aç').click();
    await expect.poll(() => page.getByText(flat.name).first().isVisible(), { timeout: 20_000 }).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'signin-registered');
    await context.close();
  });

  it('signing out returns to the login screen with the same server address', async () => {
    const { page, context } = await phone(browser);
    await signInResident(page, product, 1);
    await page.getByRole('tab', { name: /Hesabım/ }).click();
    await button(page, 'Çıkış yap').click();
    // Signing out asks for confirmation, and the login screen is expected only after this answer.
    await answerDialog(page, 'confirm');
    await expect.poll(() => button(page, 'Giriş yap').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByText(`Sunucu: ${product.base} · değiştir`).isVisible()).toBe(true);
    await screenshot(page, 'signin-after-signout');
    await context.close();
  });
});
