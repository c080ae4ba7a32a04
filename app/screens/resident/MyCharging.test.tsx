/*
 * Exercises the resident's home screen end to end: the summary cards, and the flows that start and
 * stop a charge. A fake server supplies the summary and records the requests, captured dialogs
 * stand in for the native ones, and a camera stub hands its scan handler to the tests. A start can
 * come from a link, the list or a scanned code; tests follow it through the confirmation to the
 * request body and the reloads after it. Time is faked, so delays are checked to the millisecond.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import type { ResidentSummary } from '@/core/records';
import { light } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { aCharge, aCharger, aMonth, aSummary } from './fixtures';
import { MyCharging } from './MyCharging';

/**
 * The name has to begin with mock: Jest lifts jest.mock above the other code and lets its factory
 * refer to outside variables only when they carry that prefix.
 */
const mockCamera: { onBarcodeScanned?: (r: { data: string }) => void } = {};
jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned?: (r: { data: string }) => void }) => {
    // Stored at each drawing, so a test calls the handler belonging to the latest render. Nothing
    // is drawn for the camera.
    mockCamera.onBarcodeScanned = props.onBarcodeScanned;
    return null;
  },
  // Permission is granted from the start, so the scanner opens without a permission step.
  useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, jest.fn()],
}));

const SUMMARY = '/app/v1/sakin/ozet';
const START = '/app/v1/sakin/baslat';
const STOP = '/app/v1/sakin/durdur';

let server: FakeServer;
/**
 * Replaced by open for each test that uses it, so shown counts the dialogs of that one test.
 */
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * Waiting for the flat's name means that the first summary is on screen when this returns. A test
 * that holds the summary back cannot use this helper and does its own setup.
 */
async function open(summary: ResidentSummary, url = '/') {
  server = fakeServer({ [`GET ${SUMMARY}`]: summary, [`POST ${START}`]: {}, [`POST ${STOP}`]: {} });
  dialogs = captureDialogs();
  renderScreen({ index: MyCharging }, {}, url);
  await screen.findByText(summary.flat.name);
}

/**
 * Counts summary requests. Tests compare it with a number taken earlier, since opening the screen
 * has already caused a load.
 */
const loads = () => server.sent(`GET ${SUMMARY}`).length;
/**
 * Lets pending promises and effects settle without moving the clock itself.
 */
const flush = () => act(async () => {});
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// Real timers come back and spies are undone, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the home screen', () => {
  it('shows the flat, the idle card with the counts line, and no month card without figures', async () => {
    await open(
      aSummary({
        chargers: [
          aCharger({ id: 'a', connectors: [{ id: 1, status: 'Preparing' }] }),
          aCharger({ id: 'b', connectors: [{ id: 1, status: 'Available' }] }),
          aCharger({ id: 'c', connectors: [{ id: 1, status: 'Charging' }] }),
          aCharger({ id: 'd', online: false }),
        ],
      }),
    );
    expect(screen.getByText('Ayşe Yılmaz · Gül Sitesi')).toBeTruthy();
    expect(screen.getByText('Şu an şarj olmuyorsunuz')).toBeTruthy();
    // The figure of 2 fits the Preparing and the Available charger; the Preparing one is then
    // named again as the one with a cable. The charging and the offline ones count just towards
    // the 4.
    expect(screen.getByText('4 cihazdan 2 tanesi şu an boş · 1 tanesinde kablo takılı.')).toBeTruthy();
    // The price line belongs to the month card, so its absence shows that the card is not there.
    expect(screen.queryByText(/^Fiyat/)).toBeNull();
  });

  it('leaves the plugged part out of the counts line when nothing is plugged', async () => {
    // A charger with an empty connector list still counts in the total of 2, but not as free.
    await open(aSummary({ chargers: [aCharger(), aCharger({ id: 'b', connectors: [] })] }));
    expect(screen.getByText('2 cihazdan 1 tanesi şu an boş.')).toBeTruthy();
  });

  it('shows active charges in place of the idle card', async () => {
    await open(aSummary({ active: [aCharge({ id: 1, chargerName: 'Kapı önü' }), aCharge({ id: 2, chargerName: 'Bahçe' })] }));
    expect(screen.getByText('Kapı önü')).toBeTruthy();
    expect(screen.getByText('Bahçe')).toBeTruthy();
    expect(screen.queryByText('Şu an şarj olmuyorsunuz')).toBeNull();
  });

  it('keeps the last summary under the error of a failed poll', async () => {
    await open(aSummary());
    // The first summary is already on screen; from here on the polls get an error.
    server.on(`GET ${SUMMARY}`, status(503, { error: 'Sunucu bakımda' }));
    await wait(5000);
    expect(screen.getByText('Sunucu bakımda')).toBeTruthy();
    expect(screen.getByText('A Blok · Daire 5')).toBeTruthy();
  });
});

