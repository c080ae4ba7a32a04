/*
 * Opens the app on an emulated touch phone and checks that the screens it visits fit at three
 * widths in both colour schemes. The tests share one product and one browser, while narrowPhone
 * makes a fresh context for each and records it for closing at the end. A test brings the product
 * into some state, waits for a text or control that proves the screen is up, and hands the page to
 * checkScreen, which polls until no problem is left. Further helpers measure what that list cannot
 * tell: switch colours, the grid of figures, line counts and doubled text. Chargers are operated
 * directly through the product's fleet, and a test unplugs the car it plugged in.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { beyondScreen, button, chargerCard, field, openTab, signInAdmin, signInResident } from '../harness/app.js';
import { launchBrowser, screenshot } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';
import { smallTargets } from '../harness/targets.js';

// Every screen is checked on the narrowest common phone (360 points) and two wider ones, in light
// and dark mode: no control smaller than 44×44, no text a user must read cut off, nothing past
// the right edge.

const UI = { timeout: 20_000 };
/**
 * For waits on something that happens at a charger and has to travel through the server to the
 * page; UI is for what needs no charger.
 */
const ROUND_TRIP = { timeout: 45_000 };
const WIDTHS = [360, 390, 412];
/**
 * `as const` keeps the two names as literal types, so a scheme can index SWITCH and be passed to
 * emulateMedia.
 */
const SCHEMES = ['light', 'dark'] as const;

// The switch colours as the palettes define them; written out here, since these tests never import app code.
const SWITCH = {
  light: { on: { track: '#bd4f17', thumb: '#ffffff' }, off: { track: '#928980', thumb: '#655f59' } },
  dark: { on: { track: '#f08a4b', thumb: '#1a0b03' }, off: { track: '#746b63', thumb: '#a59c94' } },
};

let product: Product;
let browser: Browser;
/**
 * Contexts are closed together in afterAll, so a test that fails halfway does not have to clean up
 * after itself.
 */
const opened: { close: () => Promise<void> }[] = [];

