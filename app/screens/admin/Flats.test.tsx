/*
 * Renders the real flat list against a fake server and checks its rows, search, new-flat form and
 * card assignment. Each test starts with `open`, which installs the server and the dialog capture,
 * renders the routes and waits for the loaded list. Tests then act through visible texts and
 * labels, and check the screen, the path, the recorded requests or the last dialog. The detail
 * route is a stub, so only the navigation to it is covered here.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { FLAT_LIMITS } from 'velorin-protocol/limits';

import type { FlatRecord } from '@/core/records';
import { light } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { fieldLimits } from '@/testing/fieldLimits';
import { renderScreen } from '@/testing/renderScreen';

import { aFlat } from './fixtures';
import { Flats } from './Flats';

/**
 * Method and path together name a route, both when its answer is set and when its requests are
 * read back.
 */
const FLATS = 'GET /api/daireler';

/**
 * Prints the id from the path, so a test can tell which flat was opened without loading the real
 * detail screen.
 */
function DetailStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`detail ${id}`}</Text>;
}

/**
 * Set anew by `open`, so a test has to call that before it reads either variable.
 */
let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * Each flat covers different branches. The first has cards, app users and also an invite, which
 * must stay hidden behind the users. The second has an invite and no cards, with a balance of
 * exactly 0. The third is passive, has no person or phone, and owes 5.
 */
const FIXTURE = [
  aFlat({ id: 1, name: 'A Blok · Daire 5', person: 'Işıl Çınar', contact: '5320001133', tags: [{ id_tag: '04A1B2', label: null, active: true }, { id_tag: 'FF', label: null, active: true }], app_users: 2, invite: '2025-03-08T09:00:00Z', balance: 40 }),
  aFlat({ id: 2, name: 'B Blok · Daire 12', person: 'İsmail Kaya', contact: '', tags: [], invite: '2025-03-08T09:00:00Z', balance: 0 }),
  aFlat({ id: 3, name: 'C Blok · Daire 1', person: '', contact: '', active: false, balance: -5 }),
];

/**
 * `routes` is spread last, so a test can add an endpoint or replace the flat list's answer. The
 * site is postpaid unless a test says otherwise.
 */
async function open(flats: FlatRecord[] = FIXTURE, url = '/yonetim/daireler', paymentMode = 'postpaid', routes = {}) {
  server = fakeServer({ [FLATS]: flats, ...routes });
  dialogs = captureDialogs();
  renderScreen(
    { 'yonetim/daireler': Flats, 'yonetim/daire/[id]': DetailStub },
    { role: 'admin', flat: null, site: { name: 'Gül Sitesi', paymentMode } },
    url,
  );
  // The count appears only after the list has loaded, so tests can query the rows at once. With no
  // search text it equals the number of flats given.
  await screen.findByText(`${flats.length} daire`);
}

// Undoes the spies after each test, so that none carries over into the next.
afterEach(() => jest.restoreAllMocks());

