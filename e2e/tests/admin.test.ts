/*
 * Drives the management screens as an administrator and checks that each change also arrives where
 * it should: at the simulated charger, in the API's data or on a resident's phone. Tests act
 * through the page and then poll, because changes travel by way of the server and reach open
 * screens with a delay. One product, one browser and one admin token are shared by the whole file,
 * and state carries over: charges, flats, announcements, the price and the payment mode left by
 * one test are what later ones find. Running a test alone or in another order can therefore break
 * its expectations.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  answerDialog,
  beyondScreen,
  button,
  chargerCard,
  clippedTabLabels,
  dialogText,
  field,
  openTab,
  rowCard,
  signInAdmin,
  signInResident,
  wholeScreenshot,
} from '../harness/app.js';
import { launchBrowser, phone, screenshot } from '../harness/browser.js';
import { startProduct, type Product } from '../harness/product.js';

// The tests share one demo site and build on each other in this order: the site stays
// postpaid until the last group switches it to prepaid.

const UI = { timeout: 20_000 };
// a start, a stop or a change crosses the simulator, the server and the screens' polling
const ROUND_TRIP = { timeout: 45_000 };

type Scheme = 'light' | 'dark';

let product: Product;
let browser: Browser;
/**
 * Lets tests read flats and reports straight from the API, to compare them with what the screens
 * show.
 */
let adminToken: string;
/**
 * Contexts opened by newPhone, kept so that afterAll can close those a test left open, also after
 * a failure.
 */
const opened: { close: () => Promise<void> }[] = [];

