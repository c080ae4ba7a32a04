/*
 * Exercises account opening with an invitation code: how the address and the code are filled in,
 * what is sent, which input is refused before any request, and how the header leads back. The form
 * tests render the registration screen alone, with the address optionally given in the URL, and
 * then check the fake server's calls and the stored session. The header tests mount the real root
 * layout instead, because the back control exists only with a screen to return to.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';
import { REGISTER_LIMITS } from 'velorin-protocol/limits';

import { fakeServer, status } from '@/testing/fakeServer';
import { fieldLimits } from '@/testing/fieldLimits';
import { memory } from '@/testing/memoryStorage';
import { renderScreen, TEST_SERVER } from '@/testing/renderScreen';

import { RootLayout } from '@/core/RootLayout';

import { Register } from './Register';

const RESULT = {
  token: 'tok-new',
  role: 'resident',
  flat: { name: 'B Blok · Daire 2', person: '' },
  site: { name: 'Gül Sitesi', paymentMode: 'prepaid' },
};

/**
 * The URL is a parameter because the login screen passes its address along in the query.
 */
function open(url = '/kayit') {
  renderScreen({ kayit: Register }, { role: null }, url);
}

/**
 * Finds a label exactly as written, which suits the name, the one optional field; the helper below
 * adds the suffix of required ones.
 */
const field = (label: string) => screen.getByLabelText(label);
const required = (label: string) => field(`${label}, zorunlu`);

type Form = { code?: string; name?: string; phone?: string; password?: string; repeat?: string };

/**
 * Defaults make a form that can be sent, so a test names just what matters to it. The address is
 * left alone.
 */
async function fill({ code = 'abcd-efgh', name = '', phone = '0532', password = 'gizli1', repeat }: Form = {}) {
  fireEvent.changeText(await screen.findByLabelText('Davet kodu, zorunlu'), code);
  fireEvent.changeText(field('Adınız soyadınız'), name);
  fireEvent.changeText(required('Telefon numarası'), phone);
  fireEvent.changeText(required('Şifre (en az 6 karakter)'), password);
  // The repeat follows the password unless it is given, so changing the password alone does not
  // cause a mismatch.
  fireEvent.changeText(required('Şifre (tekrar)'), repeat ?? password);
}

describe('the registration form', () => {
  // The first address is percent-encoded and must come out decoded. An empty parameter and a
  // missing one both fall back to the session's server.
  it.each([
    ['/kayit?server=https%3A%2F%2Fsarj.lale.example', 'https://sarj.lale.example'],
    ['/kayit?server=', TEST_SERVER],
    ['/kayit', TEST_SERVER],
  ])('opened as %s shows the address %s', async (url, shown) => {
    fakeServer();
    open(url);
    expect((await screen.findByLabelText('Sunucu adresi, zorunlu')).props.value).toBe(shown);
  });

  // Letters are put in upper case and the tenth character is cut. Both the dotted and the dotless
  // i become a plain I; Turkish casing would turn the first into a dotted capital that differs
  // from it.
  it.each([
    ['abcd-efgh', 'ABCD-EFGH'],
    ['ABCD-EFGHX', 'ABCD-EFGH'],
    ['iiii ıııı', 'IIII IIII'],
  ])('the code %p is kept as %p', async (typed, kept) => {
    fakeServer();
    open();
    const code = await screen.findByLabelText('Davet kodu, zorunlu');
    fireEvent.changeText(code, typed);
    expect(required('Davet kodu').props.value).toBe(kept);
  });

  it('sends code, phone, an empty name and the password, then stores the session and the address', async () => {
    const server = fakeServer({ 'POST /app/v1/kayit': RESULT }, 'https://sarj.lale.example');
    open('/kayit?server=https%3A%2F%2Fsarj.lale.example');
    // The password has three characters, fewer than the label asks for, and is still sent: the
    // form leaves that rule to the server's answer.
    await fill({ code: 'abcd-efgh', phone: '0532 123 45 67', password: '123' });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı aç' }));

    await waitFor(() => expect(memory.get('session_token')).toBe('tok-new'));
    expect(server.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/app/v1/kayit', { code: 'ABCD-EFGH', phone: '0532 123 45 67', name: '', password: '123' }],
    ]);
    // The address came from the link and not from the session, so finding it here shows that
    // registration stores it.
    expect(memory.get('server_url')).toBe('https://sarj.lale.example');
    expect(JSON.parse(memory.get('session_flat')!)).toEqual(RESULT.flat);
  });

  // Nine is four characters, a dash and four more. The other limits come from the shared protocol
  // package, so the form and this test follow it together; the address has none.
  it('stops every field at the length the server takes, the code at its own nine', async () => {
    fakeServer();
    open();
    await screen.findByLabelText('Davet kodu, zorunlu');
    expect(fieldLimits()).toEqual({
      'Sunucu adresi, zorunlu': undefined,
      'Davet kodu, zorunlu': 9,
      'Adınız soyadınız': REGISTER_LIMITS.name,
      'Telefon numarası, zorunlu': REGISTER_LIMITS.phone,
      'Şifre (en az 6 karakter), zorunlu': REGISTER_LIMITS.password,
      'Şifre (tekrar), zorunlu': REGISTER_LIMITS.password,
    });
  });

  it('the return key of the repeat field submits', async () => {
    const server = fakeServer({ 'POST /app/v1/kayit': RESULT });
    open();
    await fill({ name: 'Ayşe Yılmaz' });
    // Submits from the keyboard without touching the button, so both ways must lead to the same
    // request.
    fireEvent(required('Şifre (tekrar)'), 'submitEditing');
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect((server.calls[0].body as { name: string }).name).toBe('Ayşe Yılmaz');
  });
});

