/*
 * Drives the sign-in screen through its visible labels and checks three things: the requests sent,
 * the texts shown and what lands in storage. A test installs its fake server or failing fetch
 * where it needs one, then opens the screen without a session and types into the form.
 * Registration is mounted next to it, so that the link between the two can be followed for real.
 * The queries rely on Turkish labels, so rewording a label in the screen breaks them.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fakeServer, status, type SentRequest } from '@/testing/fakeServer';
import { memory } from '@/testing/memoryStorage';
import { renderScreen, TEST_SERVER } from '@/testing/renderScreen';

import { Login } from './Login';
import { Register } from './Register';

const RESIDENT = {
  token: 'tok-r',
  role: 'resident',
  flat: { name: 'A Blok · Daire 5', person: 'Ayşe' },
  site: { name: 'Gül Sitesi', paymentMode: 'prepaid' },
};
const ADMIN = { token: 'tok-a', role: 'admin', site: { name: 'Gül Sitesi', paymentMode: 'postpaid' } };
/**
 * Answer for a phone number known at two sites. The screen reads the list from it and leaves the
 * error text unshown.
 */
const TWO_SITES = status(409, {
  error: 'Birden fazla site',
  sites: [
    { slug: 'gul', name: 'Gül Sitesi' },
    { slug: 'lale', name: 'Lale Evleri' },
  ],
});

const routes = { giris: Login, kayit: Register };

/**
 * Starts with no role, so nobody is signed in, and with a server already known, so the form begins
 * with the address line and not the address field.
 */
function open(server = TEST_SERVER) {
  renderScreen(routes, { role: null, server }, '/giris');
}

/**
 * Required fields carry ", zorunlu" in their accessible label. Optional fields would not be found
 * this way.
 */
