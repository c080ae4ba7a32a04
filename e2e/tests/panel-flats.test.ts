/*
 * Drives the admin panel in a browser against one running product and checks what the page shows
 * against what the API answers. The setup makes one finished charge for A Blok · Daire 1 and keeps
 * its id, which that flat's history has to list first. Each test opens a browser context of its
 * own, but they share the product, so flats, cards and invites changed by one test are still there
 * for the next. The order therefore counts: the first tests expect exactly 12 flats, and later
 * ones add Daire 7 and the whole of block C.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../harness/browser.js';
import { startResidentCharge } from '../harness/charges.js';
import { desktop, signIn, windowShot } from '../harness/panel.js';
import { startProduct, type Product } from '../harness/product.js';

/**
 * Limit for a single wait on the page. The tests pass their own limits of 120 or 180 seconds as
 * the last argument of `it`.
 */
const UI = { timeout: 20_000 };
/**
 * Longer than a page wait because a charger has to react first. Just its number is used here, as
 * the deadline of the loop in the setup.
 */
const ROUND_TRIP = { timeout: 45_000 };

// Each size works on flats and cards of its own, so the two runs do not meet.
const SIZES = [
  { width: 1280, height: 800, suffix: '', invite: { search: 'elif', flat: 'A Blok · Daire 5' }, cards: ['04D3M002', '04D3M003'] },
  { width: 1024, height: 768, suffix: '-1024', invite: { search: 'mustafa öz', flat: 'A Blok · Daire 6' }, cards: ['04D3M004', '04D3M005'] },
] as const;

/**
 * The part of a flat that the tests read. A flat can hold several cards, and each has an `active`
 * flag apart from the flat's own.
 */
type Flat = { id: number; name: string; active: boolean; contact: string; tags: { id_tag: string; active: boolean }[] };

/**
 * Filled by `beforeAll`. The helpers below read these variables when they are called, so they can
 * be defined before the setup has run.
 */
let product: Product;
let browser: Browser;
let admin: string;
let chargeId: number;

beforeAll(async () => {
  product = await startProduct();
  browser = await launchBrowser();
  admin = await product.signIn('admin');
  // Ayşe (A Blok · Daire 1) charges from the app and stops: the charge her flat's history shows
  const { residentToken, charger, running } = await startResidentCharge(product, 'GUL-A1');
  // Kept for the history check, which expects this charge as the first item.
  chargeId = running.id;
  await product.call(residentToken, 'POST', '/app/v1/sakin/durdur', { transactionId: running.id });
  // The stop request returning does not mean the charge is over, so this looks every 100 ms until
  // the charger has dropped its transaction id. `until` is set once, when the loop starts, which
  // makes the 45 seconds a limit for the whole wait and not for each round.
  for (const until = Date.now() + ROUND_TRIP.timeout; charger.connectors[0].txId !== undefined; ) {
    if (Date.now() > until) throw new Error('the charge did not stop');
    await new Promise((r) => setTimeout(r, 100));
  }
  // Done after the transaction has ended. Connector numbers count from 1, so this is the
  // `connectors[0]` watched above.
  await charger.unplug(1);
});

afterAll(async () => {
  // If the setup failed early, one or both of these are still undefined. The `?.` keeps the
  // teardown from adding an error of its own on top of the real one.
  await browser?.close();
  await product?.stop();
});

/**
 * Fetches again on each call, so a check made after a click sees the state the server holds by
 * then.
 */
const flats = () => product.call<Flat[]>(admin, 'GET', '/api/daireler');
/**
 * The name has to match in full, middle dot included. The `!` just quiets the compiler: an unknown
 * name gives undefined, and the test fails where it reads a property of it.
 */
const flatNamed = async (name: string) => (await flats()).find((f) => f.name === name)!;

/**
 * The caller has to close the context. `faults` is not passed on, so a test that asserts on it
 * calls `desktop` directly, as the first one does.
 */
async function signedIn(width = 1280, height = 800) {
  const { context, page } = await desktop(browser, width, height);
  await signIn(page, product.base, product.demo.admin);
  return { context, page };
}