describe('refusals', () => {
  it('different passwords: no request, whatever their length', async () => {
    const server = fakeServer({ 'POST /app/v1/kayit': RESULT });
    open();
    // Both have fourteen characters and differ only in the case of the last letter, so a check of
    // the length or one that ignores case would miss it.
    await fill({ password: 'uzun-bir-sifre', repeat: 'uzun-bir-sifrE' });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı aç' }));
    expect(await screen.findByText('Şifreler aynı değil')).toBeTruthy();
    expect(server.calls).toHaveLength(0);
  });

  it('an empty address: no request', async () => {
    const server = fakeServer({ 'POST /app/v1/kayit': RESULT });
    open();
    // Slashes and spaces normalise to nothing. Filling the other fields afterwards leaves this
    // value in place, so the address is the one reason for the refusal.
    fireEvent.changeText(await screen.findByLabelText('Sunucu adresi, zorunlu'), ' // ');
    await fill();
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı aç' }));
    expect(await screen.findByText('Sunucu adresini girin')).toBeTruthy();
    expect(server.calls).toHaveLength(0);
  });

  // An error text from the server is shown as it came; a bare status becomes "Hata" with its
  // number; a failed connection names the address that was tried.
  it.each([
    ['the server refusal', () => fakeServer({ 'POST /app/v1/kayit': status(400, { error: 'Davet kodu geçersiz' }) }), 'Davet kodu geçersiz'],
    ['an answer without words', () => fakeServer({ 'POST /app/v1/kayit': status(502) }), 'Hata 502'],
    [
      'no connection',
      () => {
        global.fetch = jest.fn(async () => {
          throw new TypeError('Network request failed');
        }) as unknown as typeof fetch;
      },
      `Sunucuya ulaşılamadı (${TEST_SERVER}). Telefonun internetini ve sunucu adresini kontrol edin.`,
    ],
  ])('%s shows its text and keeps the form', async (_, install, text) => {
    install();
    open();
    await fill({ name: 'Ayşe' });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı aç' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The code is kept in its corrected form, not as it was typed.
    expect(required('Davet kodu').props.value).toBe('ABCD-EFGH');
    expect(field('Adınız soyadınız').props.value).toBe('Ayşe');
    expect(screen.getByRole('button', { name: 'Hesabı aç' })).not.toBeDisabled();
    expect(memory.get('session_token')).toBeNull();
  });
});

describe('the header', () => {
  // Puts the replaced platform back, so that the iOS test does not run with the value of the one
  // before it.
  afterEach(() => jest.restoreAllMocks());

  // Clears storage so that no session redirects away from the login, then pushes the form on top
  // of it, which gives the back control a target.
  async function openFromLogin() {
    fakeServer();
    memory.reset();
    // Fills the routes these tests never visit.
    const stub = () => <Text>elsewhere</Text>;
    renderRouter(
      { _layout: RootLayout, giris: () => <Text>login</Text>, kayit: Register, baslat: stub, '(sakin)/index': stub, 'yonetim/index': stub },
      { initialUrl: '/giris' },
    );
    expect(await screen.findByText('login')).toBeTruthy();
    act(() => router.push('/kayit'));
    expect(await screen.findByText('Hesabı aç')).toBeTruthy();
  }

  it.each(['android', 'web'] as const)('on %s: a back control labelled "Geri" returns to the login', async (os) => {
    // Replaced before rendering, because the header is chosen by platform.
    jest.replaceProperty(Platform, 'OS', os);
    await openFromLogin();
    expect(screen.getByText('Geri')).toBeTruthy();
    // The asynchronous act lets the navigation finish before the login is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Geri' })));
    expect(await screen.findByText('login')).toBeTruthy();
    expect(screen).toHavePathname('/giris');
  });

  it('on iOS: the stack\'s own back button, titled "Geri"', async () => {
    await openFromLogin();
    // The native stack draws its own button outside the rendered tree, so finding one here would
    // mean that a second had been added.
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
  });
});