const field = (label: string) => screen.getByLabelText(`${label}, zorunlu`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function typeResident(phone: string, password: string) {
  // The first query waits, because the form appears only some time after rendering; from then on
  // the plain getters are enough.
  fireEvent.changeText(await screen.findByLabelText('Telefon numarası, zorunlu'), phone);
  fireEvent.changeText(field('Şifre'), password);
}

describe('signing in as a resident', () => {
  it('uses the session server shown on the address line and stores the session', async () => {
    const server = fakeServer({ 'POST /app/v1/giris': RESIDENT });
    open();
    expect(await screen.findByText(`Sunucu: ${TEST_SERVER} · değiştir`)).toBeTruthy();
    expect(screen.queryByLabelText('Sunucu adresi, zorunlu')).toBeNull();

    await typeResident('0532 123 45 67', 'gizli1');
    press('Giriş yap');

    // The token is written after the answer arrives, so this wait is what lets the checks below
    // see a finished sign-in.
    await waitFor(() => expect(memory.get('session_token')).toBe('tok-r'));
    expect(server.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/app/v1/giris', { phone: '0532 123 45 67', password: 'gizli1' }],
    ]);
    // The client that signs in is created with a null token, so no authorization header may go
    // out.
    expect(server.calls[0].headers.authorization).toBeUndefined();
    expect(memory.get('session_role')).toBe('resident');
    expect(memory.get('server_url')).toBe(TEST_SERVER);
  });

  it('signs in against a newly typed bare host name and keeps that address', async () => {
    // The second argument makes the fake answer at the new address, so a request to the old server
    // would not count as this sign-in.
    const server = fakeServer({ 'POST /app/v1/giris': RESIDENT }, 'https://sarj.lale.example');
    open();
    fireEvent.press(await screen.findByText(`Sunucu: ${TEST_SERVER} · değiştir`));
    // Spaces and the trailing slash are trimmed and https is put in front before the address is
    // used or stored.
    fireEvent.changeText(field('Sunucu adresi'), '  sarj.lale.example/ ');
    await typeResident('0555', 'x');
    press('Giriş yap');

    await waitFor(() => expect(memory.get('server_url')).toBe('https://sarj.lale.example'));
    expect(server.calls).toHaveLength(1);
    expect(memory.get('session_token')).toBe('tok-r');
  });

  it('offers the sites of a 409 answer, signs in with the chosen slug, and drops them when the phone changes', async () => {
    // The answer depends on the body: the first request names no site and gets the 409, the second
    // carries 'lale' and gets the session.
    const server = fakeServer({
      'POST /app/v1/giris': (req: SentRequest) => ((req.body as { site?: string }).site === 'lale' ? RESIDENT : TWO_SITES),
    });
    open();
    await typeResident('0532', 'gizli1');
    press('Giriş yap');

    expect(await screen.findByText('Bu numarayla birden fazla sitede hesabınız var. Hangi siteye giriş yapılsın?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gül Sitesi' })).toBeTruthy();
    // The site buttons take the place of the general button, so a press must name a site.
    expect(screen.queryByRole('button', { name: 'Giriş yap' })).toBeNull();
    expect(screen.queryByText('Birden fazla site')).toBeNull();

    // hidden for the management, back again for the resident
    fireEvent.press(screen.getByText('Site yönetimi'));
    // Switching role hides the buttons without clearing the list, which is why they return below
    // without a new request.
    expect(screen.queryByRole('button', { name: 'Lale Evleri' })).toBeNull();
    fireEvent.press(screen.getByText('Sakin'));
    press('Lale Evleri');

    await waitFor(() => expect(memory.get('session_token')).toBe('tok-r'));
    // The phone and password are sent again with the slug; the 409 answer leaves nothing to resume
    // from.
    expect(server.calls[1].body).toEqual({ phone: '0532', password: 'gizli1', site: 'lale' });
  });

  it('editing the phone removes the site buttons and brings back the sign-in button', async () => {
    fakeServer({ 'POST /app/v1/giris': TWO_SITES });
    open();
    await typeResident('0532', 'gizli1');
    press('Giriş yap');
    expect(await screen.findByRole('button', { name: 'Lale Evleri' })).toBeTruthy();

    // One added digit is enough: the list belonged to the previous number, so any edit drops it.
    fireEvent.changeText(field('Telefon numarası'), '05321');
    expect(screen.queryByRole('button', { name: 'Lale Evleri' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeTruthy();
  });

  it('the password return key submits without a site even while site buttons show', async () => {
    const server = fakeServer({ 'POST /app/v1/giris': TWO_SITES });
    open();
    await typeResident('0532', 'gizli1');
    press('Giriş yap');
    expect(await screen.findByRole('button', { name: 'Gül Sitesi' })).toBeTruthy();

    // The key calls submit without a slug, so the same request goes out again and gets a second
    // 409.
    fireEvent(field('Şifre'), 'submitEditing');
    await waitFor(() => expect(server.calls).toHaveLength(2));
    expect(server.calls[1].body).toEqual({ phone: '0532', password: 'gizli1' });
  });

  it('a 409 answer with an empty site list leaves the form as it was', async () => {
    fakeServer({ 'POST /app/v1/giris': status(409, { error: 'Çakışma', sites: [] }) });
    open();
    await typeResident('0532', 'gizli1');
    press('Giriş yap');
    expect(await screen.findByRole('button', { name: 'Giriş yap' })).toBeTruthy();
    // The button can be on screen while the request is still running. Waiting until it is enabled
    // puts the absence checks below after the answer.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Giriş yap' })).not.toBeDisabled());
    expect(screen.queryByText('Çakışma')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(memory.get('session_token')).toBeNull();
  });
});

describe('the role choice', () => {
  it('says which role is chosen, and fills each form with the hints of its own fields', async () => {
    open();
    // Gives one flag per role in display order, so [true, false] means the resident is chosen and
    // the management is not.
    const chosen = () => ['Sakin', 'Site yönetimi'].map((name) => !!screen.queryByRole('radio', { name, checked: true }));
    // Reads the autofill hint, which password managers use to decide what to offer for a field.
    const hint = (label: string) => field(label).props.autoComplete;
    await screen.findByLabelText('Telefon numarası, zorunlu');
    expect(chosen()).toEqual([true, false]);
    expect([hint('Telefon numarası'), hint('Şifre')]).toEqual(['tel', 'current-password']);

    fireEvent.press(screen.getByRole('radio', { name: 'Site yönetimi' }));
    expect(chosen()).toEqual([false, true]);
    expect([hint('Site kodu'), hint('Şifre')]).toEqual(['username', 'current-password']);
  });
});

describe('signing in as the management', () => {
  it.each([
    ['', 'yonetici'],
    ['  Gul-SITESI ', 'gul-sitesi'],
  ])('site code %p is sent as username %p', async (typed, username) => {
    const server = fakeServer({ 'POST /app/v1/giris': ADMIN });
    open();
    // Typed before the role changes, so that the end of the test can prove it survived the switch.
    fireEvent.changeText(await screen.findByLabelText('Telefon numarası, zorunlu'), '0532');
    fireEvent.press(screen.getByText('Site yönetimi'));
    expect(screen.getByText('Site kodu ve şifre, yönetim panelinin kullanıcı adı ve şifresidir.')).toBeTruthy();
    expect(screen.queryByText('Davet koduyla hesap aç')).toBeNull();
    fireEvent.changeText(field('Site kodu'), typed);
    fireEvent.changeText(field('Şifre'), 'yonet1');
    press('Giriş yap');

    await waitFor(() => expect(memory.get('session_role')).toBe('admin'));
    expect(server.calls[0].body).toEqual({ username, password: 'yonet1' });

    // what was typed for the resident is still there
    fireEvent.press(screen.getByText('Sakin'));
    expect(field('Telefon numarası').props.value).toBe('0532');
  });
});

describe('failures', () => {
  // Each row brings a function and not a ready server, so the failure is installed when its own
  // test runs and not while the table is built.
  it.each([
    ['the server refusal', () => fakeServer({ 'POST /app/v1/giris': status(401, { error: 'Telefon veya şifre hatalı' }) }), 'Telefon veya şifre hatalı'],
    ['an answer without words', () => fakeServer({ 'POST /app/v1/giris': status(500, '<html>') }), 'Hata 500'],
    [
      'no connection',
      () => {
        global.fetch = jest.fn(async () => {
          // A TypeError is what fetch rejects with when no connection can be made.
          throw new TypeError('Network request failed');
        }) as unknown as typeof fetch;
      },
      `Sunucuya ulaşılamadı (${TEST_SERVER}). Telefonun internetini ve sunucu adresini kontrol edin.`,
    ],
  ])('%s shows its text and keeps what was typed', async (_, install, text) => {
    install();
    open();
    await typeResident('0532', 'yanlis');
    press('Giriş yap');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field('Telefon numarası').props.value).toBe('0532');
    expect(field('Şifre').props.value).toBe('yanlis');
    // The button must be usable again after a failure, so that the user can correct the entry and
    // retry.
    expect(screen.getByRole('button', { name: 'Giriş yap' })).not.toBeDisabled();
    expect(memory.get('session_token')).toBeNull();
  });

  it('the connection message names the normalised address that was typed', async () => {
    // Phone and password stay empty here: an address is all the form needs to get as far as the
    // request. The numeric address gets http in front, where the host name in the earlier test got
    // https.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    open();
    fireEvent.press(await screen.findByText(`Sunucu: ${TEST_SERVER} · değiştir`));
    fireEvent.changeText(field('Sunucu adresi'), '10.0.0.7:8080/');
    press('Giriş yap');
    expect(
      await screen.findByText('Sunucuya ulaşılamadı (http://10.0.0.7:8080). Telefonun internetini ve sunucu adresini kontrol edin.'),
    ).toBeTruthy();
  });

  it('an empty address opens the address field and sends nothing', async () => {
    const server = fakeServer({ 'POST /app/v1/giris': RESIDENT });
    open();
    fireEvent.press(await screen.findByText(`Sunucu: ${TEST_SERVER} · değiştir`));
    // Only spaces and a slash, which normalise to nothing, so the form stops before any request.
    fireEvent.changeText(field('Sunucu adresi'), '  / ');
    press('Giriş yap');
    expect(await screen.findByText('Site yönetiminin verdiği sunucu adresini girin')).toBeTruthy();
    expect(server.calls).toHaveLength(0);
  });
});

describe('the registration link', () => {
  // The second row sends an empty parameter, and registration then falls back to the server of the
  // session.
  it.each([
    ['a newly typed address, normalised', 'sarj.lale.example//', 'https://sarj.lale.example'],
    ['an empty address: the session server', '', TEST_SERVER],
  ])('carries %s', async (_, typed, shown) => {
    fakeServer();
    open();
    fireEvent.press(await screen.findByText(`Sunucu: ${TEST_SERVER} · değiştir`));
    fireEvent.changeText(field('Sunucu adresi'), typed);
    fireEvent.press(screen.getByText('Davet koduyla hesap aç'));

    expect(await screen.findByText('Davet kodunu site yönetimi verir; dairenize özeldir ve bir kez kullanılır.')).toBeTruthy();
    expect(screen).toHavePathname('/kayit');
    // The same label exists on the registration form, so after the path check this reads the value
    // that arrived there.
    expect(field('Sunucu adresi').props.value).toBe(shown);
  });
});
