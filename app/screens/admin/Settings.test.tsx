/*
 * Tests the admin settings screen from the outside: the edit form, the payment mode question, the
 * unassigned cards and the sign-out. `open` comes first in each test; it sets the shared `server`
 * and `dialogs`, renders the screen and waits for its content. The helpers then read fields by
 * label, press by text and collect the bodies sent to the save route. Most form tests turn on
 * those bodies, since a save is expected to carry only what differs from the loaded settings.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import type { AdminSummary } from '@/core/records';
import { dt } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { memory } from '@/testing/memoryStorage';
import { renderScreen } from '@/testing/renderScreen';

import { anAdminSummary, anUnknownTag } from './fixtures';
import { Settings } from './Settings';

const SUMMARY = 'GET /api/ozet';
const SAVE = 'PUT /api/ayarlar';

/**
 * Stands in for the flats screen and prints the `kart` parameter it was opened with, so a test can
 * see which card was handed over.
 */
function FlatsStub() {
  const { kart } = useLocalSearchParams<{ kart: string }>();
  return <Text>{`flats ${kart}`}</Text>;
}

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * Prices are numbers here and texts in the form: 7.5 has to appear as "7,5". The zero fee and the
 * null limit are both present, to tell a real 0 from an empty field.
 */
const loadedSummary = anAdminSummary({
  site: { name: 'Gül Sitesi', paymentMode: 'postpaid' },
  pricePerKwh: 7.5,
  idle: { graceMin: 15, feePerHour: 0 },
  // A setting missing from the answer shows as an empty field.
  load: { limitA: null, maxPerConnectorA: 32 } as unknown as AdminSummary['load'],
});

async function open(summary: AdminSummary = loadedSummary, routes: Record<string, unknown> = {}) {
  // The save answer says prepaid while the loaded site is postpaid. A stored "prepaid" can
  // therefore only come from the answer, not from the form.
  server = fakeServer({
    [SUMMARY]: summary,
    [SAVE]: { site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } },
    'POST /app/v1/cikis': {},
    ...routes,
  });
  dialogs = captureDialogs();
  renderScreen(
    { 'yonetim/ayarlar': Settings, 'yonetim/daireler': FlatsStub },
    { role: 'admin', flat: null },
    '/yonetim/ayarlar',
  );
  // This heading is the sign that the summary has been loaded and the form can be used.
  await screen.findByText('Ücretler');
}

const value = (label: string) => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * The bodies of all saves so far, so an empty list also proves that nothing was sent.
 */
const bodies = () => server.sent(SAVE).map((r) => r.body);