beforeAll(async () => {
  // Both variables are set only once both starts have succeeded, so afterAll has to cope with them
  // being undefined.
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
});
afterAll(async () => {
  // A context that fails to close is ignored, so that it cannot keep the browser and the product
  // from being shut down.
  await Promise.all(opened.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await product?.stop();
});

/** A touch phone 360 points wide. */
async function narrowPhone(): Promise<Page> {
  // Touch is needed for the tap() calls in these tests. The fixed locale and time zone keep the
  // browser's number and date formats independent of the machine that runs them.
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 1,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  opened.push(context);
  const page = await context.newPage();
  // An uncaught error in the page is only printed to help explain a failure; it does not fail the
  // test by itself.
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  return page;
}

/**
 * A string has to match the whole text, while a pattern may match a part of it. Matches that are
 * in the document but not displayed are dropped.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * Gives back a function, because expect.poll calls it afresh on each try. isVisible answers at
 * once, with false when nothing matches, and first() avoids Playwright's error when several
 * elements match.
 */
const shows = (page: Page, text: string | RegExp) => () => visible(page, text).first().isVisible();

/**
 * Visible texts that do not show whole: cut by their own box (an ellipsis), reaching past a box
 * that clips, or past the screen's right edge; and field hints wider than their field.
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module; whatever it needs
  // is defined within it.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // Only elements with a text node of their own count, so a wrapper is not reported for the text
    // of its children. Hidden elements and those kept from screen readers are left out.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (e) =>
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) &&
        e.checkVisibility({ visibilityProperty: true }) &&
        !e.closest('[aria-hidden="true"]') &&
        // glyphs of the icon font are single private-use characters
        !/^[\uE000-\uF8FF]$/u.test(e.textContent!.trim()),
    );
    for (const e of texts) {
      const text = e.textContent!.trim();
      const box = e.getBoundingClientRect();
      // A box without an area shows nothing that could be cut.
      if (box.width === 0 || box.height === 0) continue;
      // scrollWidth and clientWidth are whole numbers, so one pixel of slack absorbs the rounding:
      // 121 in a box of 120 passes, 122 is reported. With visible overflow the text spills out
      // instead of being cut, and the branches below judge where it ends.
      if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible') out.push(`${text} (kesik)`);
      else if (box.right > width + 0.5) out.push(`${text} (ekran dışı)`);
      else {
        // Compares the text with each ancestor that clips sideways. A text ending at 345 inside a
        // clipping box that ends at 344 is reported, since 345 is more than 344.5. One report per
        // text is enough, so the walk stops at the first.
        for (let a = e.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflowX === 'visible') continue;
          const outer = a.getBoundingClientRect();
          if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5) {
            out.push(`${text} (taşıyor)`);
            break;
          }
        }
      }
    }
    // A hint has no element whose box could be read, so its width is measured on a canvas that is
    // never added to the page.
    const ruler = document.createElement('canvas').getContext('2d')!;
    // a text area wraps its hint; a one-line field cuts it
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // A field with a value does not show its hint.
      if (!input.checkVisibility() || input.value) continue;
      const style = getComputedStyle(input);
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the hint cannot use. A field of 300 with 12 on
      // either side leaves 276, so a hint 277 wide is reported.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ruler.measureText(input.placeholder).width > room + 0.5) out.push(`${input.placeholder} (ipucu kesik)`);
    }
    return out;
  });
}

async function problems(page: Page): Promise<string[]> {
  const [small, clipped, beyond] = await Promise.all([smallTargets(page), clippedTexts(page), beyondScreen(page)]);
  // An empty list means that none of the three checks found anything. The prefixes say which check
  // a finding comes from, while clippedTexts puts its own note behind each text.
  return [...small.map((s) => `küçük: ${s}`), ...clipped, ...beyond.map((b) => `taşan: ${b}`)];
}

/** Checks the screen on show at every width in both modes, and leaves the page at 360, light. */
async function checkScreen(page: Page, name: string) {
  // Only the width varies; the height the page came with is kept throughout.
  const height = page.viewportSize()!.height;
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height });
      // Polled, because the layout may need a moment after a resize or a change of scheme. The
      // message names screen, width and scheme, which a bare list of findings would not tell.
      await expect.poll(() => problems(page), { ...UI, message: `${name}, ${width} ${scheme}` }).toEqual([]);
    }
    // The widths end at 412, so the page goes back to 360 for the screenshot and for the steps
    // that follow in the caller.
    await page.setViewportSize({ width: 360, height });
    await screenshot(page, `phone-${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The drawn colours of every switch on the screen, by its label: track and thumb as #rrggbb. */
function switchColours(page: Page) {
  return page.evaluate(() => {
    // Computed colours arrive as text such as "rgb(189, 79, 23)", which becomes #bd4f17. Padding
    // keeps a small part such as 3 at two digits, and a fourth number, the opacity, is dropped.
    const hex = (css: string) =>
      '#' + (css.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    return [...document.querySelectorAll<HTMLElement>('[role="switch"]')]
      .filter((e) => e.checkVisibility())
      .map((e) => ({
        label: e.getAttribute('aria-label'),
        on: e.getAttribute('aria-checked') === 'true',
        track: hex(getComputedStyle(e.querySelector('[data-testid="toggle-track"]')!).backgroundColor),
        thumb: hex(getComputedStyle(e.querySelector('[data-testid="toggle-thumb"]')!).backgroundColor),
      }));
  });
}

async function expectSwitchesInPalette(page: Page, count: number) {
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits for the tracks to reach their colour after a change of scheme or a tap. every() is
    // also true for an empty list, so it is the count below that proves the switches are there.
    await expect.poll(async () => (await switchColours(page)).every((s) => s.track === SWITCH[scheme][s.on ? 'on' : 'off'].track), UI).toBe(true);
    const drawn = await switchColours(page);
    expect(drawn).toHaveLength(count);
    // Spreading `s` into both sides makes its label and state equal by construction. Only track
    // and thumb can differ, yet a failure still names the switch and the scheme.
    for (const s of drawn) expect({ ...s, scheme }).toEqual({ ...s, scheme, ...SWITCH[scheme][s.on ? 'on' : 'off'] });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The left edges of the figures with these labels, rounded, and how many rows they take. */
async function figureGrid(page: Page, scope: Locator, labels: string[]) {
  // Each label must have a single visible match within the scope, or Playwright throws. Exact
  // matching keeps "GÜÇ" apart from "ANLIK GÜÇ".
  const boxes = await Promise.all(
    labels.map(async (label) => (await scope.getByText(label, { exact: true }).filter({ visible: true }).boundingBox())!),
  );
  // Counts distinct left edges and distinct tops. Labels at (16, 100), (180, 100) and (16, 160)
  // give two columns and two rows; if the last stood at 18 there would be three columns, so
  // misalignment shows as well.
  return {
    columns: new Set(boxes.map((b) => Math.round(b.x))).size,
    rows: new Set(boxes.map((b) => Math.round(b.y))).size,
  };
}

/** Doubles every text's size once, as a browser's text zoom of 200 % would. */
function doubleText(page: Page) {
  return page.evaluate(() => {
    for (const e of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const style = getComputedStyle(e);
      // The inline size overrides the style sheet and is gone after a reload, which is how the
      // caller gets back to normal text.
      e.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
      // A line height in pixels does not follow the font size and has to be doubled too, 20px to
      // 40px; `normal` grows by itself.
      if (style.lineHeight.endsWith('px')) e.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
    }
  });
}

/** Lines a text takes: its height over its line height. */
const lines = (target: Locator) =>
  target.evaluate((e) => {
    const style = getComputedStyle(e);
    // Without a line height in pixels, 1.2 times the font size is taken for one line. A box 40
    // high with a line height of 20px counts as two lines.
    const line = style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : parseFloat(style.fontSize) * 1.2;
    return Math.round(e.getBoundingClientRect().height / line);
  });

describe('sign-in screens on a phone', () => {
  it('login for both roles and the registration fit at 360, 390 and 412 in both modes', async () => {
    const page = await narrowPhone();
    await page.goto(product.base + '/');
    await expect.poll(shows(page, 'Giriş yap'), UI).toBe(true);
    await checkScreen(page, 'giris-sakin');

    // The button's label contains the address the product is running on, so this also checks which
    // server the app has chosen.
    await button(page, `Sunucu: ${product.base} · değiştir`).tap();
    await expect.poll(() => field(page, 'Sunucu adresi, zorunlu').isVisible(), UI).toBe(true);
    await page.getByText('Site yönetimi', { exact: true }).tap();
    await expect.poll(() => field(page, 'Site kodu, zorunlu').isVisible(), UI).toBe(true);
    await checkScreen(page, 'giris-yonetim');

    // Loading the start page again leaves the management form and brings back the link to the
    // registration.
    await page.goto(product.base + '/');
    await page.getByText('Davet koduyla hesap aç').tap();
    await expect.poll(() => field(page, 'Davet kodu, zorunlu').isVisible(), UI).toBe(true);
    await checkScreen(page, 'kayit');
  });
});

describe('resident screens on a phone', () => {
  it('home, a charge and its idle box, history, notices and account fit; switches are drawn in the palette', async () => {
    const page = await narrowPhone();
    await signInResident(page, product, 0);
    await expect.poll(shows(page, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
    await checkScreen(page, 'sakin-ana');

    const charger = product.fleet.get('GUL-A2');
    await charger.plugIn(1, 20);
    const token = await product.signIn(0);
    // The charge is started from a separate API session of the same resident, so the open page has
    // to pick it up from the server without a tap.
    await product.call(token, 'POST', '/app/v1/sakin/baslat', { chargerId: 'GUL-A2', connectorId: 1 });
    await expect.poll(shows(page, 'Şarj ediyor'), ROUND_TRIP).toBe(true);
    // postpaid: three figures, two to a row in two columns that line up
    await expect.poll(() => figureGrid(page, page.locator('body'), ['SÜRE', 'ENERJİ', 'TUTAR']), UI).toEqual({ columns: 2, rows: 2 });
    await checkScreen(page, 'sakin-sarj');

    // The car is full but still plugged in, which is what brings up the waiting state below.
    await charger.carFull(1);
    await expect.poll(shows(page, 'Şarj bitti · aracınız bekliyor'), ROUND_TRIP).toBe(true);
    await checkScreen(page, 'sakin-bekleme');
    // beside the long pill there is no room: the name stands whole on a line of its own
    const name = visible(page, 'A Blok Otopark 2');
    expect(await lines(name)).toBe(1);
    const pill = (await visible(page, 'Şarj bitti · aracınız bekliyor').boundingBox())!;
    // The name must begin at or below the pill's lower edge, with one pixel allowed: for a pill at
    // 100 that is 28 high, the name's top has to be 127 or more.
    expect((await name.boundingBox())!.y).toBeGreaterThanOrEqual(pill.y + pill.height - 1);

    // at 200 % text the name wraps inside the card instead of being cut
    await doubleText(page);
    // At doubled size only findings that mention the charger's name fail the test; other texts are
    // not judged here.
    expect(await clippedTexts(page)).not.toContainEqual(expect.stringContaining('A Blok Otopark 2'));
    expect(await visible(page, 'A Blok Otopark 2').innerText()).toBe('A Blok Otopark 2');
    await page.reload();
    await expect.poll(shows(page, 'Şarj bitti · aracınız bekliyor'), ROUND_TRIP).toBe(true);

    await openTab(page, 'Geçmiş');
    await expect.poll(() => button(page, 'Önceki ay').isVisible(), UI).toBe(true);
    await checkScreen(page, 'sakin-gecmis');

    await openTab(page, 'Bildirimler');
    await expect.poll(() => page.getByRole('switch', { name: 'Şarj ve park' }).filter({ visible: true }).isVisible(), UI).toBe(true);
    await checkScreen(page, 'sakin-bildirimler');
    await expectSwitchesInPalette(page, 1);
    const prefs = page.getByRole('switch', { name: 'Şarj ve park' }).filter({ visible: true });
    // The starting state is remembered rather than assumed, and each pair of turns below ends on
    // it again.
    const before = await prefs.getAttribute('aria-checked');
    await prefs.tap();
    await expect.poll(() => prefs.getAttribute('aria-checked'), UI).not.toBe(before);
    // The switch is now in its other state, so with the earlier call both the on and the off
    // colours are compared in both schemes.
    await expectSwitchesInPalette(page, 1);
    await prefs.tap();
    await expect.poll(() => prefs.getAttribute('aria-checked'), UI).toBe(before);
    // from the keyboard too: the space bar turns it over and back
    await prefs.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => prefs.getAttribute('aria-checked'), UI).not.toBe(before);
    await page.keyboard.press(' ');
    await expect.poll(() => prefs.getAttribute('aria-checked'), UI).toBe(before);

    await openTab(page, 'Hesabım');
    await expect.poll(() => button(page, 'Şifremi değiştir').isVisible(), UI).toBe(true);
    await checkScreen(page, 'sakin-hesap');

    // Frees the charger, which belongs to the product shared by all tests here.
    await charger.unplug(1);
  }, 300_000);
});

describe('management screens on a phone', () => {
  it('the dashboard\'s figures line up, two to a row on a phone and four with room, and a charger is renamed by tapping ✓', async () => {
    const b1 = product.fleet.get('GUL-B1');
    await b1.plugIn(2, 40);
    expect(await b1.tapCard('04D3M002', 2)).toBe('Accepted');

    const page = await narrowPhone();
    await signInAdmin(page, product);
    await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);
    const card = chargerCard(page, 'B Blok Otopark');
    // The charge was started with a card at the charger, so the server has to match that card to
    // its flat before the name can appear.
    await expect.poll(() => card.innerText(), ROUND_TRIP).toContain('A Blok · Daire 2 · Mehmet Demir');
    await checkScreen(page, 'yonetim-cihazlar');

    const site = ['ANLIK GÜÇ', 'ŞARJ OLAN', 'BUGÜN', 'BU AY'];
    const charge = ['GÜÇ', 'SÜRE', 'ENERJİ', 'TUTAR'];
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 });
      await expect.poll(() => figureGrid(page, page.locator('body'), site), UI).toEqual({ columns: 2, rows: 2 });
      // The second grid is looked up inside the one charger's card, so figures elsewhere on the
      // dashboard do not count.
      await expect.poll(() => figureGrid(page, card, charge), UI).toEqual({ columns: 2, rows: 2 });
    }
    // 800 is not one of WIDTHS: here all four figures have to fit in a single row.
    await page.setViewportSize({ width: 800, height: 780 });
    await expect.poll(() => figureGrid(page, page.locator('body'), site), UI).toEqual({ columns: 4, rows: 1 });
    await expect.poll(() => figureGrid(page, card, charge), UI).toEqual({ columns: 4, rows: 1 });
    await page.setViewportSize({ width: 360, height: 780 });
    await b1.unplug(2);

    // Taken once, before any name is being edited; at each width below exactly one pill fewer must
    // show.
    const online = await visible(page, 'Çevrimiçi').count();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 });
      await button(page, 'Misafir Otoparkı adını değiştir').tap();
      const name = field(page, 'Cihaz adı');
      await expect.poll(() => name.isVisible(), UI).toBe(true);
      // the pill of the card being renamed makes room, and the field gives way to ✓ and ✕
      expect(await visible(page, 'Çevrimiçi').count()).toBe(online - 1);
      // The three boxes have to stand side by side in this order without overlapping: field, ✓, ✕,
      // with the last ending within the screen. Half a pixel is allowed between neighbours.
      const [input, save, cancel] = await Promise.all([name, button(page, 'Adı kaydet'), button(page, 'Vazgeç')].map(async (l) => (await l.boundingBox())!));
      expect(input.x + input.width).toBeLessThanOrEqual(save.x + 0.5);
      expect(save.x + save.width).toBeLessThanOrEqual(cancel.x + 0.5);
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(width);
      expect(await problems(page)).toEqual([]);
      if (width === 360) await screenshot(page, 'phone-yonetim-cihaz-adi');
      // Cancelling keeps the old name, by which the next width finds the button again.
      await button(page, 'Vazgeç').tap();
      await expect.poll(() => name.count(), UI).toBe(0);
    }

    await page.setViewportSize({ width: 360, height: 780 });
    await button(page, 'Misafir Otoparkı adını değiştir').tap();
    // Nothing changes this name back, so GUL-C1 keeps it for the rest of the run of this product.
    await field(page, 'Cihaz adı').fill('Misafir Otoparkı – kapı önü');
    await button(page, 'Adı kaydet').tap();
    await expect.poll(() => button(page, 'Misafir Otoparkı – kapı önü adını değiştir').isVisible(), UI).toBe(true);
    expect(await field(page, 'Cihaz adı').count()).toBe(0);
    const admin = await product.signIn('admin');
    // Asks the server itself, since the new label on the page alone would not prove that the name
    // was stored.
    const chargers = await product.call<{ chargers: { id: string; name: string }[] }>(admin, 'GET', '/api/ozet');
    expect(chargers.chargers.find((c) => c.id === 'GUL-C1')?.name).toBe('Misafir Otoparkı – kapı önü');
  }, 240_000);

  it('flats, a flat with its cards and switches, payments, announcements and settings fit', async () => {
    const page = await narrowPhone();
    await signInAdmin(page, product);
    await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);

    await openTab(page, 'Daireler');
    await expect.poll(shows(page, '12 daire'), UI).toBe(true);
    await checkScreen(page, 'yonetim-daireler');

    // hasText also matches a part of the text and tap needs a single match, so a visible flat
    // called "A Blok · Daire 10" would make this step fail.
    await page.getByRole('button').filter({ hasText: 'A Blok · Daire 1' }).filter({ visible: true }).tap();
    await expect.poll(shows(page, 'Telefon uygulaması'), UI).toBe(true);
    await expect.poll(shows(page, 'Ayşe Yılmaz'), UI).toBe(true);
    await checkScreen(page, 'yonetim-daire');
    // The number of switches is read from the screen. The minimum of two keeps the palette check
    // from passing on a screen that shows none.
    const switches = (await switchColours(page)).length;
    expect(switches).toBeGreaterThanOrEqual(2);
    await expectSwitchesInPalette(page, switches);
    await page.goBack();
    await expect.poll(shows(page, '12 daire'), UI).toBe(true);

    await openTab(page, 'Ödemeler');
    // Only the beginning is matched, because the text goes on after the dot.
    await expect.poll(shows(page, /^Ödenecek toplam · /), UI).toBe(true);
    await checkScreen(page, 'yonetim-odemeler');

    await openTab(page, 'Duyurular');
    await expect.poll(shows(page, 'Sakinlere duyuru'), UI).toBe(true);
    await checkScreen(page, 'yonetim-duyurular');

    await openTab(page, 'Ayarlar');
    await expect.poll(() => field(page, 'kWh fiyatı (₺), zorunlu').isVisible(), UI).toBe(true);
    await checkScreen(page, 'yonetim-ayarlar');
  }, 240_000);
});