describe('the flat rows', () => {
  it('show who lives there and the pills of cards, app users and invites', async () => {
    await open();
    // The stored '5320001133' is shown grouped and with a leading 0. The next flat has no phone,
    // so its name stands alone without the separator.
    expect(screen.getByText('Işıl Çınar · 0532 000 11 33')).toBeTruthy();
    expect(screen.getByText('İsmail Kaya')).toBeTruthy();
    expect(screen.getByText('Kişi bilgisi yok')).toBeTruthy();
    expect(screen.getByText('2 kart')).toBeTruthy();
    // The second and the third flat have no cards.
    expect(screen.getAllByText('Kart yok')).toHaveLength(2);
    expect(screen.getByText('2 uygulama')).toBeTruthy();
    // the invite pill only where nobody uses the app yet
    expect(screen.getAllByText('Davet bekliyor')).toHaveLength(1);
    expect(screen.getAllByText('Pasif')).toHaveLength(1);
    // No amount of money may appear anywhere in a postpaid site, although the flats do carry
    // balances.
    expect(screen.queryByText(/₺/)).toBeNull();
  });

  // 40, 0 and -5 cover both sides of the limit and the limit itself: 0 already counts as danger.
  it('show balances in a prepaid site, in the danger colour at 0 or less', async () => {
    await open(FIXTURE, '/yonetim/daireler', 'prepaid');
    expect(screen.getByText('40,00 ₺')).toHaveStyle({ color: light.text });
    expect(screen.getByText('0,00 ₺')).toHaveStyle({ color: light.danger });
    expect(screen.getByText('-5,00 ₺')).toHaveStyle({ color: light.danger });
  });

  it('open the detail of a tapped flat', async () => {
    await open();
    // The press lands on the name text and reaches the row around it.
    fireEvent.press(screen.getByText('B Blok · Daire 12'));
    expect(await screen.findByText('detail 2')).toBeTruthy();
    expect(screen).toHavePathname('/yonetim/daire/2');
  });

  it('say so when the site has no flats', async () => {
    await open([]);
    expect(screen.getByText('Henüz daire yok.')).toBeTruthy();
  });
});

describe('search', () => {
  const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Daire ara'), text);

  it.each([
    ['IŞIL', ['A Blok · Daire 5'], '1 daire (arama)'],
    ['İSMAİL', ['B Blok · Daire 12'], '1 daire (arama)'],
    ['04a1', ['A Blok · Daire 5'], '1 daire (arama)'],
    ['12 blok', ['B Blok · Daire 12'], '1 daire (arama)'],
    ['+90 532 000', ['A Blok · Daire 5'], '1 daire (arama)'],
    ['   ', ['A Blok · Daire 5', 'B Blok · Daire 12', 'C Blok · Daire 1'], '3 daire (arama)'],
  ])('%p', async (text, names, count) => {
    await open();
    search(text);
    expect(screen.getByText(count)).toBeTruthy();
    // The pattern picks out only the flat names. Comparing the whole array checks their order and
    // that no other flat is shown.
    expect(screen.getAllByText(/ Blok · Daire /).map((n) => n.props.children)).toEqual(names);
  });

  it('without a match says so', async () => {
    await open();
    search('zzz');
    expect(screen.getByText('0 daire (arama)')).toBeTruthy();
    expect(screen.getByText('Eşleşen daire yok.')).toBeTruthy();
  });
});