beforeAll(async () => {
  [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
  // Signing in needs a running server, so it cannot join the parallel start above.
  adminToken = await product.signIn('admin');
});
afterAll(async () => {
  // Errors are swallowed one by one, so a context that cannot be closed does not keep the browser
  // and the product from stopping.
  await Promise.all(opened.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await product?.stop();
});

/**
 * A string must equal an element's whole text, while a pattern may match part of it. Hidden copies
 * are left out, since a screen can stay in the document after another has covered it.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const shows = (page: Page, text: string | RegExp) => () => visible(page, text).first().isVisible();
/**
 * Counts matches instead of asking the first one, so the text must have left every visible place.
 */
const gone = (page: Page, text: string | RegExp) => async () => (await visible(page, text).count()) === 0;

async function newPhone(scheme: Scheme = 'light', width?: number) {
  const { page, context } = await phone(browser, scheme, width);
  opened.push(context);
  return page;
}

/**
 * The power heading marks a loaded dashboard, so callers can use the page at once.
 */
async function adminPhone(scheme: Scheme = 'light', width?: number): Promise<Page> {
  const page = await newPhone(scheme, width);
  await signInAdmin(page, product);
  await expect.poll(shows(page, 'ANLIK GÜÇ'), UI).toBe(true);
  return page;
}

/**
 * The index picks a seeded resident, and the wait for that resident's flat name proves the right
 * account is open.
 */
async function residentPhone(index: number): Promise<Page> {
  const page = await newPhone();
  await signInResident(page, product, index);
  await expect.poll(shows(page, product.demo.residents[index].flat), UI).toBe(true);
  return page;
}

/** Waits for the in-app dialog whose text starts with `title`, and gives its whole text. */
async function dialog(page: Page, title: string): Promise<string> {
  // The title becomes part of a regular expression, so callers must escape special characters, as
  // in 'mu\\?'. Unescaped, the question mark would make the letter before it optional and never
  // match the mark itself.
  await expect.poll(() => dialogText(page), UI).toMatch(new RegExp(`^${title}`));
  return dialogText(page);
}

/**
 * Formats as the screens do: 250.5 becomes "250,50 ₺" and 1250.5 becomes "1.250,50 ₺".
 */
function trMoney(value: number): string {
  const n = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
  return `${n} ₺`;
}

/** The month as the site and the phones count it, in Istanbul time. */
function thisMonth(): string {
  // The en-CA locale puts the year first, giving the form 2030-02. The time zone matters near
  // midnight: 22:30 UTC on the last day of January is already February in Istanbul.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit' }).format(new Date());
}

type FlatRow = { id: number; name: string; balance: number };
type ReportRow = { flat_id: number; due: number; paid_amount?: number | null };

/**
 * Fetches anew on each call, so a balance read before and after an action can be compared.
 */
const flats = () => product.call<FlatRow[]>(adminToken, 'GET', '/api/daireler');
/**
 * The name must exist. For an unknown one the result is undefined despite its type, and the test
 * fails when it reads a field.
 */
const flatNamed = async (name: string) => (await flats()).find((f) => f.name === name)!;
const report = () => product.call<{ rows: ReportRow[] }>(adminToken, 'GET', `/api/rapor?ay=${thisMonth()}`);

const A1 = { charger: 'GUL-A1', title: 'A Blok Otopark 1' };
const B1 = { charger: 'GUL-B1', title: 'B Blok Otopark' };
const C1 = { charger: 'GUL-C1', title: 'Misafir Otoparkı' };

describe('management screens in light and dark mode', () => {
  it('shows the dashboard with a live charge, the flats, a flat, payments, announcements and settings, none cut off', async () => {
    // a known card on a plugged connector, so the dashboard has a charge to show
    const b1 = product.fleet.get(B1.charger);
    // The connector number comes first here but last in tapCard; both calls mean connector 2.
    await b1.plugIn(2, 40);
    expect(await b1.tapCard('04D3M002', 2)).toBe('Accepted');

    // every screen is shot whole and checked for fields or buttons cut off at the right edge,
    // and the tab bar for labels cut off at the top
    const cutOff: string[] = [];
    // Findings are gathered with the shot's name and compared after the loop, so one failure lists
    // the cut-off parts of all four passes.
    const shoot = async (page: Page, name: string) => {
      await wholeScreenshot(page, name);
      cutOff.push(...(await beyondScreen(page)).map((what) => `${name}: ${what}`));
    };

    // the usual phone, and the narrowest common one (its shots end in "-360")
    for (const [scheme, width, end] of [['light', 412, ''], ['dark', 412, ''], ['light', 360, '-360'], ['dark', 360, '-360']] as const) {
      const page = await adminPhone(scheme, width);
      // Gets the longer timeout because the charge has to travel from the simulator through the
      // server to the page. The card tapped above belongs to this flat.
      await expect.poll(() => chargerCard(page, B1.title).innerText(), ROUND_TRIP).toContain('A Blok · Daire 2 · Mehmet Demir');
      await expect.poll(() => chargerCard(page, B1.title).innerText()).toContain('Soket 2 · ');
      await shoot(page, `admin-cihazlar-${scheme}${end}`);
      cutOff.push(...(await clippedTabLabels(page)).map((label) => `${scheme}${end} tab bar: ${label}`));

      await openTab(page, 'Daireler');
      await expect.poll(shows(page, '12 daire'), UI).toBe(true);
      await shoot(page, `admin-daireler-${scheme}${end}`);

      await page.getByRole('button').filter({ hasText: 'A Blok · Daire 1' }).filter({ visible: true }).click();
      await expect.poll(shows(page, 'Telefon uygulaması'), UI).toBe(true);
      // Waits for the resident's name as well, so the shot is not taken before the flat's people
      // have loaded.
      await expect.poll(shows(page, 'Ayşe Yılmaz'), UI).toBe(true);
      expect(new URL(page.url()).pathname).toMatch(/^\/yonetim\/daire\/\d+$/);
      await shoot(page, `admin-daire-detay-${scheme}${end}`);
      await page.goBack();
      await expect.poll(shows(page, '12 daire'), UI).toBe(true);

      await openTab(page, 'Ödemeler');
      // This total belongs to the pay-as-you-go view; the prepaid view, reached in the last group,
      // starts with "Toplam bakiye" instead.
      await expect.poll(shows(page, /^Ödenecek toplam · /), UI).toBe(true);
      await shoot(page, `admin-odemeler-kullandikca-${scheme}${end}`);

      await openTab(page, 'Duyurular');
      await expect.poll(shows(page, 'Sakinlere duyuru'), UI).toBe(true);
      // True only while nothing has been announced, so this test must run before the one that
      // sends an announcement.
      await expect.poll(shows(page, 'Henüz duyuru yok.'), UI).toBe(true);
      await shoot(page, `admin-duyurular-${scheme}${end}`);

      await openTab(page, 'Ayarlar');
      // The seeded price in Turkish notation. A later test changes it to 9,5, which is another
      // reason for this one to come first.
      await expect.poll(() => field(page, 'kWh fiyatı (₺), zorunlu').inputValue(), UI).toBe('8,25');
      await shoot(page, `admin-ayarlar-${scheme}${end}`);
      await page.context().close();
    }
    // Takes the car away so the charge does not stay on the shared site for the tests that follow.
    await b1.unplug(2);
    expect(cutOff).toEqual([]);
  });
});

describe('chargers dashboard', () => {
  it('stops a resident charge remotely: the charger ends it and it leaves the dashboard once unplugged', async () => {
    const a1 = product.fleet.get(A1.charger);
    await a1.plugIn(1, 30);
    const resident = await product.signIn(0);
    // Starts the charge through the resident's API, as the subject here is the stop. A refused
    // start rejects and ends the test at this line.
    await product.call(resident, 'POST', '/app/v1/sakin/baslat', { chargerId: A1.charger, connectorId: 1 });

    const page = await adminPhone();
    const card = chargerCard(page, A1.title);
    await expect.poll(() => card.innerText(), ROUND_TRIP).toContain('A Blok · Daire 1 · Ayşe Yılmaz');
    // One power label on the card means one connector is delivering; it serves below to tell a
    // running charge from a stopped one.
    await expect.poll(() => card.getByText('GÜÇ', { exact: true }).count(), UI).toBe(1);

    // This is the simulator's own connector object, so reading txId again later shows its current
    // state. A defined value means a transaction is running.
    const connector = a1.connectors.find((c) => c.id === 1)!;
    expect(connector.txId).toBeDefined();

    await card.getByRole('button', { name: 'Şarjı durdur' }).click();
    // The energy depends on how long the simulated charge has run, so only its form is checked,
    // such as "0,42 kWh".
    expect(await dialog(page, 'Şarj durdurulsun mu\\?')).toMatch(/A Blok · Daire 1 · \d+,\d\d kWh/);
    await answerDialog(page, 'confirm');

    await expect.poll(() => connector.txId, ROUND_TRIP).toBeUndefined();
    // By now the charger has ended the transaction. The exact list proves it received one remote
    // stop, not two; this holds because no earlier test stops this charger remotely.
    expect(a1.received.filter((c) => c.method === 'RemoteStopTransaction').map((c) => c.params)).toEqual([
      { transactionId: expect.any(Number) },
    ]);
    await expect.poll(() => card.getByRole('button', { name: 'Şarjı durdur' }).count(), ROUND_TRIP).toBe(0);
    // still plugged: the stopped charge stays in view without power, then goes with the car
    expect(await card.getByText('GÜÇ', { exact: true }).count()).toBe(0);
    await a1.unplug(1);
    // Unplugging is what clears the card, so the resident's name has to disappear only after it.
    await expect.poll(async () => (await card.innerText()).includes('Ayşe Yılmaz'), ROUND_TRIP).toBe(false);
  });

  it('renames a charger; the new name shows and stays after a reload', async () => {
    const page = await adminPhone();
    // The button's accessible name contains the charger's name, so the same kind of lookup finds
    // the charger now and proves the new name later.
    await button(page, 'A Blok Otopark 2 adını değiştir').click();
    const name = field(page, 'Cihaz adı');
    expect(await name.inputValue()).toBe('A Blok Otopark 2');
    await name.fill('Otopark 2 – B blok önü');
    await button(page, 'Adı kaydet').click();
    await expect.poll(() => button(page, 'Otopark 2 – B blok önü adını değiştir').isVisible(), UI).toBe(true);
    // No name field left means the editor closed after saving.
    expect(await field(page, 'Cihaz adı').count()).toBe(0);

    // A reload throws away what the page held in memory, so the name seen afterwards must have
    // been stored.
    await page.reload();
    await expect.poll(() => button(page, 'Otopark 2 – B blok önü adını değiştir').isVisible(), UI).toBe(true);
    expect(await visible(page, 'A Blok Otopark 2').count()).toBe(0);
  });

  it('an unknown card is assigned to a flat from the settings, and then starts a charge for that flat', async () => {
    const c1 = product.fleet.get(C1.charger);
    // The refused tap is what puts the card on the list of unknown ones; without it there would be
    // nothing to assign.
    expect(await c1.tapCard('YENI-KART-1', 1)).not.toBe('Accepted');

    const page = await adminPhone();
    // The count of 1 relies on this being the first unknown card tapped on the shared site.
    const warning = visible(page, '1 tanımsız kart okutuldu · tanımla ›');
    await expect.poll(() => warning.isVisible(), ROUND_TRIP).toBe(true);
    await warning.click();
    await expect.poll(shows(page, 'Tanımsız kartlar'), UI).toBe(true);
    await expect.poll(shows(page, 'YENI-KART-1'), UI).toBe(true);

    // The row is looked up by card number and button together, so the press lands on this card's
    // own button.
    await rowCard(page, 'YENI-KART-1', 'Daireye ata').getByRole('button', { name: 'Daireye ata' }).click();
    await expect.poll(shows(page, 'Kart YENI-KART-1'), UI).toBe(true);
    await page.getByRole('button').filter({ hasText: 'B Blok · Daire 6' }).filter({ visible: true }).click();
    expect(await dialog(page, 'Kart tanımlandı')).toContain('YENI-KART-1 → B Blok · Daire 6');
    await answerDialog(page, 'ok');
    // Closing the message must also close the flat picker, whose heading names the card.
    await expect.poll(gone(page, 'Kart YENI-KART-1'), UI).toBe(true);

    await c1.plugIn(1, 30);
    // The card refused at the start of the test must now be accepted, which shows the assignment
    // reached the server's authorization and not just the list.
    expect(await c1.tapCard('YENI-KART-1', 1)).toBe('Accepted');
    await openTab(page, 'Cihazlar');
    await expect.poll(() => chargerCard(page, C1.title).innerText(), ROUND_TRIP).toContain('B Blok · Daire 6 · Can Polat');
    // With its one card assigned, the warning has to leave the dashboard without a reload.
    await expect.poll(gone(page, /tanımsız kart okutuldu/), ROUND_TRIP).toBe(true);

    await c1.unplug(1);
  });
});

describe('flats and app access', () => {
  it('a new flat gets an invite code, with which a new resident registers and is then listed', async () => {
    const page = await adminPhone();
    await openTab(page, 'Daireler');
    // This adds a thirteenth flat to the shared site, so the waits for "12 daire" in the first
    // group hold only because they run earlier.
    await button(page, 'Yeni daire').click();
    await field(page, 'Blok').fill('C');
    await field(page, 'Daire No, zorunlu').fill('7');
    await field(page, 'Adı Soyadı').fill('Derya Ak');
    await field(page, 'Telefon').fill('0533 111 22 33');
    await button(page, 'Ekle').click();

    // Adding a flat leads straight to its detail page, where the invite code is made.
    await expect.poll(() => new URL(page.url()).pathname, UI).toMatch(/^\/yonetim\/daire\/\d+$/);
    await expect.poll(shows(page, 'Henüz uygulamayı kullanan yok.'), UI).toBe(true);
    expect(await field(page, 'Daire No, zorunlu').inputValue()).toBe('7');
    await button(page, 'Davet kodu oluştur').click();
    // The code is shown as two groups of four, such as "AB12 CD34". The locator is evaluated
    // afresh on each use, so it can also prove at the end that the code is gone.
    const shown = visible(page, /^[A-Z0-9]{4} [A-Z0-9]{4}$/);
    await expect.poll(() => shown.isVisible(), UI).toBe(true);
    const code = await shown.innerText();

    const flat = await flatNamed('C Blok · Daire 7');
    const app = await product.call<{ invite: { code: string } }>(adminToken, 'GET', `/api/daireler/${flat.id}/uygulama`);
    // Dropping the single space gives the stored form: "AB12 CD34" must equal "AB12CD34".
    expect(code.replace(' ', '')).toBe(app.invite.code);

    // A second context has its own storage, so the newcomer is not signed in as the administrator.
    const newcomer = await newPhone();
    await newcomer.goto(product.base + '/');
    await newcomer.getByText('Davet koduyla hesap aç').click();
    // Typed with its space, just as it was read off the screen, so registration has to accept that
    // form.
    await field(newcomer, 'Davet kodu, zorunlu').fill(code);
    await field(newcomer, 'Adınız soyadınız').fill('Derya Ak');
    await field(newcomer, 'Telefon numarası, zorunlu').fill('0533 111 22 33');
    await field(newcomer, 'Şifre (en az 6 karakter), zorunlu').fill('gizli123');
    await field(newcomer, 'Şifre (tekrar), zorunlu').fill('gizli123');
    await button(newcomer, 'Hesabı aç').click();
    await expect.poll(shows(newcomer, 'C Blok · Daire 7'), ROUND_TRIP).toBe(true);
    expect(new URL(newcomer.url()).pathname).toBe('/');
    await expect.poll(shows(newcomer, 'Şu an şarj olmuyorsunuz'), UI).toBe(true);
    await screenshot(newcomer, 'admin-davetle-kayit');

    // the flat's detail reloads on its own and lists the new account; the used code is gone
    await expect.poll(() => button(page, 'Derya Ak erişimini kaldır').isVisible(), ROUND_TRIP).toBe(true);
    // The access entry seen above means the detail has reloaded, so the code can be counted at
    // once without polling.
    expect(await shown.count()).toBe(0);
  });
});

describe('payments, announcements and prices', () => {
  it('marks a flat\'s month paid, which the resident sees, and undoes it after a question', async () => {
    // Uses the flat whose charge was stopped remotely in an earlier test; without that charge the
    // amount due could be zero.
    const flat = await flatNamed('A Blok · Daire 1');
    const before = (await report()).rows.find((r) => r.flat_id === flat.id)!;
    // the remote stop above left a charge this month
    expect(before.due).toBeGreaterThan(0);

    const page = await adminPhone();
    await openTab(page, 'Ödemeler');
    // This locator and the one for the paid state find the same flat by different buttons, so
    // marking the month paid makes one stop matching and the other start.
    const unpaid = rowCard(page, 'A Blok · Daire 1', 'Ödendi işaretle');
    await expect.poll(() => unpaid.isVisible(), UI).toBe(true);
    expect(await unpaid.innerText()).toContain('Bekliyor');
    await unpaid.getByRole('button', { name: 'Ödendi işaretle' }).click();

    const paid = rowCard(page, 'A Blok · Daire 1', 'Geri al');
    await expect.poll(() => paid.isVisible(), UI).toBe(true);
    expect(await paid.innerText()).toContain('Ödendi');
    const after = (await report()).rows.find((r) => r.flat_id === flat.id)!;
    // A missing payment counts as 0. The 0.009 forgives less than one kuruş of rounding: 12.34
    // paid for 12.345 due passes, as 12.349 is enough, while 12.33 fails.
    expect((after.paid_amount ?? 0) + 0.009).toBeGreaterThanOrEqual(after.due);

    // This phone stays open until the end of the test, so the undo below has to reach it without a
    // reload.
    const resident = await residentPhone(0);
    await expect.poll(shows(resident, 'Ödendi'), ROUND_TRIP).toBe(true);

    await paid.getByRole('button', { name: 'Geri al' }).click();
    expect(await dialog(page, 'Ödeme kaydı geri alınsın mı\\?')).toContain('A Blok · Daire 1');
    await answerDialog(page, 'confirm');
    await expect.poll(() => unpaid.isVisible(), UI).toBe(true);
    await expect.poll(shows(resident, 'Ödeme bekleniyor'), ROUND_TRIP).toBe(true);
  });

  it('sends an announcement that lands in a resident\'s notices', async () => {
    const page = await adminPhone();
    await openTab(page, 'Duyurular');
    // The blanks around the title are deliberate: the question that follows must quote it trimmed.
    await field(page, 'Başlık, zorunlu').fill('  Otopark temizliği ');
    await field(page, 'Duyuru, zorunlu').fill('Cumartesi 10:00–12:00 arası otopark yıkanacak; cihazlar kullanılamayacak.');
    await button(page, 'Gönder').click();
    expect(await dialog(page, 'Duyuru gönderilsin mi\\?')).toContain('“Otopark temizliği” tüm sakinlere gidecek.');
    await answerDialog(page, 'confirm');
    const sent = await dialog(page, 'Duyuru gönderildi');
    // Captures how many flats were reached, say "13" from "13 daireye yazıldı". The history entry
    // below must show the same number, so the test needs no fixed count.
    const flatsReached = /(\d+) daireye yazıldı, \d+ telefona bildirim gitti\./.exec(sent);
    expect(flatsReached).not.toBeNull();
    await answerDialog(page, 'ok');
    // The emptied title field shows the form was reset after sending, so a second press cannot
    // repeat the same text.
    await expect.poll(() => field(page, 'Başlık, zorunlu').inputValue(), UI).toBe('');
    await expect.poll(shows(page, new RegExp(`Siz gönderdiniz · ${flatsReached![1]} daire`)), UI).toBe(true);
    await screenshot(page, 'admin-duyuru-gonderildi');

    // Another resident than the one used in the payment test, since the announcement goes to
    // everyone.
    const resident = await residentPhone(1);
    await openTab(resident, 'Bildirimler');
    await expect.poll(shows(resident, 'Otopark temizliği'), ROUND_TRIP).toBe(true);
    await expect.poll(shows(resident, 'Cumartesi 10:00–12:00 arası otopark yıkanacak; cihazlar kullanılamayacak.'), UI).toBe(true);
  });

  it('a new price in the settings reaches the resident\'s price line while their screen is open', async () => {
    // Opened before the price changes and not reloaded, so the new price has to arrive through the
    // screen's own updates.
    const resident = await residentPhone(0);
    await expect.poll(shows(resident, /^Fiyat 8,25 ₺\/kWh/), UI).toBe(true);

    const page = await adminPhone();
    await openTab(page, 'Ayarlar');
    const price = field(page, 'kWh fiyatı (₺), zorunlu');
    await expect.poll(() => price.inputValue(), UI).toBe('8,25');
    // One decimal is enough: the settings keep showing "9,5", while the resident's line writes the
    // same price as "9,50".
    await price.fill('9,5');
    await button(page, 'Kaydet').click();
    // only the price changed: no payment-mode question comes first
    expect(await dialog(page, 'Kaydedildi')).toContain('Ayarlar güncellendi.');
    await answerDialog(page, 'ok');
    // The save button has to vanish once the change is stored.
    await expect.poll(() => button(page, 'Kaydet').count(), UI).toBe(0);
    expect(await price.inputValue()).toBe('9,5');

    await expect.poll(shows(resident, /^Fiyat 9,50 ₺\/kWh/), ROUND_TRIP).toBe(true);
  });
});

describe('prepaid site', () => {
  // Changes the payment mode of the shared site and does not change it back, so tests that expect
  // pay-as-you-go must come before this one.
  it('switches to prepaid after the question, tops up "250,50" and the resident sees the new balance', async () => {
    const page = await adminPhone();
    await openTab(page, 'Ayarlar');
    await expect.poll(shows(page, 'Ay sonunda her daire kullandığı kadar öder.'), UI).toBe(true);
    await page.getByRole('radio', { name: 'Ön ödemeli' }).filter({ visible: true }).click();
    await button(page, 'Kaydet').click();
    expect(await dialog(page, 'Ödeme yöntemi değişsin mi\\?')).toContain('bakiyesi olmayan daire şarj başlatamaz');
    await answerDialog(page, 'confirm');
    // Confirming the question is followed by a second dialog that reports the save, and it has to
    // be closed as well.
    await dialog(page, 'Kaydedildi');
    await answerDialog(page, 'ok');
    await expect.poll(shows(page, 'Daireler önceden bakiye yükler, şarj bakiyeden düşer.'), UI).toBe(true);

    // Read after the switch and before the top-up, because earlier tests may have moved the
    // balance; the expected sum is built on this value and not on zero.
    const flat = await flatNamed('A Blok · Daire 1');
    // From a balance of 0 the expected text is "250,50 ₺", and from 100 it is "350,50 ₺".
    const newBalance = trMoney(flat.balance + 250.5);

    await openTab(page, 'Ödemeler');
    await expect.poll(shows(page, /^Toplam bakiye · /), UI).toBe(true);
    await wholeScreenshot(page, 'admin-odemeler-onodemeli-light');
    const row = rowCard(page, 'A Blok · Daire 1', 'Bakiye yükle');
    await row.getByRole('button', { name: 'Bakiye yükle' }).click();

    // a refused amount keeps the field for a correction
    const amount = field(page, 'Tutar (₺)');
    await amount.fill('abc');
    await button(page, 'Yükle').click();
    // The refusal must show an amount in the accepted form, so the user learns how to write it.
    expect(await dialog(page, 'Yüklenemedi')).toContain('250,50');
    await answerDialog(page, 'ok');
    expect(await amount.inputValue()).toBe('abc');
    // Checks the API too, so the refused entry is known to have left the stored balance alone.
    expect((await flatNamed('A Blok · Daire 1')).balance).toBe(flat.balance);

    await amount.fill('250,50');
    await button(page, 'Yükle').click();
    expect(await dialog(page, 'Bakiye yüklendi')).toContain(`A Blok · Daire 1: yeni bakiye ${newBalance}`);
    await answerDialog(page, 'ok');
    await expect.poll(() => rowCard(page, 'A Blok · Daire 1', 'Bakiye yükle').innerText(), UI).toContain(newBalance);
    // Allows a difference below 0.005, as sums of decimal fractions are not exact in floating
    // point.
    expect((await flatNamed('A Blok · Daire 1')).balance).toBeCloseTo(flat.balance + 250.5, 2);

    const resident = await residentPhone(0);
    // The same formatted text must appear on the resident's phone, so both screens have to agree
    // on the amount and on how it is written.
    await expect.poll(shows(resident, newBalance), ROUND_TRIP).toBe(true);
    await expect.poll(shows(resident, /^Bakiyeniz · bu ay /), UI).toBe(true);

    // A new phone in dark mode, opened after the top-up, shoots the prepaid view with the same
    // data as the light one.
    const dark = await adminPhone('dark');
    await openTab(dark, 'Ödemeler');
    await expect.poll(shows(dark, /^Toplam bakiye · /), UI).toBe(true);
    await wholeScreenshot(dark, 'admin-odemeler-onodemeli-dark');
  });
});
