/*
 * Tests the flat detail screen as a whole: loading, the shared handling of actions, the details
 * form, the cards and deletion. mount() renders it on a fake server with a second, plain route for
 * the flats list, and open() also waits until the flat is shown. Both fill the shared server and
 * dialogs, so they come first in each test. Answers that must stay pending are made with held(),
 * which lets a test look at the screen while a request runs.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Switch, Text } from 'react-native';
import { FLAT_LIMITS, TAG_LIMITS } from 'velorin-protocol/limits';

import type { FlatApp, FlatRecord, UnknownTag } from '@/core/records';
import { dt, light } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { fieldLimits } from '@/testing/fieldLimits';
import { renderScreen } from '@/testing/renderScreen';

import { aFlat, anAdminSummary, anUnknownTag } from './fixtures';
import { FlatScreen } from './FlatScreen';

/**
 * These keys name routes in mount() and are used again to replace an answer during a test or to
 * count requests.
 */
const FLATS = 'GET /api/daireler';
const APP = 'GET /api/daireler/3/uygulama';
const SUMMARY = 'GET /api/ozet';

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * What a test changes about the starting data; the defaults give one postpaid flat without app
 * residents, invite or unassigned cards.
 */
type Setup = { flats?: FlatRecord[]; app?: FlatApp; unknownTags?: UnknownTag[]; paymentMode?: string; routes?: Record<string, unknown> };

/**
 * routes is spread last, so a test can override a default answer such as the one for APP as well
 * as add new routes.
 */
function mount({ flats = [aFlat()], app = { residents: [], invite: null }, unknownTags = [], paymentMode = 'postpaid', routes = {} }: Setup, url: string) {
  server = fakeServer({ [FLATS]: flats, [APP]: app, [SUMMARY]: anAdminSummary({ unknownTags }), ...routes });
  dialogs = captureDialogs();
  renderScreen(
    { 'yonetim/daireler': () => <Text>flats list</Text>, 'yonetim/daire/[id]': FlatScreen },
    { role: 'admin', flat: null, site: { name: 'Gül Sitesi', paymentMode } },
    url,
  );
}

/**
 * Waits for the details heading. Tests in which the flat never appears use mount() instead, since
 * this wait would fail.
 */
async function open(setup: Setup = {}) {
  mount(setup, '/yonetim/daire/3');
  await screen.findByText('Bilgiler');
}

/** A server answer that waits until the test lets it go. */
function held() {
  // Does nothing until a request has arrived, so the request must be under way before the test
  // releases it.
  let release: (reply?: unknown) => void = () => undefined;
  // Each request puts its own resolver in release, so a release answers the latest one. Without a
  // reply the answer is {}.
  const handler = () => new Promise((resolve) => (release = (reply = {}) => resolve(reply)));
  // Reads release at the time of the call, not when held() returns, and runs in act so the screen
  // has updated before the next check.
  return { handler, release: (reply?: unknown) => act(async () => release(reply)) };
}

const press = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));
/**
 * Fires the change event of a Switch with the value the user is asking for; the shown value still
 * comes from the screen.
 */
const toggle = (label: string, value: boolean) =>
  act(async () => fireEvent(screen.getByLabelText(label), 'valueChange', value));