describe.each(SIZES)('the panel’s flats, cards and residents at $width×$height', (size) => {
  it('finds a flat, gives it an invite code, turns two cards off in bulk and shows a flat’s charges', async () => {
    // The page copies the code to the clipboard and the test reads it back from there, so the
    // context is granted both permissions.
    const { context, page, faults } = await desktop(browser, size.width, size.height, { permissions: ['clipboard-read', 'clipboard-write'] });
    const shot = (name: string) => windowShot(page, name + size.suffix);
    await signIn(page, product.base, product.demo.admin);

    // Daireler: a person's name, typed in small letters, leaves that flat alone
    await page.getByRole('link', { name: 'Daireler' }).click();
    await page.getByRole('heading', { name: 'Daireler' }).waitFor(UI);
    // `exact` matters because a plain text match accepts any text that contains the words, so "112
    // daire" would do as well.
    await page.getByText('12 daire', { exact: true }).waitFor(UI);
    await shot('panel-daireler');
    await page.getByLabel('Dairelerde ara').fill(size.invite.search);
    await page.getByText('1 daire (arama)').waitFor(UI);
    // Row names are matched exactly for the same reason: "C Blok · Daire 20" is also the beginning
    // of "C Blok · Daire 200".
    const row = page.getByRole('row', { name: size.invite.flat, exact: true });
    await row.getByRole('button', { name: 'Davet kodu' }).click();
    // A locator is looked up afresh at each use, so this one serves the invite dialog here and the
    // card question further down. It relies on one dialog being open at a time.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Henüz uygulamayı kullanan yok.').waitFor(UI);
    await dialog.getByRole('button', { name: 'Davet kodu oluştur' }).click();
    await dialog.getByText(/^Davet kodu · .+ tarihine kadar, tek kullanımlık$/).waitFor(UI);
    const flat = await flatNamed(size.invite.flat);
    const { invite } = await product.call<{ invite: { code: string } }>(admin, 'GET', `/api/daireler/${flat.id}/uygulama`);
    // The dialog shows the code with a gap for reading, while the API gives it without. `replace`
    // with a string removes the first space alone, so a code shown in three groups would fail
    // here.
    expect((await dialog.getByLabel('Davet kodu').innerText()).replace(' ', '')).toBe(invite.code);
    await dialog.getByRole('button', { name: 'Kodu kopyala' }).click();
    await page.getByText('Davet kodu panoya kopyalandı.').waitFor(UI);
    // What is copied has to be the bare code, without the gap shown in the dialog.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invite.code);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await row.getByText('Davet bekliyor').waitFor(UI);

    // Kartlar: two cards chosen by their ticks, made passive at once
    await page.getByRole('link', { name: 'Kartlar' }).click();
    await page.getByRole('heading', { name: 'Kartlar' }).waitFor(UI);
    for (const card of size.cards) await page.getByRole('checkbox', { name: `${card} seç` }).check();
    await page.getByRole('button', { name: 'Pasif yap', exact: true }).click();
    // The question names the number of chosen cards, so a tick that did not register shows up
    // here, before anything is changed.
    await dialog.getByText('Seçilen 2 kart şarj başlatamaz.').waitFor(UI);
    await dialog.getByRole('button', { name: 'Pasif yap' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('2 kart pasif yapıldı.').waitFor(UI);
    for (const card of size.cards) {
      await page.getByRole('row', { name: card, exact: true }).getByText('Pasif', { exact: true }).waitFor(UI);
    }
    const tags = (await flats()).flatMap((f) => f.tags);
    // The badges are checked against the server's own list. A card missing from it gives
    // undefined, which is not false, so a vanished card fails this too.
    expect(size.cards.map((c) => tags.find((t) => t.id_tag === c)?.active)).toEqual([false, false]);
    await shot('panel-kartlar');

    // Sakinler: the app's two residents, one found by the phone as people write it
    await page.getByRole('link', { name: 'Sakinler' }).click();
    await page.getByRole('heading', { name: 'Sakinler' }).waitFor(UI);
    await page.getByRole('row', { name: 'Ayşe Yılmaz' }).waitFor(UI);
    await page.getByRole('row', { name: 'Mehmet Demir' }).waitFor(UI);
    await shot('panel-sakinler');
    await page.getByLabel('Sakinlerde ara').fill('0532 000 00 02');
    await page.getByText('1 kişi (arama)').waitFor(UI);
    // `count()` does not wait. It is reliable here because the line before has already seen the
    // filtered total.
    expect(await page.getByRole('row', { name: 'Ayşe Yılmaz' }).count()).toBe(0);

    // a flat's history: the charge just made comes first, from the app, on its charger
    await page.getByRole('link', { name: 'Daireler' }).click();
    await page.getByLabel('Dairelerde ara').fill('ayşe');
    await page.getByRole('row', { name: 'A Blok · Daire 1', exact: true }).getByRole('button', { name: 'Geçmiş' }).click();
    await page.getByRole('heading', { name: 'A Blok · Daire 1 · şarj geçmişi' }).waitFor(UI);
    // Fetched for two comparisons: the newest charge's id, and the month's number of charges,
    // which depends on the demo data and so is not written into the test.
    const history = await product.call<{ items: { id: number }[]; total: { charges: number } }>(admin, 'GET', `/panel/v1/flats/${(await flatNamed("A Blok · Daire 1")).id}/charges`);
    expect(history.items[0].id).toBe(chargeId);
    // Row 0 is the table's header, so `nth(1)` is the first charge.
    const first = page.getByRole('row').nth(1);
    await first.getByText('A Blok Otopark 1 · 1. soket').waitFor(UI);
    await first.getByText('Uygulama').waitFor(UI);
    await page.getByText(new RegExp(`^Ay toplamı: ${history.total.charges} şarj · `)).waitFor(UI);
    // The flat's id travels in the address, which is what lets the reload below open the same
    // history.
    expect(page.url()).toMatch(/\/panel\/daireler\/gecmis\?daire=\d+$/);
    await shot('panel-daire-gecmis');

    // the address opens the same page after a reload
    await page.reload();
    await page.getByRole('heading', { name: 'A Blok · Daire 1 · şarj geçmişi' }).waitFor(UI);
    expect(faults).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('a card a charger read that belongs to no flat', () => {
  it('is given to a flat from the cards page in one step', async () => {
    // The tap comes first because the cards page can list an unknown card just after a charger has
    // read it. "Invalid" is the charger's answer for a card without a flat.
    expect(await product.fleet.get('GUL-C1').tapCard('E2EYENI01')).toBe('Invalid');
    const { context, page } = await signedIn();
    await page.getByRole('link', { name: 'Kartlar' }).click();
    const unknown = page.getByRole('row', { name: 'Tanımsız E2EYENI01' });
    await unknown.getByLabel('E2EYENI01 için daire').click();
    await page.getByRole('option', { name: 'B Blok · Daire 6' }).click();
    await unknown.getByRole('button', { name: 'Daireye ekle' }).click();
    await page.getByText('E2EYENI01 → B Blok · Daire 6').waitFor(UI);
    // With `exact`, this name does not match the "Tanımsız E2EYENI01" row, so the wait ends when
    // the card has a row of its own under its flat.
    await page.getByRole('row', { name: 'E2EYENI01', exact: true }).getByText('B Blok · Daire 6').waitFor(UI);
    // Compares the whole list, so it also requires that this flat had no card before.
    expect((await flatNamed('B Blok · Daire 6')).tags.map((t) => t.id_tag)).toEqual(['E2EYENI01']);
    await context.close();
  }, 120_000);
});

describe('the server’s refusals and a lost card at 1280×800', () => {
  it('shows the server’s words, keeps what was typed, and replaces a card only once the new one is taken', async () => {
    const { context, page } = await signedIn();
    const dialog = page.getByRole('dialog');
    await page.getByRole('link', { name: 'Daireler' }).click();

    // a flat with charges cannot go
    await page.getByRole('button', { name: 'A Blok · Daire 1: diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    await dialog.getByText('Şarj geçmişi olan daire silinemez; pasif yapın.', { exact: false }).waitFor(UI);
    // The question already contains the sentence within a longer text, yet deleting can still be
    // confirmed. The alert checked next appears after that attempt.
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await page.getByRole('alert').getByText('Şarj geçmişi olan daire silinemez; pasif yapın.', { exact: true }).waitFor(UI);

    // a flat that is there already: the form keeps the texts under the server's answer
    await page.getByRole('button', { name: 'Yeni daire' }).click();
    // A small "a" has to collide with the existing block A, so the block's letter case must not
    // make a new flat.
    await dialog.getByLabel('Blok').fill('a');
    await dialog.getByLabel('Daire No').fill('1');
    await dialog.getByLabel('Adı Soyadı').fill('Yeni Kişi');
    await dialog.getByRole('button', { name: 'Ekle' }).click();
    await dialog.getByText('A Blok · Daire 1 zaten kayıtlı.').waitFor(UI);
    expect(await dialog.getByLabel('Adı Soyadı').inputValue()).toBe('Yeni Kişi');
    // Just the number is changed in the form that stayed open. The block is still the typed "a",
    // and the new row has to read "A Blok · Daire 7".
    await dialog.getByLabel('Daire No').fill('7');
    await dialog.getByRole('button', { name: 'Ekle' }).click();
    const seven = page.getByRole('row', { name: 'A Blok · Daire 7', exact: true });
    await seven.getByText('Yeni Kişi').waitFor(UI);
    // the form's dialog is gone (it fades out) before the next one opens
    await dialog.waitFor({ state: 'hidden', ...UI });

    // its details changed, then made passive after the app's question
    await page.getByRole('button', { name: 'A Blok · Daire 7: diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Düzenle' }).click();
    await dialog.getByLabel('Telefon').fill('0532 765 43 21');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await seven.getByText('0532 765 43 21').waitFor(UI);
    await page.getByRole('button', { name: 'A Blok · Daire 7: diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Pasif yap' }).click();
    await dialog.getByText('Kartları şarj başlatamaz, uygulama oturumları kapanır.').waitFor(UI);
    await dialog.getByRole('button', { name: 'Pasif yap' }).click();
    await seven.getByText('Pasif', { exact: true }).waitFor(UI);
    // The phone typed as "0532 765 43 21" is stored without its spaces and leading zero, as
    // 5327654321.
    expect(await flatNamed('A Blok · Daire 7')).toMatchObject({ active: false, contact: '5327654321' });

    // a lost card: a number another flat holds is refused and the old card stays active
    await page.getByRole('link', { name: 'Kartlar' }).click();
    await page.getByRole('row', { name: '04D3M006', exact: true }).getByRole('button', { name: 'Kart değiştir' }).click();
    await dialog.getByLabel('Yeni kart numarası').fill('04D3M001');
    await dialog.getByRole('button', { name: 'Değiştir' }).click();
    await dialog.getByText('Bu kart zaten A Blok · Daire 1 dairesine tanımlı.').waitFor(UI);
    // One card, still active: the refused number was not added, and the old card was not turned
    // off ahead of the answer.
    expect((await flatNamed('A Blok · Daire 6')).tags).toEqual([expect.objectContaining({ id_tag: '04D3M006', active: true })]);
    // Typed into the same dialog, which the refusal left open.
    await dialog.getByLabel('Yeni kart numarası').fill('YEDEK06');
    await dialog.getByRole('button', { name: 'Değiştir' }).click();
    await page.getByText('YEDEK06 eklendi, 04D3M006 pasif yapıldı.').waitFor(UI);
    await page.getByRole('row', { name: 'YEDEK06', exact: true }).getByText('A Blok · Daire 6').waitFor(UI);
    const tags = (await flatNamed('A Blok · Daire 6')).tags.map((t) => [t.id_tag, t.active]);
    // The replaced card stays on the flat as passive, listed before its successor.
    expect(tags).toEqual([['04D3M006', false], ['YEDEK06', true]]);
    await context.close();
  }, 120_000);
});

describe('a site of 200 flats and 400 cards at 1280×800', () => {
  it('lists them a page at a time and finds one on the last page', async () => {
    // `Promise.all` keeps the order of its input, so `made[i]` is flat number i + 1 whichever
    // request finishes first.
    const made = await Promise.all(
      Array.from({ length: 200 }, (_, i) => product.call<{ id: number }>(admin, 'POST', '/api/daireler', { block: 'C', unit: String(i + 1), person: `Kişi ${i + 1}`, phone: '' })),
    );
    for (const [i, { id }] of made.entries()) {
      // Flats are taken one after another with two cards at a time, which keeps 400 requests from
      // going out together. Index 199 makes C200K1 and C200K2.
      await Promise.all([1, 2].map((n) => product.call(admin, 'POST', '/api/kartlar', { idTag: `C${i + 1}K${n}`, flatId: id })));
    }
    const { context, page } = await signedIn();
    await page.getByRole('link', { name: 'Kartlar' }).click();
    await page.getByText(/^Sayfa 1 \/ 9$/).waitFor(UI);
    // 50 cards and the header row. Nine pages of 50 mean 401 to 450 cards: the 400 made here and
    // those that were there already.
    expect(await page.getByRole('row').count()).toBe(51);
    await page.getByRole('link', { name: 'Daireler' }).click();
    // 12 demo flats, Daire 7 from the test above and 200 new ones make 213, which fills four pages
    // of 50 and leaves 13 for the fifth.
    await page.getByText(/^Sayfa 1 \/ 5$/).waitFor(UI);
    expect(await page.getByRole('row').count()).toBe(51);
    for (let n = 1; n < 5; n++) await page.getByRole('button', { name: 'Sonraki sayfa' }).click();
    await page.getByText('Sayfa 5 / 5').waitFor(UI);
    // Searching from page 5 has to show the match and not an empty fifth page. The card number
    // leads to the flat that holds it.
    await page.getByLabel('Dairelerde ara').fill('C200K2');
    await page.getByRole('row', { name: 'C Blok · Daire 200', exact: true }).waitFor(UI);
    await page.getByText('1 daire (arama)').waitFor(UI);
    await context.close();
  }, 180_000);
});
