/*
 * Tests the phone-app card of a flat through the whole FlatScreen, opened at the URL of flat 3
 * against a fake server. open() replaces the shared server and dialogs, so a test has to call it
 * before reading either. The tests then press what a user sees and check the dialogs shown, the
 * requests sent or the text given to the share sheet.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import type { FlatApp, FlatRecord } from '@/core/records';
import { dt } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { aFlat, aResident, anAdminSummary } from './fixtures';
import { FlatScreen } from './FlatScreen';

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * Serves both as the route of the fake server and as the key for looking up what was sent to it.
 * The 3 has to match the flat in the URL that open() visits.
 */
const INVITE = 'POST /api/daireler/3/davet';
/**
 * Follows the code in both the share sheet and the fallback message, including the line break at
 * its start.
 */
const SHARE_TAIL = '\nVelorin uygulamasını indirin, "Davet koduyla hesap aç"a dokunup bu kodu girin. Kod 7 gün geçerlidir.';

/**
 * Takes the residents and the flat separately, because the card lists app.residents but decides on
 * flat.app_users whether to ask. It returns once the card's title is on screen, so the data has
 * loaded by then.
 */
async function open(app: FlatApp, flat: FlatRecord = aFlat(), siteName = 'Gül Sitesi') {
  server = fakeServer({
    'GET /api/daireler': [flat],
    'GET /api/daireler/3/uygulama': app,
    'GET /api/ozet': anAdminSummary(),
    [INVITE]: {},
    'DELETE /api/sakinler/9': {},
  });
  dialogs = captureDialogs();
  renderScreen(
    { 'yonetim/daire/[id]': FlatScreen },
    { role: 'admin', flat: null, site: { name: siteName, paymentMode: 'postpaid' } },
    '/yonetim/daire/3',
  );
  await screen.findByText('Telefon uygulaması');
}

/**
 * The async act lets promises started by the press settle before the test goes on.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const invite = { code: 'ABCDEFGH', expires_at: '2025-03-12T09:00:00Z' };

// Puts the real Share.share back after the tests that replace it.
afterEach(() => jest.restoreAllMocks());

describe('the residents', () => {
  it('show the name, the phone in groups and the last sign-in, or the creation time', async () => {
    await open({
      residents: [
        aResident({ id: 1, name: 'Ayşe Yılmaz', phone: '5321234567', last_login: '2025-03-04T08:15:00Z' }),
        aResident({ id: 2, name: null, phone: '5339876543', last_login: null, created_at: '2025-03-01T09:00:00Z' }),
        aResident({ id: 3, name: 'Ali', phone: '05551112233', last_login: '2025-03-02T10:00:00Z' }),
      ],
      invite: null,
    });
    // A ten-digit number gets its leading 0 and is grouped: 5321234567 becomes 0532 123 45 67.
    expect(screen.getByText(`0532 123 45 67 · son giriş ${dt('2025-03-04T08:15:00Z')}`)).toBeTruthy();
    // Without a name the phone becomes the title, so the line below holds the date alone, here the
    // creation time because last_login is null.
    expect(screen.getByText('0533 987 65 43')).toBeTruthy();
    expect(screen.getByText(`son giriş ${dt('2025-03-01T09:00:00Z')}`)).toBeTruthy();
    // This eleven-digit number is shown as stored, without grouping.
    expect(screen.getByText(`05551112233 · son giriş ${dt('2025-03-02T10:00:00Z')}`)).toBeTruthy();
    expect(screen.getByLabelText('0533 987 65 43 erişimini kaldır')).toBeTruthy();
    expect(screen.queryByText('Henüz uygulamayı kullanan yok.')).toBeNull();
  });

  it('lose their access only after the question', async () => {
    await open({ residents: [aResident({ id: 9 })], invite: null }, aFlat({ app_users: 1 }));
    await act(async () => fireEvent.press(screen.getByLabelText('Ayşe Yılmaz erişimini kaldır')));
    expect(dialogs.last()).toMatchObject({
      title: 'Erişim kaldırılsın mı?',
      message:
        'Kişinin hesabı silinir ve uygulamadan çıkarılır. Şifresini unutan biri için önce kaldırıp yeni davet kodu verin.',
    });
    await act(async () => dialogs.press('Kaldır'));
    expect(server.sent('DELETE /api/sakinler/9')).toHaveLength(1);
  });
});

describe('the invite code', () => {
  it('shows an open code with one space after four characters, under the empty-residents text', async () => {
    await open({ residents: [], invite });
    expect(screen.getByText('Henüz uygulamayı kullanan yok.')).toBeTruthy();
    expect(screen.getByText(`Davet kodu · ${dt(invite.expires_at)} tarihine kadar, tek kullanımlık`)).toBeTruthy();
    expect(screen.getByText('ABCD EFGH')).toBeTruthy();
    expect(screen.queryByText('Davet kodu oluştur')).toBeNull();
  });

  // No question appears because the flat's app_users is 0; being without residents in the list is
  // not what decides it.
  it('is created at once for a flat without app users', async () => {
    await open({ residents: [], invite: null });
    await press('Davet kodu oluştur');
    expect(dialogs.shown).toEqual([]);
    expect(server.sent(INVITE).map((r) => r.body)).toEqual([{}]);
  });

  // Declines first and accepts second within one test, so the count of requests goes from none to
  // one.
  it('is replaced only after the question when the flat has app users', async () => {
    await open({ residents: [aResident()], invite }, aFlat({ app_users: 1 }));
    await press('Yeni kod');
    expect(dialogs.last()).toMatchObject({
      title: 'Yeni davet kodu',
      message: 'Yeni kod, aynı daireden bir kişi daha (ör. eş) hesap açabilsin diye verilir. Devam edilsin mi?',
    });
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent(INVITE)).toEqual([]);
    await press('Yeni kod');
    await act(async () => dialogs.press('Kod oluştur'));
    expect(server.sent(INVITE)).toHaveLength(1);
  });
});

describe('sharing the code', () => {
  it('opens the share sheet with the site, the brand and the raw code', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open({ residents: [], invite });
    await press('Paylaş');
    // The message carries ABCDEFGH without the space that the card shows.
    expect(share).toHaveBeenCalledWith({ message: `Gül Sitesi · Velorin davet kodunuz: ABCDEFGH${SHARE_TAIL}` });
    expect(dialogs.shown).toEqual([]);
  });

  // The empty site name also checks that the text then begins with the brand, without a leading
  // separator.
  it('shows the text in a message when the sheet cannot open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    await open({ residents: [], invite }, aFlat(), '');
    await press('Paylaş');
    expect(dialogs.last()).toMatchObject({ title: 'Davet kodu', message: `Velorin davet kodunuz: ABCDEFGH${SHARE_TAIL}` });
  });

  it('shows nothing when the user closes the browser sheet', async () => {
    // The name AbortError is what tells a closed sheet from one that could not open; the error's
    // message plays no part.
    jest.spyOn(Share, 'share').mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await open({ residents: [], invite });
    await press('Paylaş');
    expect(dialogs.shown).toEqual([]);
  });
});
