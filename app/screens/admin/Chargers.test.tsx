/*
 * Tests the chargers screen with a fake server, captured dialogs and fake timers. `open` renders
 * it on a given summary, and the groups then check the site figures, the charger cards, the remote
 * stop and the renaming. Time moves only through the timers, so polls, running durations and the
 * delayed reload can be checked to the millisecond. The number of summary requests is how the
 * tests tell whether a reload took place.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AdminSummary } from '@/core/records';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { Chargers } from './Chargers';
import { aCharger, aLiveCharge, anAdminSummary, anUnknownTag } from './fixtures';

const SUMMARY = 'GET /api/ozet';

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

async function open(summary: AdminSummary, routes: Record<string, unknown> = {}) {
  server = fakeServer({ [SUMMARY]: summary, ...routes });
  dialogs = captureDialogs();
  // The settings route is a stub, there only to show that the warning about cards leads to it.
  renderScreen(
    { 'yonetim/index': Chargers, 'yonetim/ayarlar': () => <Text>settings tab</Text> },
    { role: 'admin', flat: null },
    '/yonetim',
  );
  await screen.findByText('ANLIK GÜÇ');
}

/**
 * Tests compare this with an earlier value, because opening the screen has already made requests.
 */
const loads = () => server.sent(SUMMARY).length;
/**
 * Moves the fake clock inside an async `act`, so that requests started by a timer can also finish
 * and render.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// Installed before a test renders, so the timers the screen starts are already the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the site figures', () => {
  // The three active charges draw 50 W, 51 W and an unknown power that adds nothing: 101 W, shown
  // as 0,1 kW. Only the 51 W one counts as charging, since exactly 50 is not above the limit. The
  // 11000 W of the idling entry must appear in neither figure.
  it('sum the power of active charges and count only those above 50 W', async () => {
    await open(
      anAdminSummary({
        stats: { today_kwh: 40.126, month_cost: 1234.5 },
        active: [aLiveCharge({ power_w: 50 }), aLiveCharge({ power_w: 51, connector_id: 2 }), aLiveCharge({ power_w: null })],
        idling: [aLiveCharge({ power_w: 11000 })],
        chargers: [],
      }),
    );
    expect(screen.getByText('0,1 kW')).toBeTruthy();
    expect(screen.getByText('ŞARJ OLAN')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    // Figures are rounded to two decimals and written the Turkish way: 40.126 becomes 40,13, and
    // 1234.5 becomes 1.234,50.
    expect(screen.getByText('40,13 kWh')).toBeTruthy();
    expect(screen.getByText('1.234,50 ₺')).toBeTruthy();
  });

  it('warn about unassigned cards and lead to the settings tab', async () => {
    await open(anAdminSummary({ unknownTags: [anUnknownTag(), anUnknownTag({ id_tag: 'X2' })] }));
    fireEvent.press(screen.getByText('2 tanımsız kart okutuldu · tanımla ›'));
    expect(await screen.findByText('settings tab')).toBeTruthy();
  });

  it('show no warning without unassigned cards', async () => {
    await open(anAdminSummary());
    expect(screen.queryByText(/tanımsız kart/)).toBeNull();
  });
});

describe('a charger card', () => {
  // The charger reports only connector 0, which is not a socket, so the card falls back to a
  // connector 1 without a status, shown as a dash. The charge is still found there, and its card
  // number stands in for the missing flat.
  it('hides connector 0 and shows a charge on the stand-by connector 1 without a socket prefix', async () => {
    await open(
      anAdminSummary({
        chargers: [aCharger({ name: '', connectors: [{ connector_id: 0, status: 'Available' }] })],
        active: [aLiveCharge({ flat_name: null, id_tag: '04AB' })],
      }),
    );
    // With an empty name the id becomes the heading, and the line below leaves it out.
    expect(screen.getByText('CH1')).toBeTruthy();
    expect(screen.getByText('Alfen · Eve')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/Soket/)).toBeNull();
    expect(screen.queryByText('Boşta')).toBeNull();
    expect(screen.getByText('Tanınmayan kart 04AB')).toBeTruthy();
    // Once in the site's total and once on the card, as this is the only active charge.
    expect(screen.getAllByText('7,4 kW')).toHaveLength(2);
  });

  // Charges are matched to sockets by connector id, from the active and the idling list alike. The
  // person's name is added after the flat only when there is one.
  it('numbers the sockets of a charger with two and finds each one its charge', async () => {
    await open(
      anAdminSummary({
        chargers: [
          aCharger({
            connectors: [
              { connector_id: 1, status: 'Charging' },
              { connector_id: 2, status: 'Finishing' },
            ],
          }),
        ],
        active: [aLiveCharge({ connector_id: 1 })],
        idling: [aLiveCharge({ id: 9, connector_id: 2, flat_name: 'B Blok · Daire 2', flat_person: null, stopped_at: '2025-03-05T11:30:00Z', idle_minutes: 75, idle_fee: 12.5 })],
      }),
    );
    expect(screen.getByText('Otopark 1')).toBeTruthy();
    expect(screen.getByText('CH1 · Alfen · Eve')).toBeTruthy();
    expect(screen.getByText('Soket 1 · Şarj ediyor')).toBeTruthy();
    expect(screen.getByText('Soket 2 · Şarj bitti')).toBeTruthy();
    expect(screen.getByText('A Blok · Daire 5 · Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByText('B Blok · Daire 2')).toBeTruthy();
    // the ended charge: no power, its duration ends at stopped_at, idle time and fee shown
    expect(screen.getAllByText('GÜÇ')).toHaveLength(1);
    // The ended charge lasted 90 minutes up to 11:30, and its 75 idle minutes are written in the
    // same form.
    expect(screen.getByText('1 sa 30 dk')).toBeTruthy();
    expect(screen.getByText('1 sa 15 dk')).toBeTruthy();
    expect(screen.getByText('12,50 ₺')).toBeTruthy();
    // The ended charge on socket 2 has nothing left to stop, so only socket 1 offers the button.
    expect(screen.getAllByText('Şarjı durdur')).toHaveLength(1);
  });

  it('a running charge’s duration goes on while the polls bring nothing new', async () => {
    // Set before rendering, so that the first duration is exactly 10:00 to 10:20.
    jest.setSystemTime(new Date('2025-03-05T10:20:00Z'));
    await open(anAdminSummary({ active: [aLiveCharge({ started_at: '2025-03-05T10:00:00Z' })] }));
    expect(screen.getByText('20 dk')).toBeTruthy();
    // The server keeps giving the same summary, so the step from 20 to 30 minutes can only come
    // from the clock.
    await act(async () => void jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByText('30 dk')).toBeTruthy();
  });

  // The last reported status may be out of date once the charger is offline, so `Charging` must
  // not be shown. The energy stays, but the stop button goes.
  it('offline: "Bağlantı yok" whatever the status, the figures, no stop button', async () => {
    await open(
      anAdminSummary({
        chargers: [aCharger({ online: false, connectors: [{ connector_id: 1, status: 'Charging' }] })],
        active: [aLiveCharge()],
      }),
    );
    expect(screen.getByText('Çevrimdışı')).toBeTruthy();
    expect(screen.getByText('Bağlantı yok')).toBeTruthy();
    expect(screen.getByText('12,35 kWh')).toBeTruthy();
    expect(screen.queryByText('Şarjı durdur')).toBeNull();
  });

  it('keeps the last summary under the error of a failed poll', async () => {
    await open(anAdminSummary());
    // Changed only after the first load, so there is a summary for the failed poll to leave in
    // place.
    server.on(SUMMARY, status(503, { error: 'Sunucu bakımda' }));
    await wait(4000);
    expect(screen.getByText('Sunucu bakımda')).toBeTruthy();
    expect(screen.getByText('Otopark 1')).toBeTruthy();
  });
});

describe('remote stop', () => {
  // The id holds a slash, a space and a non-ASCII letter, and the charge carries the same id so
  // that it appears on this card.
  const running = anAdminSummary({
    chargers: [aCharger({ id: 'CH/1 ş', connectors: [{ connector_id: 1, status: 'Charging' }] })],
    active: [aLiveCharge({ id: 'tx-77', charger_id: 'CH/1 ş' })],
  });
  // The id must be encoded as one path segment: `/` becomes `%2F`, the space `%20` and `ş` its
  // UTF-8 bytes `%C5%9F`. Unencoded, the slash would split the address.
  const STOP = 'POST /api/cihazlar/CH%2F1%20%C5%9F/durdur';

  // Goes through the question up to the confirmed stop. The empty `act` gives the dialog time to
  // open before its text is checked.
  async function stopIt(answer: unknown) {
    await open(running, { [STOP]: answer });
    fireEvent.press(screen.getByText('Şarjı durdur'));
    await act(async () => {});
    expect(dialogs.last()).toMatchObject({ title: 'Şarj durdurulsun mu?', message: 'A Blok · Daire 5 · 12,35 kWh' });
    await act(async () => dialogs.press('Durdur'));
  }

  it('declined: nothing is sent', async () => {
    await open(running, { [STOP]: { status: 'Accepted' } });
    fireEvent.press(screen.getByText('Şarjı durdur'));
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent('POST')).toEqual([]);
  });

  // After 1499 ms the number of loads is unchanged, and one millisecond later it has grown by
  // exactly one.
  it('accepted: sends the transaction and reloads once, 1500 ms later', async () => {
    await stopIt({ status: 'Accepted' });
    expect(server.sent(STOP).map((r) => r.body)).toEqual([{ transactionId: 'tx-77' }]);
    const before = loads();
    await wait(1499);
    expect(loads()).toBe(before);
    await wait(1);
    expect(loads()).toBe(before + 1);
    // An accepted stop opens no second dialog; the reloaded summary is the only feedback.
    expect(dialogs.titles()).toEqual(['Şarj durdurulsun mu?']);
  });

  // Only an explicit acceptance counts, so an empty answer is treated like a refusal. A server
  // error shows its own text instead.
  it.each([
    ['a refusal', { status: 'Rejected' }, 'Cihaz durdurmayı reddetti'],
    ['an answer without status', {}, 'Cihaz durdurmayı reddetti'],
    ['a server error', status(409, { error: 'Şarj bulunamadı' }), 'Şarj bulunamadı'],
  ])('%s: "Durdurulamadı" and no reload', async (_, answer, message) => {
    await stopIt(answer);
    expect(dialogs.last()).toMatchObject({ title: 'Durdurulamadı', message });
    const before = loads();
    // 1600 ms goes past the 1500 ms at which an accepted stop would reload.
    await wait(1600);
    expect(loads()).toBe(before);
  });
});

describe('rename', () => {
  const RENAME = 'PUT /api/cihazlar/CH%2F1';
  // One charger with a name and one without, since the field starts differently for each.
  const summary = anAdminSummary({ chargers: [aCharger({ id: 'CH/1', name: 'Otopark 1' }), aCharger({ id: 'CH2', name: null })] });

  // Unlike an announcement's texts, the name keeps its outer spaces on the way to the server.
  it('sends the name exactly as typed, ends rename mode and reloads', async () => {
    await open(summary, { [RENAME]: {} });
    fireEvent.press(screen.getByLabelText('Otopark 1 adını değiştir'));
    const field = screen.getByLabelText('Cihaz adı');
    expect(field.props.value).toBe('Otopark 1');
    fireEvent.changeText(field, '  Kapı önü ');
    const before = loads();
    await act(async () => fireEvent.press(screen.getByLabelText('Adı kaydet')));
    expect(server.sent(RENAME).map((r) => r.body)).toEqual([{ name: '  Kapı önü ' }]);
    expect(screen.queryByLabelText('Cihaz adı')).toBeNull();
    // The reload follows the save at once, with no delay like the one after a stop.
    expect(loads()).toBe(before + 1);
  });

  // Without a name the button is labelled with the id, but the field starts empty, so the id is
  // not saved as a name by accident. Pressing the second button moves the rename mode there and
  // closes the first field.
  it('starts empty for a charger without a name, and one charger at a time', async () => {
    await open(summary);
    fireEvent.press(screen.getByLabelText('Otopark 1 adını değiştir'));
    fireEvent.press(screen.getByLabelText('CH2 adını değiştir'));
    expect(screen.getAllByLabelText('Cihaz adı')).toHaveLength(1);
    expect(screen.getByLabelText('Cihaz adı').props.value).toBe('');
    expect(screen.getByLabelText('Otopark 1 adını değiştir')).toBeTruthy();
    // the field and its buttons take the row of the card being renamed; the other keeps its pill
    expect(screen.getAllByText('Çevrimiçi')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Vazgeç'));
    expect(screen.getAllByText('Çevrimiçi')).toHaveLength(2);
    expect(screen.queryByLabelText('Cihaz adı')).toBeNull();
    // Neither switching to another charger nor cancelling saves anything.
    expect(server.sent('PUT')).toEqual([]);
  });

  it('refused: "Kaydedilemedi", the field stays with the typed text', async () => {
    await open(summary, { [RENAME]: status(400, { error: 'Ad çok uzun' }) });
    fireEvent.press(screen.getByLabelText('Otopark 1 adını değiştir'));
    fireEvent.changeText(screen.getByLabelText('Cihaz adı'), 'Yeni');
    // Saves from the keyboard instead of the button, which must take the same path, including the
    // error dialog.
    await act(async () => fireEvent(screen.getByLabelText('Cihaz adı'), 'submitEditing'));
    expect(dialogs.last()).toMatchObject({ title: 'Kaydedilemedi', message: 'Ad çok uzun' });
    // Rename mode ends only on success, so the refused text can be corrected rather than typed
    // again.
    expect(screen.getByLabelText('Cihaz adı').props.value).toBe('Yeni');
  });
});