describe('a new flat', () => {
  const ADD = 'POST /api/daireler';
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  // The add route would answer with success, so the empty request list shows that the form itself
  // stopped the blank number.
  it.each([[''], ['   ']])('needs a flat number (%p) and sends nothing without one', async (unit) => {
    await open(FIXTURE, '/yonetim/daireler', 'postpaid', { [ADD]: { id: 42 } });
    fireEvent.press(screen.getByText('Yeni daire'));
    type('Blok', 'A');
    type('Daire No, zorunlu', unit);
    // The async act lets the handler's promises settle before the next line looks at the screen.
    await act(async () => fireEvent.press(screen.getByText('Ekle')));
    expect(screen.getByText('Daire No girin (ör. 5). Blok isteğe bağlıdır.')).toBeTruthy();
    expect(server.sent(ADD)).toEqual([]);
    type('Daire No, zorunlu', '5');
    // Typing a number removes the message at once, before another press of "Ekle".
    expect(screen.queryByText('Daire No girin (ör. 5). Blok isteğe bağlıdır.')).toBeNull();
  });

  it('stops each field at the length the server takes', async () => {
    await open();
    fireEvent.press(screen.getByText('Yeni daire'));
    // The open form and the search box are compared together; only the search box has no limit.
    expect(fieldLimits()).toEqual({
      'Daire ara': undefined,
      Blok: FLAT_LIMITS.block,
      'Daire No, zorunlu': FLAT_LIMITS.unit,
      'Adı Soyadı': FLAT_LIMITS.person,
      Telefon: FLAT_LIMITS.phone,
    });
  });

  it('sends the four texts as typed and opens the new flat', async () => {
    await open(FIXTURE, '/yonetim/daireler', 'postpaid', { [ADD]: { id: 42 } });
    fireEvent.press(screen.getByText('Yeni daire'));
    type('Daire No, zorunlu', ' 7 ');
    await act(async () => fireEvent.press(screen.getByText('Ekle')));
    // The spaces around 7 are kept, since the form trims only for its own check, and untouched
    // fields go out as ''.
    expect(server.sent(ADD).map((r) => r.body)).toEqual([{ block: '', unit: ' 7 ', person: '', phone: '' }]);
    expect(await screen.findByText('detail 42')).toBeTruthy();
  });

  it('shows a refusal in the form and keeps the texts', async () => {
    await open(FIXTURE, '/yonetim/daireler', 'postpaid', { [ADD]: status(409, { error: 'Bu daire zaten var' }) });
    fireEvent.press(screen.getByText('Yeni daire'));
    type('Daire No, zorunlu', '5');
    await act(async () => fireEvent.press(screen.getByText('Ekle')));
    expect(screen.getByText('Bu daire zaten var')).toBeTruthy();
    // The refused number must still be there, so it can be corrected instead of typed again.
    expect(screen.getByLabelText('Daire No, zorunlu').props.value).toBe('5');
    // "Vazgeç" closes it, and the texts wait for the next opening
    fireEvent.press(screen.getByText('Vazgeç'));
    expect(screen.queryByText('Bu daire zaten var')).toBeNull();
    fireEvent.press(screen.getByText('Yeni daire'));
    expect(screen.getByLabelText('Daire No, zorunlu').props.value).toBe('5');
  });
});

describe('assigning a card', () => {
  const TAG = 'POST /api/kartlar';
  // Decodes to '04 AB/9'. The space and the slash show that a card number survives the trip
  // through the address unchanged.
  const url = '/yonetim/daireler?kart=04%20AB%2F9';

  it('gives the card to the tapped flat, even a passive one, and ends the mode', async () => {
    await open(FIXTURE, url, 'postpaid', { [TAG]: {} });
    expect(screen.getByText('Kart 04 AB/9')).toBeTruthy();
    expect(screen.getByText('Bu kartı tanımlamak için daireye dokunun.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('C Blok · Daire 1')));
    // Flat 3 is the passive one, and the number is sent in its decoded form.
    expect(server.sent(TAG).map((r) => r.body)).toEqual([{ idTag: '04 AB/9', flatId: 3 }]);
    expect(dialogs.last()).toMatchObject({ title: 'Kart tanımlandı', message: '04 AB/9 → C Blok · Daire 1' });
    // The banner hangs on the `kart` parameter, so its absence shows that the parameter was
    // removed while the list stayed open.
    expect(screen.queryByText('Kart 04 AB/9')).toBeNull();
    expect(screen).toHavePathname('/yonetim/daireler');
  });

  it('keeps the mode after a refusal', async () => {
    await open(FIXTURE, url, 'postpaid', { [TAG]: status(409, { error: 'Kart başka dairede' }) });
    await act(async () => fireEvent.press(screen.getByText('A Blok · Daire 5')));
    expect(dialogs.last()).toMatchObject({ title: 'Tanımlanamadı', message: 'Kart başka dairede' });
    // The banner is still there, so another flat can be tapped for the same card.
    expect(screen.getByText('Kart 04 AB/9')).toBeTruthy();
  });

  it('"Vazgeç" ends the mode: a tap opens the flat again', async () => {
    await open(FIXTURE, url);
    await act(async () => fireEvent.press(screen.getByLabelText('Vazgeç')));
    expect(screen.queryByText('Kart 04 AB/9')).toBeNull();
    fireEvent.press(screen.getByText('A Blok · Daire 5'));
    expect(await screen.findByText('detail 1')).toBeTruthy();
    // Neither leaving the mode nor the later tap may assign the card.
    expect(server.sent(TAG)).toEqual([]);
  });
});
