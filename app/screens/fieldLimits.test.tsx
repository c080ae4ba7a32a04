/*
 * Renders the sign-in, account and settings screens against a fake server and compares the map
 * from field label to length limit with the constants of velorin-protocol. A test first waits for
 * a text of its screen, then reads the map. Because toEqual compares the whole map, a field that
 * joins or leaves it fails the test just as a changed limit does.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { LOGIN_LIMITS, NUMERIC_TEXT_MAX, PASSWORD_MAX, SITE_NAME_MAX } from 'velorin-protocol/limits';

import { fakeServer } from '@/testing/fakeServer';
import { fieldLimits } from '@/testing/fieldLimits';
import { renderScreen } from '@/testing/renderScreen';

import { anAdminSummary } from './admin/fixtures';
import { Settings } from './admin/Settings';
import { Account } from './resident/Account';
import { Login } from './signin/Login';

afterEach(() => jest.restoreAllMocks());

// The forms of the other areas; each area's own forms are checked beside them.
describe('fields stop at the length the server takes', () => {
  it('login, for both roles; the address has no server limit', async () => {
    fakeServer();
    renderScreen({ giris: Login }, { role: null }, '/giris');
    await screen.findByLabelText('Telefon numarası, zorunlu');
    expect(fieldLimits()).toEqual({ 'Telefon numarası, zorunlu': LOGIN_LIMITS.phone, 'Şifre, zorunlu': LOGIN_LIMITS.password });
    // The press swaps the phone field for the site code, so the second map has no phone entry,
    // while the password keeps its limit.
    fireEvent.press(screen.getByText('Site yönetimi'));
    expect(fieldLimits()).toEqual({ 'Site kodu, zorunlu': LOGIN_LIMITS.username, 'Şifre, zorunlu': LOGIN_LIMITS.password });
  });

  it('the password change', async () => {
    fakeServer({ 'GET /app/v1/sakin/hareketler': { balance: 0, items: [] } });
    renderScreen({ hesabim: Account }, {}, '/hesabim');
    await screen.findByText('Şifremi değiştir');
    // The card has to be open before its three fields can be read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Şifremi değiştir' })));
    expect(fieldLimits()).toEqual({
      'Mevcut şifre, zorunlu': PASSWORD_MAX,
      'Yeni şifre (en az 6 karakter), zorunlu': PASSWORD_MAX,
      'Yeni şifre (tekrar), zorunlu': PASSWORD_MAX,
    });
  });

  it('the site settings', async () => {
    fakeServer({ 'GET /api/ozet': anAdminSummary() });
    renderScreen({ 'yonetim/ayarlar': Settings }, { role: 'admin', flat: null }, '/yonetim/ayarlar');
    await screen.findByText('Ücretler');
    // The payment mode is a setting too, but it has no entry in SETTINGS_FIELDS and so none here.
    expect(fieldLimits()).toEqual({
      'Site adı, zorunlu': SITE_NAME_MAX,
      'kWh fiyatı (₺), zorunlu': NUMERIC_TEXT_MAX,
      'Ücretsiz bekleme (dk)': NUMERIC_TEXT_MAX,
      'Park ücreti (₺/saat)': NUMERIC_TEXT_MAX,
      'Toplam akım (A)': NUMERIC_TEXT_MAX,
      'Soket başına en çok (A), zorunlu': NUMERIC_TEXT_MAX,
    });
  });
});