/**
 * Needs no async act, as typing alone sends no request.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

// Real timers come back here even if the test that faked them fails, so later tests are not left
// waiting on a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading', () => {
  it.each([
    ['a deleted flat', '/yonetim/daire/99'],
    ['an id that is not a number', '/yonetim/daire/abc'],
  ])('%s: "Daire bulunamadı."', async (_, url) => {
    mount({}, url);
    expect(await screen.findByText('Daire bulunamadı.')).toBeTruthy();
    // The bad id must not reach the server as part of a path.
    expect(server.sent('GET /api/daireler/abc')).toEqual([]);
  });

  it('shows the load error while no flat is known, and none once it is', async () => {
    // The flats themselves load here and only the app route fails, which is enough to hold back
    // the details.
    mount({ routes: { [APP]: status(500, { error: 'Sunucu hatası' }) } }, '/yonetim/daire/3');
    expect(await screen.findByText('Sunucu hatası')).toBeTruthy();
    expect(screen.queryByText('Bilgiler')).toBeNull();
  });

  it('shows the balance line only in a prepaid site', async () => {
    await open({ flats: [aFlat({ balance: 12.5 })], paymentMode: 'prepaid' });
    // Two decimals with a comma: 12.5 is shown as 12,50.
    expect(screen.getByText('Bakiye: 12,50 ₺ (yükleme Ödemeler sekmesinde)')).toBeTruthy();
  });

  it('shows no balance line in a postpaid site', async () => {
    await open({ flats: [aFlat({ balance: 12.5 })] });
    expect(screen.queryByText(/^Bakiye:/)).toBeNull();
  });
});

describe('the action mechanism', () => {
  // Holds the save open to look at the busy state, then lets it fail, and starts a second failing
  // action to see the first error replaced.
  it('marks only the running action busy and shows its error in both places until the next action', async () => {
    const save = held();
    await open({ routes: { 'PUT /api/daireler/3': save.handler, 'POST /api/kartlar': status(409, { error: 'Kart başka dairede' }) } });
    type('Adı Soyadı', 'Ayşe Demir');
    await press(screen.getByText('Kaydet'));
    // A busy button does not show its title, so the missing text is the sign of a running save,
    // while the other button keeps its own.
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(screen.getByText('Kart ekle')).toBeTruthy();
    await save.release(status(400, { error: 'Telefon geçersiz' }));
    expect(screen.getByText('Kaydet')).toBeTruthy();
    // Two matches mean the error is shown in two places on the screen; other tests here count the
    // same way.
    expect(screen.getAllByText('Telefon geçersiz')).toHaveLength(2);
    // the failed save keeps the edit copy
    expect(screen.getByLabelText('Adı Soyadı').props.value).toBe('Ayşe Demir');

    type('Kart numarası', 'C1');
    await press(screen.getByText('Kart ekle'));
    expect(screen.queryByText('Telefon geçersiz')).toBeNull();
    expect(screen.getAllByText('Kart başka dairede')).toHaveLength(2);
  });
});

describe('the details card', () => {
  const UPDATE = 'PUT /api/daireler/3';

  // Declines first and confirms second, so the same test shows that the switch did not move on its
  // own.
  it('asks before making the flat passive; declining sends nothing and the switch stays on', async () => {
    await open({ routes: { [UPDATE]: {} } });
    await toggle('Daire aktif', false);
    expect(dialogs.last()).toMatchObject({
      title: 'Daire pasif yapılsın mı?',
      message: 'Kartları şarj başlatamaz, uygulama oturumları kapanır.',
    });
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent('PUT')).toEqual([]);
    expect(screen.getByLabelText('Daire aktif').props.value).toBe(true);

    await toggle('Daire aktif', false);
    await act(async () => dialogs.press('Pasif yap'));
    // The switch sends its own field only, so unsaved texts in the form are not saved along with
    // it.
    expect(server.sent(UPDATE).map((r) => r.body)).toEqual([{ active: false }]);
  });

  it('makes a passive flat active without a question', async () => {
    await open({ flats: [aFlat({ active: false })], routes: { [UPDATE]: {} } });
    expect(screen.getByText('Bu daire pasif')).toBeTruthy();
    await toggle('Daire aktif', true);
    expect(dialogs.shown).toEqual([]);
    expect(server.sent(UPDATE).map((r) => r.body)).toEqual([{ active: true }]);
  });

  it('refuses a flat number of only spaces', async () => {
    await open({ routes: { [UPDATE]: {} } });
    type('Daire No, zorunlu', '   ');
    await press(screen.getByText('Kaydet'));
    expect(screen.getAllByText('Daire No boş olamaz')).toHaveLength(2);
    // The check happens before the request, so the server sees nothing.
    expect(server.sent('PUT')).toEqual([]);
  });

  // The trailing space of the phone is kept in the request. The record calls this value contact,
  // while the request calls it phone.
  it('saves the four texts as typed, the phone as phone, and drops the edit copy', async () => {
    await open({ flats: [aFlat({ block: '', contact: '' })], routes: { [UPDATE]: {} } });
    expect(screen.getByLabelText('Blok').props.value).toBe('');
    type('Telefon', '0532 000 11 22 ');
    await press(screen.getByText('Kaydet'));
    expect(server.sent(UPDATE).map((r) => r.body)).toEqual([
      { block: '', unit: '5', person: 'Ayşe Yılmaz', phone: '0532 000 11 22 ' },
    ]);
    expect(screen.queryByText('Kaydet')).toBeNull();
    // The fake server still answers with the flat as it was, so an empty field here proves that
    // the typed copy is gone.
    expect(screen.getByLabelText('Telefon').props.value).toBe('');
  });

  // Editing just the block still sends all four texts, and the phone goes out in its grouped form:
  // stored 5321234567, sent 0532 123 45 67.
  it('shows the stored phone as people write it, and an edit starts from that text', async () => {
    await open({ flats: [aFlat({ contact: '5321234567' })], routes: { [UPDATE]: {} } });
    expect(screen.getByLabelText('Telefon').props.value).toBe('0532 123 45 67');
    type('Blok', 'B');
    await press(screen.getByText('Kaydet'));
    expect(server.sent(UPDATE).map((r) => r.body)).toEqual([{ block: 'B', unit: '5', person: 'Ayşe Yılmaz', phone: '0532 123 45 67' }]);
  });

  it('shows the typed texts until the reload brings the saved flat, never the old ones', async () => {
    await open({ routes: { [UPDATE]: {} } });
    type('Adı Soyadı', 'Ayşe Demir');
    const reload = held();
    // Replaced before the press, so the reload that follows the save is the request left waiting.
    server.on(FLATS, reload.handler);
    await press(screen.getByText('Kaydet'));
    // The save is done but the new flat has not arrived: dropping the copy now would flash the old
    // name.
    expect(screen.getByLabelText('Adı Soyadı').props.value).toBe('Ayşe Demir');
    await reload.release([aFlat({ person: 'Ayşe Demir' })]);
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(screen.getByLabelText('Adı Soyadı').props.value).toBe('Ayşe Demir');
  });

  it('keeps the edit copy through the periodic reloads; "Vazgeç" drops it', async () => {
    // Has to come before open(), so that the screen's timers are created on the fake clock.
    jest.useFakeTimers();
    await open();
    type('Adı Soyadı', 'Ali');
    server.on(FLATS, [aFlat({ person: 'Başka Biri' })]);
    await act(async () => void jest.advanceTimersByTime(10000));
    // Makes sure a reload really took place; without it the next check would pass even if nothing
    // had been fetched.
    expect(server.sent(FLATS).length).toBeGreaterThan(1);
    expect(screen.getByLabelText('Adı Soyadı').props.value).toBe('Ali');
    fireEvent.press(screen.getByText('Vazgeç'));
    // Dropping the copy reveals the person from the latest reload, not the one the edit started
    // from.
    expect(screen.getByLabelText('Adı Soyadı').props.value).toBe('Başka Biri');
  });
});

describe('the cards card', () => {
  // The first number holds a slash, a space and a non-ASCII letter to test that it is encoded in
  // the path, as AB%2F1%20%C3%A7. The second has no note, so its closed state is shown instead.
  const tags = [
    { id_tag: 'AB/1 ç', label: 'Ayşe', active: true },
    { id_tag: 'CD2', label: null, active: false },
  ];
  const ADD = 'POST /api/kartlar';

  // The expected lengths come from the shared limits module, and the exact comparison also fails
  // if a limited field is added or lost.
  it('stops every field of the details and cards at the length the server takes', async () => {
    await open();
    expect(fieldLimits()).toEqual({
      Blok: FLAT_LIMITS.block,
      'Daire No, zorunlu': FLAT_LIMITS.unit,
      'Adı Soyadı': FLAT_LIMITS.person,
      Telefon: FLAT_LIMITS.phone,
      'Kart numarası': TAG_LIMITS.idTag,
      Not: TAG_LIMITS.label,
    });
  });

  it('lists the cards with their note or state', async () => {
    await open({ flats: [aFlat({ tags })] });
    expect(screen.getByText('Ayşe')).toBeTruthy();
    expect(screen.getByText('Kapalı')).toBeTruthy();
    expect(screen.queryByText('Bu daireye tanımlı kart yok. Kart olmadan şarj başlatılamaz.')).toBeNull();
  });

  it('draws the flat and card switches in the palette: accent when on, the control line when off', async () => {
    await open({ flats: [aFlat({ tags })] });
    const tracks = screen.UNSAFE_getAllByType(Switch).map((s) => s.props.trackColor);
    // Three switches: one for the flat and one for each of the two cards.
    expect(tracks).toEqual(Array(3).fill({ true: light.accent, false: light.controlLine }));
  });

  // Switching a card can be undone by switching it back and asks nothing; deleting goes through
  // the question.
  it('switches a card at once and deletes one only after the question', async () => {
    await open({ flats: [aFlat({ tags })], routes: { 'PUT /api/kartlar/AB%2F1%20%C3%A7': {}, 'DELETE /api/kartlar/CD2': {} } });
    await toggle('AB/1 ç aktif', false);
    expect(dialogs.shown).toEqual([]);
    expect(server.sent('PUT /api/kartlar/AB%2F1%20%C3%A7').map((r) => r.body)).toEqual([{ active: false }]);

    await press(screen.getByLabelText('CD2 kartını sil'));
    expect(dialogs.last()).toMatchObject({
      title: 'Kart silinsin mi?',
      message: 'CD2 artık şarj başlatamaz. Geçmiş şarjlar silinmez.',
    });
    await act(async () => dialogs.press('Sil'));
    expect(server.sent('DELETE /api/kartlar/CD2')).toHaveLength(1);
  });

  it('offers the first six unassigned cards; a chip adds its card without a note and empties the fields', async () => {
    // Eight cards, U1 to U8, so that U6 is the last one offered and U7 must be missing.
    const unknownTags = Array.from({ length: 8 }, (_, i) => anUnknownTag({ id_tag: `U${i + 1}` }));
    await open({ unknownTags, routes: { [ADD]: {} } });
    expect(screen.getByText('U6')).toBeTruthy();
    expect(screen.queryByText('U7')).toBeNull();
    expect(screen.getAllByText(dt(unknownTags[0].seen_at))).toHaveLength(6);
    // Text typed beforehand shows that a chip uses its own number, ignores the note, and still
    // clears both fields.
    type('Kart numarası', 'TYPED');
    type('Not', 'Ali');
    await press(screen.getByText('U2'));
    expect(server.sent(ADD).map((r) => r.body)).toEqual([{ idTag: 'U2', flatId: 3 }]);
    expect(screen.getByLabelText('Kart numarası').props.value).toBe('');
    expect(screen.getByLabelText('Not').props.value).toBe('');
  });

  // Both texts are trimmed, and a note with nothing left is omitted from the body rather than sent
  // as ''.
  it.each([
    ['a trimmed number and note', ' C1 ', ' Ali ', { idTag: 'C1', flatId: 3, label: 'Ali' }],
    ['a note of only spaces as no label', 'C1', '   ', { idTag: 'C1', flatId: 3 }],
  ])('adds a typed card: %s', async (_, number, note, body) => {
    await open({ routes: { [ADD]: {} } });
    type('Kart numarası', number);
    type('Not', note);
    await press(screen.getByText('Kart ekle'));
    expect(server.sent(ADD).map((r) => r.body)).toEqual([body]);
  });

  // Spaces count as no number, so the hint appears and no request is made.
  it('needs a card number', async () => {
    await open({ routes: { [ADD]: {} } });
    type('Kart numarası', '  ');
    await press(screen.getByText('Kart ekle'));
    expect(screen.getAllByText('Kart numarasını girin ya da kartı cihaza okutup aşağıdaki listeden seçin')).toHaveLength(2);
    expect(server.sent(ADD)).toEqual([]);
  });
});

describe('deleting the flat', () => {
  const DELETE = 'DELETE /api/daireler/3';

  it('asks with the flat name and shows a refusal in both places', async () => {
    await open({ routes: { [DELETE]: status(409, { error: 'Şarj geçmişi olan daire silinemez' }) } });
    await press(screen.getByText('Daireyi sil'));
    expect(dialogs.last()).toMatchObject({
      title: 'Daire silinsin mi?',
      message:
        'A Blok · Daire 5, kartları ve uygulama hesaplarıyla birlikte silinir. Şarj geçmişi olan daire silinemez; pasif yapın.',
    });
    await act(async () => dialogs.press('Sil'));
    expect(screen.getAllByText('Şarj geçmişi olan daire silinemez')).toHaveLength(2);
    // The title is back, so the button is no longer busy and the screen has stayed on the flat.
    expect(screen.getByText('Daireyi sil')).toBeTruthy();
  });

  // While the answer is held the button's title is hidden; the move to the list happens only after
  // the release.
  it('is busy while it runs and leaves for the flats list when done', async () => {
    const del = held();
    await open({ routes: { [DELETE]: del.handler } });
    await press(screen.getByText('Daireyi sil'));
    await act(async () => dialogs.press('Sil'));
    expect(screen.queryByText('Daireyi sil')).toBeNull();
    await del.release();
    expect(await screen.findByText('flats list')).toBeTruthy();
    expect(screen).toHavePathname('/yonetim/daireler');
  });

  // Needs no delete route, since declining must stop before a request is made.
  it('declined: nothing is sent', async () => {
    await open();
    await press(screen.getByText('Daireyi sil'));
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent('DELETE')).toEqual([]);
  });
});
