/*
 * Plays a resident's charge through the app and checks the outcome on the page, at the simulated
 * charger and through the server's API. All tests share one product, so a test that plugs a car in
 * also unplugs it, and the next one finds the app idle. residentViews signs the same resident in
 * on four phones: the first is the one that starts and stops the charge, while the others follow
 * and are photographed by shootAll. The scanner tests use two further browsers whose fake camera
 * plays a video of a QR code, written before the browser starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { answerDialog, button, signInResident } from '../harness/app.js';
import { launchBrowser, phone, screenshot } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';
import { writeQrVideo } from '../harness/qr.js';

const UI = { timeout: 20_000 };
// a charge start, a stop or a notice crosses the simulator, the server and the 5 s summary poll
const ROUND_TRIP = { timeout: 45_000 };

type Scheme = 'light' | 'dark';
/**
 * `close` ends the whole context, and the page with it.
 */
type View = { scheme: Scheme; width: number; page: Page; close: () => Promise<void> };

let product: Product;
let browser: Browser;
/**
 * The camera picture is set by a launch argument, so each QR code needs a browser of its own.
 */
let cameraBrowser: Browser;
let foreignCamera: Browser;
let videoDir: string;

/** A browser whose camera shows a QR code of `text`, with the permission prompt answered yes. */
function cameraShowing(text: string, file: string): Promise<Browser> {
  // The video must be written first, because its path is handed to the browser at launch.
  const video = writeQrVideo(join(videoDir, file), text);
  return launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

beforeAll(async () => {
  // Has to exist before the starts below, as cameraShowing writes its files there.
  videoDir = mkdtempSync(join(tmpdir(), 'velorin-qr-'));
  [product, browser, cameraBrowser, foreignCamera] = await Promise.all([
    startProduct(),
    launchBrowser(),
    cameraShowing('velorin://baslat?c=GUL-B1&s=gul-sitesi&k=2', 'gul-b1-2.y4m'),
    cameraShowing('https://gul-sitesi.example/baslat?c=GUL-B1&k=2', 'foreign.y4m'),
  ]);
});
afterAll(async () => {
  await foreignCamera?.close();
  await cameraBrowser?.close();
  await browser?.close();
  await product?.stop();
  // Removed last, after the browsers that play the videos have closed.
  rmSync(videoDir, { recursive: true, force: true });
});

/** "1.234,50 ₺" → 1234.5 */
function trNumber(text: string): number {
  // Takes the first number in Turkish notation: dots group thousands and are removed, then the
  // comma becomes the decimal point. A text such as "12.5" would therefore read as 125. A text
  // without a number throws, which names the text instead of passing NaN on.
  const match = /-?[\d.]+(,\d+)?/.exec(text);
  if (!match) throw new Error(`no number in "${text}"`);
  return Number(match[0].replace(/\./g, '').replace(',', '.'));
}

/**
 * The way back, for building texts as the app shows them: 3.5 becomes "3,50" and 1234.5 becomes
 * "1.234,50".
 */
function trFixed(value: number): string {
  return new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Returns a function, so that expect.poll can look again on each try.
 */
const shows = (page: Page, text: string) => () => visibleText(page, text).first().isVisible();

/**
 * The same resident signed in on a light and a dark phone, then on both again 360 points wide;
 * the others follow the first along.
 */
async function residentViews(b: Browser, index: number): Promise<View[]> {
  // The order matters: tests drive the first view and reach the dark phone of 412 as views[1].
  // Promise.all keeps this order whichever phone is ready first.
  const kinds = [['light', 412], ['dark', 412], ['light', 360], ['dark', 360]] as const;
  return Promise.all(
    kinds.map(async ([scheme, width]) => {
      const { page, context } = await phone(b, scheme, width);
      await signInResident(page, product, index);
      await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
      return { scheme, width, page, close: () => context.close() };
    }),
  );
}

async function shootAll(views: View[], name: string, ready: (page: Page) => () => Promise<boolean>) {
  // Each page is waited for separately, since the phones hear of a change at different moments.
  // The width is added to the file name only when it is not 412: "resident-picker-dark" and
  // "resident-picker-dark-360".
  for (const { page, scheme, width } of views) {
    await expect.poll(ready(page), ROUND_TRIP).toBe(true);
    await screenshot(page, `resident-${name}-${scheme}${width === 412 ? '' : `-${width}`}`);
  }
}

/** A sheet has finished sliding up once its title sits at the top of the page. */
const sheetUp = (page: Page, title: string) => async () => {
  // The title is already visible while the sheet is still moving, so its position decides. A
  // missing box counts as not there yet.
  const box = await visibleText(page, title).first().boundingBox();
  return box !== null && box.y < 60;
};

function tab(page: Page, title: string) {
  // A pattern matches part of the name, so the tab is still found when its name holds more than
  // the title.
  return page.getByRole('tab', { name: new RegExp(title) });
}

/**
 * The texts on a tab beside its title and glyph: [] without a badge, ['1'] with one, and [''] while
 * a badge fades out.
 */
function badge(page: Page, title: string): Promise<string[]> {
  // The title is passed in as `t`, because the callback runs in the page and cannot see this
  // function's variables.
  return tab(page, title).evaluate((el, t) =>
    [...el.querySelectorAll('[dir=auto]')]
      .map((d) => d.textContent ?? '')
      .filter((text) => text !== t && !/^[\uE000-\uF8FF]$/u.test(text)), title);
}

/** Power, energy and amount as the active card shows them. */
async function cardFigures(page: Page) {
  // The figures are found by their place beside a label: energy and amount directly after it,
  // power directly before its unit. A new element between the two would break the lookup.
  const stat = (label: string) => visibleText(page, label).locator('xpath=following-sibling::*[1]').innerText();
  const power = visibleText(page, 'kW').locator('xpath=preceding-sibling::*[1]').innerText();
  return { power: trNumber(await power), kwh: trNumber(await stat('ENERJİ')), cost: trNumber(await stat('TUTAR')) };
}

async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor(UI);
  return dialog.innerText();
}

/**
 * Nothing here resets this list between tests. The exact counts below hold because each charger
 * gets the method in question in one test only, GUL-A1 in the first and GUL-B1 in the camera test.
 */
const received = (product: Product, chargerId: string, method: string) =>
  product.fleet.get(chargerId).received.filter((c) => c.method === method);

describe('a resident charges through the app', () => {
  it('starts by link, watches the charge rise, stops it, and finds it in history and notices', async () => {
    const views = await residentViews(browser, 0);
    const [{ page }] = views;
    const charger = product.fleet.get('GUL-A1');
    await shootAll(views, 'home-idle', (p) => shows(p, 'Şu an şarj olmuyorsunuz'));

    await charger.plugIn(1, 20);
    // In the link `c` names the charger and `k` the connector; the simulator must later receive
    // connectorId 1 from it.
    await page.goto(product.base + '/baslat?c=GUL-A1&s=gul-sitesi&k=1');
    const ask = await dialogText(page);
    expect(ask).toContain('Şarj başlatılsın mı?');
    expect(ask).toContain('A Blok Otopark 1');
    expect(ask).toContain('Kablonun aracınıza takılı olduğundan emin olun.');
    // the link leaves no trace on the route, so a reload does not start again
    expect(new URL(page.url()).search).toBe('');
    await answerDialog(page, 'confirm');

    // The array counts from zero and connectors from one, so connectors[0] is connector 1.
    await expect.poll(() => charger.connectors[0].status, ROUND_TRIP).toBe('Charging');
    // One entry also proves that the command was sent once, not repeated by the other three
    // phones.
    expect(received(product, 'GUL-A1', 'RemoteStartTransaction').map((c) => c.params.connectorId)).toEqual([1]);
    await expect.poll(shows(page, 'Şarj ediyor'), ROUND_TRIP).toBe(true);
    // Baseline for the two polls below, which wait until energy and amount have both risen above
    // it.
    const first = await cardFigures(page);
    expect(first.power).toBeGreaterThan(0);
    await expect.poll(async () => (await cardFigures(page)).kwh, ROUND_TRIP).toBeGreaterThan(first.kwh);
    await expect.poll(async () => (await cardFigures(page)).cost, ROUND_TRIP).toBeGreaterThan(first.cost);
    await shootAll(views, 'home-charging', (p) => shows(p, 'Şarj ediyor'));

    await button(page, 'Şarjı durdur').click();
    const stopAsk = await dialogText(page);
    expect(stopAsk).toContain('Şarj durdurulsun mu?');
    expect(stopAsk).toMatch(/A Blok Otopark 1 · [\d.,]+ kWh · [\d.,]+ ₺/);
    await answerDialog(page, 'confirm');
    await expect.poll(() => received(product, 'GUL-A1', 'RemoteStopTransaction').length, ROUND_TRIP).toBe(1);
    // After a stop from the app the transaction closes while the cable is still in; the page must
    // nevertheless go on to the waiting card.
    await expect.poll(() => charger.connectors[0].txId, ROUND_TRIP).toBeUndefined();

    // stopped with the cable still in: the card waits for the car to leave, without a stop button
    await expect.poll(shows(page, 'Şarj bitti · aracınız bekliyor'), ROUND_TRIP).toBe(true);
    expect(await page.getByTestId('idle-box').filter({ visible: true }).isVisible()).toBe(true);
    expect(await button(page, 'Şarjı durdur').count()).toBe(0);

    await charger.unplug(1);
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), ROUND_TRIP).toBe(true);

    const token = await product.signIn(0);
    // The sv-SE format is YYYY-MM-DD, so the first seven characters are the month the query takes.
    // The time zone matters around midnight at a month's end, when UTC is still in the old month.
    const month = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' }).slice(0, 7);
    const charges = await product.call<{ startedAt: string; stoppedAt?: string; kwh: number; cost: number; chargerId: string }[]>(
      token, 'GET', `/app/v1/sakin/sarjlar?ay=${month}`);
    // Sorted with the newest first, because the month may hold earlier charges on the same
    // charger.
    const ours = charges.filter((c) => c.chargerId === 'GUL-A1').sort((a, b) => b.startedAt.localeCompare(a.startedAt))[0];
    expect(ours.stoppedAt).toBeTruthy();
    expect(ours.cost).toBeGreaterThan(first.cost);

    for (const { page: p } of views) await tab(p, 'Geçmiş').click();
    const row = `${trFixed(ours.kwh)} kWh · GUL-A1`;
    // Amount and energy line must both be there, written from the server's own figures, before the
    // picture is taken.
    await shootAll(views, 'history', (p) => async () => (await visibleText(p, `${trFixed(ours.cost)} ₺`).count()) > 0 &&
      (await p.getByText(row).filter({ visible: true }).count()) > 0);

    // the notice badge refreshes on its own timer
    await expect.poll(() => badge(page, 'Bildirimler'), { timeout: 60_000 }).toEqual(['1']);
    await tab(page, 'Bildirimler').click();
    // stopped by hand: the notice says so, not that the car is full
    await expect.poll(shows(page, 'Şarj durduruldu'), UI).toBe(true);
    // On this first visit the notice still counts as new, although opening the tab is what clears
    // the badge.
    expect(await page.getByText(/ · Yeni$/).filter({ visible: true }).count()).toBe(1);
    // Anchored at the start only, so the notice may say more after this sentence.
    expect(await page.getByText(new RegExp(`^Şarj durduruldu; bu şarjda ${trFixed(ours.kwh)} kWh yüklendi\\.`)).filter({ visible: true }).count()).toBe(1);
    await expect.poll(() => badge(page, 'Bildirimler'), UI).toEqual([]);
    await screenshot(page, 'resident-notices-light');
    const dark = views[1].page;
    await tab(dark, 'Bildirimler').click();
    await shootAll([views[1]], 'notices', (p) => shows(p, 'Şarj durduruldu'));
    // the light phone's visit marked it read on the server
    expect(await dark.getByText(/ · Yeni$/).filter({ visible: true }).count()).toBe(0);

    for (const { page: p } of views) await tab(p, 'Hesabım').click();
    await shootAll(views, 'account', (p) => () => button(p, 'Şifremi değiştir').isVisible());
    for (const v of views) await v.close();
  }, 300_000);

  it('a full car picked from the list waits in the idle box with its free minutes', async () => {
    const views = await residentViews(browser, 1);
    const [{ page }] = views;
    const charger = product.fleet.get('GUL-A2');
    await charger.plugIn(1, 20);
    // All five sockets have to be free, so this wait fails if an earlier test left a charge
    // running. A socket with a cable in it but no charge still counts as free.
    await expect.poll(shows(page, '5 cihazdan 5 tanesi şu an boş · 1 tanesinde kablo takılı.'), ROUND_TRIP).toBe(true);

    for (const { page: p } of views) await button(p, 'QR okut ve başlat').click();
    // no camera in this browser: the sheet asks for the permission instead
    await shootAll(views, 'scanner', (p) => async () =>
      (await sheetUp(p, "Cihazdaki QR'ı okutun")()) && (await shows(p, 'QR okutmak için kamera izni gerekiyor.')()));
    for (const { page: p } of views) await button(p, 'Kapat').click();

    for (const { page: p } of views) await button(p, 'Cihazı listeden seçin').click();
    await shootAll(views, 'picker', (p) => sheetUp(p, 'Cihazı seçin'));
    await button(views[1].page, 'Kapat').click();

    // the plugged-in connector comes first; a row is read out as "{name}, {state}"
    const names = await page.getByRole('button').filter({ visible: true })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Each label is cut at its first ", ", which leaves the name: "A Blok Otopark 2, Kablo takılı
    // · …" becomes "A Blok Otopark 2". The filter drops the buttons that are not chargers. Only
    // the charger with two sockets has the socket in its name.
    expect(names.filter((n) => n.includes('Otopark')).map((n) => n.split(', ')[0])).toEqual([
      'A Blok Otopark 2', 'A Blok Otopark 1', 'B Blok Otopark · soket 1', 'B Blok Otopark · soket 2', 'Misafir Otoparkı',
    ]);
    expect(await page.getByText('Kablo takılı · sizin aracınız mı?').filter({ visible: true }).count()).toBe(1);
    await button(page, 'A Blok Otopark 2, Kablo takılı · sizin aracınız mı?').click();
    const ask = await dialogText(page);
    expect(ask).toContain('A Blok Otopark 2');
    await answerDialog(page, 'confirm');
    await expect.poll(() => charger.connectors[0].status, ROUND_TRIP).toBe('Charging');
    await expect.poll(shows(page, 'Şarj ediyor'), ROUND_TRIP).toBe(true);

    await charger.carFull(1);
    await expect.poll(shows(page, 'Şarj bitti · aracınız bekliyor'), ROUND_TRIP).toBe(true);
    const idle = await page.getByTestId('idle-box').filter({ visible: true }).innerText();
    expect(idle).toContain('BEKLEME');
    // Either 14 or 15 minutes will do, as a minute may pass between the car being full and the
    // text being read.
    expect(idle).toMatch(/ÜCRETSİZ SÜRE\s+1[45] dk kaldı/);
    expect(idle).toMatch(/Aracınız doldu\. 1[45] dk içinde çekmezseniz saatlik 30,00 ₺ park ücreti başlar\./);
    // charging has ended, so the card offers no stop; the transaction ends when the car leaves
    expect(await button(page, 'Şarjı durdur').count()).toBe(0);
    expect(await visibleText(page, 'kW').count()).toBe(0);
    await shootAll(views, 'idle-box', (p) => () => p.getByTestId('idle-box').filter({ visible: true }).isVisible());

    await charger.unplug(1);
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), ROUND_TRIP).toBe(true);
    for (const v of views) await v.close();
  }, 240_000);

  // No car is plugged in here: the test ends with the command reaching the charger, not with a
  // running charge.
  it('scans the charger label with the camera and asks to start on the named socket', async () => {
    // one phone at a time: every page of this browser sees the same label
    for (const scheme of ['light', 'dark'] as const) {
      const { page, context } = await phone(cameraBrowser, scheme);
      await signInResident(page, product, 1);
      await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
      await button(page, 'QR okut ve başlat').click();
      const allow = button(page, 'Kameraya izin ver');
      // The button is there only when the app still lacks the permission. isVisible looks once
      // without waiting, so the step is skipped otherwise.
      if (await allow.isVisible()) await allow.click();

      const ask = await dialogText(page);
      expect(ask).toContain('Şarj başlatılsın mı?');
      expect(ask).toContain('B Blok Otopark · soket 2');
      await screenshot(page, `resident-scanned-confirm-${scheme}`);
      // The light run confirms and the dark one declines, so the charger must end up with a single
      // start command, for socket 2.
      if (scheme === 'dark') {
        await answerDialog(page, 'cancel');
      } else {
        await answerDialog(page, 'confirm');
        // Waiting for this text shows that the app has acted on the answer before its context is
        // closed.
        await expect.poll(shows(page, 'B Blok Otopark · soket 2 şarjı başlatıyor…'), UI).toBe(true);
      }
      await context.close();
    }
    // the declined scan sent nothing
    await expect.poll(() => received(product, 'GUL-B1', 'RemoteStartTransaction').map((c) => c.params.connectorId), ROUND_TRIP)
      .toEqual([2]);
  }, 180_000);

  it('warns about a QR code that is no charger label and keeps the sheet open', async () => {
    // This camera shows a web address that carries the same charger id and connector as a real
    // label, so having those values must not be enough.
    const { page, context } = await phone(foreignCamera);
    await signInResident(page, product, 0);
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
    await button(page, 'QR okut ve başlat').click();
    const allow = button(page, 'Kameraya izin ver');
    if (await allow.isVisible()) await allow.click();
    await expect.poll(shows(page, 'Bu bir Velorin cihaz etiketi değil.'), ROUND_TRIP).toBe(true);
    expect(await shows(page, "Cihazdaki QR'ı okutun")()).toBe(true);
    // The refusal must come without the question to start, in addition to the warning.
    expect(await page.getByTestId('dialog').count()).toBe(0);
    await screenshot(page, 'resident-scanner-foreign-light');

    // the close button stays usable over the running camera picture
    await button(page, 'Kapat').click();
    // Polled for false, since the sheet may take a moment to go away.
    await expect.poll(shows(page, "Cihazdaki QR'ı okutun"), UI).toBe(false);
    await context.close();
  }, 120_000);
});