describe('the month card', () => {
  // The first and third rows fix the tolerance: with 100 due, a shortfall of 0.005 counts as paid,
  // while 0.01 does not. With nothing due there is neither label, since there is nothing to pay.
  it.each([
    ['paid to within a hundredth', { due: 100, paidAmount: 99.995 }, 'Ödendi'],
    ['paid in full', { due: 100, paidAmount: 100 }, 'Ödendi'],
    ['paid too little', { due: 100, paidAmount: 99.99 }, 'Ödeme bekleniyor'],
    ['no payment recorded', { due: 100, paidAmount: null }, 'Ödeme bekleniyor'],
    ['nothing due', { due: 0, paidAmount: null }, null],
  ])('postpaid, %s', async (_, figures, pill) => {
    await open(aSummary({ month: aMonth(figures) }));
    expect(screen.getByText('Mart 2025')).toBeTruthy();
    // Both labels are checked in every row, so a card showing the two together would fail as well.
    expect(screen.queryByText('Ödendi') !== null).toBe(pill === 'Ödendi');
    expect(screen.queryByText('Ödeme bekleniyor') !== null).toBe(pill === 'Ödeme bekleniyor');
  });

  it('postpaid: the due amount, the month line with the idle fee and the price line with the fee', async () => {
    await open(
      aSummary({
        month: aMonth({ due: 1234.5, sessions: 7, kwh: 88.456, idleFee: 12 }),
        pricePerKwh: 8.5,
        idle: { feePerHour: 30, graceMin: 15 },
      }),
    );
    expect(screen.getByText('1.234,50 ₺')).toBeTruthy();
    // 88.456 is shown as 88,46, and the idle fee is described as included in the amount due, not
    // added to it.
    expect(screen.getByText('Bu ay ödenecek · 7 şarj · 88,46 kWh · park ücreti 12,00 ₺ dahil')).toBeTruthy();
    expect(
      screen.getByText('Fiyat 8,50 ₺/kWh · şarj bitince 15 dk ücretsiz, sonra 30,00 ₺/saat park ücreti'),
    ).toBeTruthy();
  });

  it('postpaid without idle fees: both lines end early', async () => {
    // The hourly fee decides: with 0 the price line ends after the price, even though a grace time
    // of 15 minutes is set.
    await open(aSummary({ month: aMonth({ sessions: 0, kwh: 0 }), idle: { feePerHour: 0, graceMin: 15 } }));
    expect(screen.getByText('Bu ay ödenecek · 0 şarj · 0,00 kWh')).toBeTruthy();
    expect(screen.getByText('Fiyat 8,50 ₺/kWh')).toBeTruthy();
  });

  // The limit lies at zero: a balance of exactly 0 is already used up and gets the danger colour
  // and the warning, just as -5 does.
  it.each([
    [0, light.danger, true],
    [-5, light.danger, true],
    [40, light.text, false],
  ])('prepaid with a balance of %p', async (balance, color, usedUp) => {
    await open(
      aSummary({
        site: { name: 'Gül Sitesi', slug: 'gul', paymentMode: 'prepaid' },
        balance,
        month: aMonth({ prepaidCost: 60, topups: 100 }),
      }),
    );
    // Builds the expected text with the sign before the number and the currency after it, so -5
    // becomes -5,00 ₺.
    expect(screen.getByText(`${balance < 0 ? '-' : ''}${Math.abs(balance)},00 ₺`)).toHaveStyle({ color });
    expect(screen.getByText('Bakiyeniz · bu ay 60,00 ₺ harcandı, 100,00 ₺ yüklendi')).toBeTruthy();
    expect(screen.queryByText('Bakiyeniz bitti · site yönetiminden yükletin') !== null).toBe(usedUp);
  });
});

/**
 * Two sockets in different states on one charger, so a test can tell whether the state is read
 * from the socket that was asked for.
 */
const twoSockets = aCharger({
  id: 'CH2',
  name: 'Otopark 2',
  connectors: [
    { id: 1, status: 'Charging' },
    { id: 2, status: 'Available' },
  ],
});
/**
 * The chargers differ in what a start request should meet: free, two sockets, offline, no status,
 * an unknown status and plugged in. The refusal and confirmation tables below pick them by id, so
 * changing one here changes their results.
 */