// One test switches to fake timers; restoring them here keeps the others on the real clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the form', () => {
  it('shows the loaded values with decimal commas and empty texts for none', async () => {
    await open();
    expect(value('Site adı, zorunlu')).toBe('Gül Sitesi');
    expect(value('kWh fiyatı (₺), zorunlu')).toBe('7,5');
    expect(value('Ücretsiz bekleme (dk)')).toBe('15');
    // A fee of 0 is a value and must show as "0"; only the null limit below it shows as empty.
    expect(value('Park ücreti (₺/saat)')).toBe('0');
    expect(value('Toplam akım (A)')).toBe('');
    expect(screen.getByRole('radio', { name: 'Kullandıkça öde', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Ön ödemeli', checked: false })).toBeTruthy();
    expect(screen.getByText('Ay sonunda her daire kullandığı kadar öder.')).toBeTruthy();
    // Before the first edit there is nothing to save, so the button is not there.
    expect(screen.queryByText('Kaydet')).toBeNull();
  });

  it('sends only the changed price, as typed, and keeps the new site for the session', async () => {
    await open();
    type('kWh fiyatı (₺), zorunlu', '8,25');
    await press('Kaydet');
    // The text with its comma is sent, not a number, and the untouched settings stay out of the
    // body.
    expect(bodies()).toEqual([{ pricePerKwh: '8,25' }]);
    expect(dialogs.last()).toMatchObject({ title: 'Kaydedildi', message: 'Ayarlar güncellendi.' });
    expect(JSON.parse(memory.get('session_site') ?? '{}')).toEqual({ name: 'Gül Sitesi', paymentMode: 'prepaid' });
    expect(screen.queryByText('Kaydet')).toBeNull();
  });

  // Typing opens the edit copy, and erasing the digit does not close it again. The field is back
  // at its loaded empty text, so no setting counts as changed, yet the save still goes through.
  it('sends an empty body after a digit typed and erased', async () => {
    await open();
    type('Toplam akım (A)', '5');
    type('Toplam akım (A)', '');
    expect(screen.getByText('Kaydet')).toBeTruthy();
    await press('Kaydet');
    expect(bodies()).toEqual([{}]);
    expect(dialogs.last()).toMatchObject({ title: 'Kaydedildi' });
  });

  it('judges the change against the latest load, and keeps the edit copy through reloads', async () => {
    // Has to come before `open`, so that the timer behind the periodic reload is a fake one the
    // test can move.
    jest.useFakeTimers();
    await open();
    type('Site adı, zorunlu', 'Gül Evleri');
    server.on(SUMMARY, { ...loadedSummary, pricePerKwh: 9 });
    // Moves time far enough for a reload to fetch the price of 9. Without that reload the price
    // would equal the loaded one and be left out of the body below.
    await act(async () => void jest.advanceTimersByTime(15000));
    expect(value('Site adı, zorunlu')).toBe('Gül Evleri');
    await press('Kaydet');
    // the copy still holds 7,5 while the server now says 9: that counts as a change
    expect(bodies()).toEqual([{ siteName: 'Gül Evleri', pricePerKwh: '7,5' }]);
  });

  it('shows a refusal in the form and keeps the edit copy; "Vazgeç" drops both', async () => {
    // The text "x" goes to the server unchecked, and the refusal comes from there. Cancelling then
    // brings back the loaded 7,5.
    await open(loadedSummary, { [SAVE]: status(400, { error: 'Fiyat okunamadı' }) });
    type('kWh fiyatı (₺), zorunlu', 'x');
    await press('Kaydet');
    expect(screen.getByText('Fiyat okunamadı')).toBeTruthy();
    expect(value('kWh fiyatı (₺), zorunlu')).toBe('x');
    await press('Vazgeç');
    expect(screen.queryByText('Fiyat okunamadı')).toBeNull();
    expect(value('kWh fiyatı (₺), zorunlu')).toBe('7,5');
  });
});

describe('the payment mode', () => {
  it('asks before switching to prepaid; declining keeps the copy and sends nothing', async () => {
    await open();
    await press('Ön ödemeli');
    expect(screen.getByText('Daireler önceden bakiye yükler, şarj bakiyeden düşer.')).toBeTruthy();
    await press('Kaydet');
    expect(dialogs.last()).toMatchObject({
      title: 'Ödeme yöntemi değişsin mi?',
      message: 'Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.',
    });
    await act(async () => dialogs.press('Vazgeç'));
    expect(bodies()).toEqual([]);
    // Declining is not the same as cancelling the edit: the new mode stays chosen, so the next
    // press on save asks again.
    expect(screen.getByRole('radio', { name: 'Ön ödemeli', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Kullandıkça öde', checked: false })).toBeTruthy();

    await press('Kaydet');
    await act(async () => dialogs.press('Değiştir'));
    expect(bodies()).toEqual([{ paymentMode: 'prepaid' }]);
  });

  it('asks with the debt message when switching to postpaid', async () => {
    // Starts from prepaid, so the same question runs the other way and needs its own text.
    await open({ ...loadedSummary, site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } });
    await press('Kullandıkça öde');
    await press('Kaydet');
    expect(dialogs.last()).toMatchObject({ message: 'Bundan sonraki şarjlar ay sonunda ödenecek borç olarak yazılır.' });
  });

  it('asks nothing when switched back to the loaded mode', async () => {
    await open();
    await press('Ön ödemeli');
    await press('Kullandıkça öde');
    await press('Kaydet');
    // Checks all titles, not just the last, to prove that no question came before the success
    // message.
    expect(dialogs.titles()).toEqual(['Kaydedildi']);
    expect(bodies()).toEqual([{}]);
  });
});

describe('unassigned cards', () => {
  // The slash in the first id is deliberate: it must survive as a route parameter and be escaped
  // as %2F in a request path. The counts 3 and 1 cover the text with and without a repeat.
  const tags = [
    anUnknownTag({ id_tag: 'AB/1', charger_id: 'CH1', count: 3 }),
    anUnknownTag({ id_tag: 'CD2', charger_id: 'CH2', count: 1 }),
  ];

  it('lists each with where and how often it was read', async () => {
    await open({ ...loadedSummary, unknownTags: tags });
    expect(screen.getByText('Tanımsız kartlar')).toBeTruthy();
    expect(screen.getByText(`${dt(tags[0].seen_at)} · CH1 · 3 kez`)).toBeTruthy();
    // A single read carries no count, so the line ends after the charger.
    expect(screen.getByText(`${dt(tags[1].seen_at)} · CH2`)).toBeTruthy();
  });

  it('leads to the flats list with the card to assign', async () => {
    await open({ ...loadedSummary, unknownTags: tags });
    await act(async () => fireEvent.press(screen.getAllByText('Daireye ata')[0]));
    expect(await screen.findByText('flats AB/1')).toBeTruthy();
  });

  it('dismisses a card without a question, and says when that fails', async () => {
    // One dismissal succeeds and the other fails, so the silent case and the error dialog are seen
    // side by side.
    await open(
      { ...loadedSummary, unknownTags: tags },
      { 'DELETE /api/bilinmeyen-kartlar/AB%2F1': {}, 'DELETE /api/bilinmeyen-kartlar/CD2': status(500, { error: 'Silinemedi' }) },
    );
    await act(async () => fireEvent.press(screen.getByLabelText('AB/1 yok say')));
    expect(dialogs.shown).toEqual([]);
    expect(server.sent('DELETE /api/bilinmeyen-kartlar/AB%2F1')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('CD2 yok say')));
    expect(dialogs.last()).toMatchObject({ title: 'Kaldırılamadı', message: 'Silinemedi' });
  });

  it('are absent when there are none', async () => {
    await open();
    expect(screen.queryByText('Tanımsız kartlar')).toBeNull();
  });
});

describe('sign-out', () => {
  it('shows the server and signs out after the question', async () => {
    await open();
    expect(screen.getByText('Logo ve cihaz komutları yönetim panelinden: https://test.velorin')).toBeTruthy();
    await press('Çıkış yap');
    expect(dialogs.last()).toMatchObject({ title: 'Çıkış yapılsın mı?', message: 'Tekrar girmek için panel şifresi gerekir.' });
    // The dialog button has the same text as the button on the screen; this one answers the
    // question, and only then is the request sent.
    await act(async () => dialogs.press('Çıkış yap'));
    expect(server.sent('POST /app/v1/cikis')).toHaveLength(1);
    // Signing out has to clear the stored token too, not just tell the server.
    expect(memory.get('session_token')).toBeNull();
  });
});