const startable = aSummary({
  site: { name: 'Gül Sitesi', slug: 'gul', paymentMode: 'postpaid' },
  chargers: [
    aCharger({ id: 'CH1', name: 'Otopark 1' }),
    twoSockets,
    aCharger({ id: 'OFF', name: 'Bahçe', online: false }),
    aCharger({ id: 'NS', name: 'Kapı', connectors: [{ id: 1, status: null }] }),
    aCharger({ id: 'ODD', name: 'Köşe', connectors: [{ id: 1, status: 'Exploded' }] }),
    aCharger({ id: 'PLUG', name: 'Arka', connectors: [{ id: 1, status: 'Preparing' }] }),
  ],
});

describe('the start flow', () => {
  // The second row fixes the order of the checks: a code with both a foreign site and an unknown
  // charger is refused for its site. The last two rows show that a missing status and one without
  // a text of its own are both refused, the latter printing the raw status.
  it.each([
    ['another site', '/?c=CH1&s=mavi', 'Başka sitenin cihazı', 'Bu QR kodu sizin sitenize ait değil. Kendi sitenizdeki cihazı okutun.'],
    ['another site before an unknown charger', '/?c=GHOST&s=mavi', 'Başka sitenin cihazı', expect.any(String)],
    [
      'an unknown charger',
      '/?c=GHOST&s=gul',
      'Cihaz bulunamadı',
      'QR kodu eski ya da hatalı olabilir. Cihazı listeden seçin ya da site yönetimine haber verin.',
    ],
    ['ids compared exactly', '/?c=ch1', 'Cihaz bulunamadı', expect.any(String)],
    ['an offline charger', '/?c=OFF', 'Cihaz bağlı değil', 'Bahçe şu an sunucuya bağlı değil. Biraz sonra tekrar deneyin.'],
    ['a busy socket, named with its number', '/?c=CH2&k=1', 'Cihaz uygun değil', 'Otopark 2 · soket 1: Şarj ediyor.'],
    ['a socket without a status', '/?c=NS', 'Cihaz uygun değil', 'Kapı: durum bilinmiyor.'],
    ['a status without a text', '/?c=ODD', 'Cihaz uygun değil', 'Köşe: Exploded.'],
  ])('refuses %s and sends nothing', async (_, url, title, message) => {
    await open(startable, url);
    await flush();
    // Comparing the whole list also proves that one dialog appeared and no confirmation followed
    // it.
    expect(dialogs.shown).toEqual([expect.objectContaining({ title, message })]);
    // Gives a delayed request time to show itself before its absence is checked.
    await wait(1000);
    expect(server.sent(`POST ${START}`)).toEqual([]);
  });

  // Socket 5 is not listed by CH1 and still goes through, with the number sent as given. A k that
  // is not a number becomes 1. The socket is named for CH2, which has two, but not for the
  // chargers with one. The site is in the body when the link has an s, and absent otherwise.
  it.each([
    ['a free socket of a two-socket charger', '/?c=CH2&k=2', 'Otopark 2 · soket 2', { chargerId: 'CH2', connectorId: 2 }],
    ['a plugged-in socket', '/?c=PLUG', 'Arka', { chargerId: 'PLUG', connectorId: 1 }],
    ['a socket the charger does not list', '/?c=CH1&k=5', 'Otopark 1', { chargerId: 'CH1', connectorId: 5 }],
    ['k of zero or text as socket 1', '/?c=CH1&k=abc', 'Otopark 1', { chargerId: 'CH1', connectorId: 1 }],
    ['the own site, sent along', '/?c=CH1&s=gul', 'Otopark 1', { chargerId: 'CH1', connectorId: 1, site: 'gul' }],
  ])('confirms and starts %s', async (_, url, place, body) => {
    await open(startable, url);
    await flush();
    expect(dialogs.last()).toMatchObject({
      title: 'Şarj başlatılsın mı?',
      message: `${place}\n\nKablonun aracınıza takılı olduğundan emin olun.`,
    });
    expect(dialogs.last().buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Başlat']);
    await act(async () => dialogs.press('Başlat'));
    // Comparing the list of bodies checks the content and also that exactly one request went out.
    expect(server.sent(`POST ${START}`).map((r) => r.body)).toEqual([body]);
  });

  it('sends the site of a code even when the summary has no slug', async () => {
    await open({ ...startable, site: { name: 'Gül Sitesi', slug: '', paymentMode: 'postpaid' } }, '/?c=CH1&s=mavi');
    await flush();
    await act(async () => dialogs.press('Başlat'));
    // The site from the link, mavi, travels in the body with the charger.
    expect(server.sent(`POST ${START}`).map((r) => r.body)).toEqual([{ chargerId: 'CH1', connectorId: 1, site: 'mavi' }]);
  });

  it('sends nothing when the confirmation is declined', async () => {
    await open(startable, '/?c=CH1');
    await flush();
    await act(async () => dialogs.press('Vazgeç'));
    // Long enough to cover the delays used after a start, so a late request would be caught.
    await wait(5000);
    expect(server.sent(`POST ${START}`)).toEqual([]);
  });

  it('starts from the list 350 ms after the pick, without a site', async () => {
    await open(startable);
    fireEvent.press(screen.getByRole('button', { name: 'Cihazı listeden seçin' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Otopark 2 · soket 2' }));
    // The sheet is gone right after the pick, before the confirmation is due.
    expect(screen.queryByText('Cihazı seçin')).toBeNull();
    // 349 ms and then 1 more pin the delay to exactly 350: a shorter one would show the dialog too
    // early, a longer one would leave it missing.
    await wait(349);
    expect(dialogs.shown).toEqual([]);
    await wait(1);
    expect(dialogs.last().title).toBe('Şarj başlatılsın mı?');
    await act(async () => dialogs.press('Başlat'));
    // A pick from the list carries no site, unlike a start from a code.
    expect(server.sent(`POST ${START}`).map((r) => r.body)).toEqual([{ chargerId: 'CH2', connectorId: 2 }]);
  });

  it('starts from a scanned code 350 ms after the scan, with its site', async () => {
    await open(startable);
    fireEvent.press(screen.getByRole('button', { name: 'QR okut ve başlat' }));
    expect(await screen.findByText("Cihazdaki QR'ı okutun")).toBeTruthy();
    // Plays a scan by calling the handler caught by the camera stub. The parameters c, s and k
    // mean the same here as in the start link.
    act(() => mockCamera.onBarcodeScanned!({ data: 'velorin://baslat?c=CH1&s=gul&k=1' }));
    expect(screen.queryByText("Cihazdaki QR'ı okutun")).toBeNull();
    await wait(349);
    expect(dialogs.shown).toEqual([]);
    await wait(1);
    await act(async () => dialogs.press('Başlat'));
    expect(server.sent(`POST ${START}`).map((r) => r.body)).toEqual([{ chargerId: 'CH1', connectorId: 1, site: 'gul' }]);
  });

  it('shows the starting card, reloads at 1500 and 4000 ms and drops the card once the charge is listed', async () => {
    await open(startable, '/?c=CH2&k=2');
    await flush();
    await act(async () => dialogs.press('Başlat'));
    expect(screen.getByText('Otopark 2 · soket 2 şarjı başlatıyor…')).toBeTruthy();
    expect(screen.getByText('Birkaç saniye içinde burada görünecek.')).toBeTruthy();

    // Taken after the start was sent, so the load from opening the screen is not counted among the
    // reloads.
    const before = loads();
    await wait(1499);
    expect(loads()).toBe(before);
    await wait(1);
    expect(loads()).toBe(before + 1);
    // Replaced between the two reloads: the one at 1500 ms still saw no charge, and the next one
    // finds it.
    server.on(`GET ${SUMMARY}`, { ...startable, active: [aCharge({ chargerName: 'Otopark 2' })] });
    // 1499 + 1 + 2500 = 4000 ms since the start.
    await wait(2500);
    expect(loads()).toBe(before + 2);
    // The card goes at 4 seconds, long before its own limit of 20, because the charge is now
    // listed.
    expect(screen.queryByText('Otopark 2 · soket 2 şarjı başlatıyor…')).toBeNull();
    expect(screen.getByText('Şarj ediyor')).toBeTruthy();
  });

  it('clears the starting card after 20 s even when no charge appears', async () => {
    await open(startable, '/?c=CH1');
    await flush();
    await act(async () => dialogs.press('Başlat'));
    // The summary keeps coming back without a charge, so the time limit is what removes the card
    // here.
    await wait(19_999);
    expect(screen.getByText('Otopark 1 şarjı başlatıyor…')).toBeTruthy();
    await wait(1);
    expect(screen.queryByText('Otopark 1 şarjı başlatıyor…')).toBeNull();
  });

  it('keeps the QR button busy while the request runs and reports a refusal', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    await open(startable, '/?c=CH1');
    // Set before the confirmation is pressed, so the start request meets this open promise instead
    // of the ready answer from open.
    server.on(`POST ${START}`, () => new Promise((resolve) => (answer = resolve)));
    await flush();
    await act(async () => dialogs.press('Başlat'));
    expect(screen.getByRole('button', { name: 'QR okut ve başlat' })).toBeDisabled();
    // The refusal must undo the waiting state completely: the button works again and no starting
    // card is left behind.
    await act(async () => answer(status(409, { error: 'Bakiyeniz yetersiz' })));
    expect(dialogs.last()).toMatchObject({ title: 'Başlatılamadı', message: 'Bakiyeniz yetersiz' });
    expect(screen.getByRole('button', { name: 'QR okut ve başlat' })).not.toBeDisabled();
    expect(screen.queryByText(/şarjı başlatıyor/)).toBeNull();
  });
});

describe('the start link', () => {
  it('runs the flow once, removes its parameters, and ignores the same link again', async () => {
    await open(startable, '/?c=CH1&s=gul&k=1');
    await flush();
    expect(dialogs.shown).toHaveLength(1);
    // The parameters leave the route as soon as the flow has begun, without waiting for the
    // resident's answer.
    expect(screen).toHaveSearchParams({});
    await act(async () => dialogs.press('Vazgeç'));

    await wait(5000);
    // The same three values come back after the first dialog was declined, and the count must stay
    // at 1.
    act(() => router.setParams({ c: 'CH1', s: 'gul', k: '1' }));
    await flush();
    expect(dialogs.shown).toHaveLength(1);

    // A link with other values is a new one and runs again, so what is remembered is the link, not
    // that some link has run.
    act(() => router.setParams({ c: 'CH2', s: 'gul', k: '2' }));
    await flush();
    expect(dialogs.shown).toHaveLength(2);
  });

  it('waits for the first summary', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The summary is held open, so the flat's name cannot appear; the loading text is awaited
    // instead.
    server = fakeServer({ [`GET ${SUMMARY}`]: () => new Promise((resolve) => (answer = resolve)) });
    dialogs = captureDialogs();
    renderScreen({ index: MyCharging }, {}, '/?c=CH1');
    expect(await screen.findByText('Yükleniyor…')).toBeTruthy();
    await wait(1000);
    // The chargers are unknown until the summary arrives. A flow that ran now could only have
    // refused the link as an unknown charger.
    expect(dialogs.shown).toEqual([]);
    await act(async () => answer(startable));
    expect(dialogs.last().title).toBe('Şarj başlatılsın mı?');
  });

  it('runs under an active charge too', async () => {
    // An active charge replaces the idle card, and the link still has to be handled.
    await open({ ...startable, active: [aCharge()] }, '/?c=CH1');
    await flush();
    expect(dialogs.last().title).toBe('Şarj başlatılsın mı?');
  });
});

describe('the stop flow', () => {
  it('confirms with the charge, stops it by id and reloads 1500 ms later', async () => {
    // Without a charger name the dialog falls back to the id, CH7. 3.456 kWh is rounded to 3,46
    // and 29.4 is written as 29,40.
    await open(aSummary({ active: [aCharge({ id: 9, chargerName: null, chargerId: 'CH7', kwh: 3.456, cost: 29.4 })] }));
    fireEvent.press(screen.getByRole('button', { name: 'Şarjı durdur' }));
    await flush();
    expect(dialogs.last()).toMatchObject({ title: 'Şarj durdurulsun mu?', message: 'CH7 · 3,46 kWh · 29,40 ₺' });
    expect(dialogs.last().buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Durdur']);
    await act(async () => dialogs.press('Durdur'));
    // The stop names the charge by its own id, 9, and not by the charger.
    expect(server.sent(`POST ${STOP}`).map((r) => r.body)).toEqual([{ transactionId: 9 }]);
    const before = loads();
    // Checks both sides of the delay: no reload at 1499 ms, exactly one at 1500.
    await wait(1499);
    expect(loads()).toBe(before);
    await wait(1);
    expect(loads()).toBe(before + 1);
  });

  it('reports a failed stop', async () => {
    await open(aSummary({ active: [aCharge()] }));
    // Overrides the ready answer from open before the button is pressed, so the confirmed stop
    // meets the error.
    server.on(`POST ${STOP}`, status(502, { error: 'Cihaz yanıt vermedi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Şarjı durdur' }));
    await flush();
    await act(async () => dialogs.press('Durdur'));
    // The title is the screen's own, while the message is the text the server sent.
    expect(dialogs.last()).toMatchObject({ title: 'Durdurulamadı', message: 'Cihaz yanıt vermedi' });
  });
});
