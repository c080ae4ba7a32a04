/*
 * Runs the real RootLayout, with its guards and session, over a small route table whose screens
 * are mostly labels, and checks which screen and address a user ends up on. Each test fills the
 * in-memory storage first, because the session is read from it when the layout mounts. The stub
 * screens hand the live session out to the tests, which sign in and out through it and watch the
 * navigation follow. Start links and the error pages use their real components.
 */
import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFound } from '@/screens/NotFound';
import { StartFromLink } from '@/screens/resident/StartFromLink';
import { memory } from '@/testing/memoryStorage';

import { RootError } from './RootError';
import { RootLayout } from './RootLayout';
import { useSession, type Session } from './SessionProvider';


/**
 * Written by whichever stub drew last, so a test may use it only after a stub's label has been
 * found.
 */
let session: Session;
const stub = (label: string) =>
  function Stub() {
    session = useSession();
    return <Text>{label}</Text>;
  };

/**
 * The top-level names must match the Stack.Screen names in RootLayout, or the guards would not
 * apply to them. The group layouts are bare slots, so only the root guard decides what is
 * reachable.
 */
const ROUTES = {
  _layout: RootLayout,
  giris: stub('login'),
  kayit: stub('register'),
  baslat: StartFromLink,
  '(sakin)/_layout': () => <Slot />,
  '(sakin)/index': stub('home'),
  '(sakin)/gecmis': stub('history'),
  'yonetim/_layout': () => <Slot />,
  'yonetim/(tabs)/_layout': () => <Slot />,
  'yonetim/(tabs)/index': stub('chargers'),
  'yonetim/daire/[id]': stub('flat'),
};

/**
 * Has to run before renderRouter, as the stored values are read at start.
 */
function storedSession(role: string) {
  memory.reset({
    server_url: 'http://10.0.0.7:8080',
    session_token: 'tok',
    session_role: role,
    session_site: JSON.stringify({ name: 'Gül', paymentMode: 'prepaid' }),
  });
}

beforeEach(() => memory.reset());

describe('the guard', () => {
  // Columns: title, stored role (null stores nothing), opened address, label shown, final address.
  // 'Admin' with a capital checks that roles are compared exactly: the token is there, but no area
  // matches, so the login shows.
  it.each([
    ['signed out', null, '/', 'login', '/giris'],
    ['a stored resident', 'resident', '/', 'home', '/'],
    ['a stored manager', 'admin', '/', 'chargers', '/yonetim'],
    ['a token with an unknown role', 'Admin', '/', 'login', '/giris'],
    ['a start link while signed out', null, '/baslat?c=CH1&k=2', 'login', '/giris'],
    ['a start link as the management', 'admin', '/baslat?c=CH1', 'chargers', '/yonetim'],
    ['a resident route as the management', 'admin', '/gecmis', 'chargers', '/yonetim'],
  ])('%s', async (_, role, url, label, pathname) => {
    if (role) storedSession(role);
    renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
  });

  // %20 arrives decoded as a space, and the empty s is left out instead of being passed on as an
  // empty string.
  it('forwards a start link to the resident home with its non-empty parameters', async () => {
    storedSession('resident');
    renderRouter(ROUTES, { initialUrl: '/baslat?c=CH%201&s=&k=2' });
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSearchParams({ c: 'CH 1', k: '2' });
  });

  it('closes the management area on a rejected token and offers the same server', async () => {
    storedSession('admin');
    renderRouter(ROUTES, { initialUrl: '/yonetim/daire/3' });
    expect(await screen.findByText('flat')).toBeTruthy();

    // Replaced only once the flat screen is up, so the 401 meets a session that is already open.
    global.fetch = jest.fn(async () => new Response('{"error":"Oturum geçersiz"}', { status: 401 })) as unknown as typeof fetch;
    // The call's rejection is expected and swallowed; what counts is its side effect, the session
    // being cleared.
    await act(async () => {
      await session.api.adminSummary().catch(() => undefined);
    });
    expect(await screen.findByText('login')).toBeTruthy();
    expect(session.server).toBe('http://10.0.0.7:8080');
    expect(memory.get('session_token')).toBeNull();
  });

  it('opens the resident area after a sign-in on the login screen', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    expect(await screen.findByText('login')).toBeTruthy();
    await act(() => session.signIn({ token: 't', role: 'resident', site: { name: 'Gül', paymentMode: 'postpaid' } }));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });
});

describe('a start link opened while signed out', () => {
  // The link's k is empty in openLink, so only c and s should come through after the sign-in.
  const RESIDENT = { token: 't', role: 'resident', site: { name: 'Gül', paymentMode: 'postpaid' } };
  const ADMIN = { token: 'a', role: 'admin', site: { name: 'Gül', paymentMode: 'postpaid' } };

  async function openLink() {
    renderRouter(ROUTES, { initialUrl: '/baslat?c=CH%201&s=gul&k=' });
    expect(await screen.findByText('login')).toBeTruthy();
    expect(screen).toHavePathname('/giris');
  }

  it('is followed once the resident signs in, and only once', async () => {
    await openLink();
    await act(() => session.signIn(RESIDENT));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSearchParams({ c: 'CH 1', s: 'gul' });

    // Signing out and in again within the same mounted app shows that the kept link was used up
    // the first time; otherwise c and s would come back.
    await act(() => session.signOut());
    expect(await screen.findByText('login')).toBeTruthy();
    await act(() => session.signIn(RESIDENT));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHaveSearchParams({});
  });

  it('is followed after an account is opened from the login', async () => {
    await openLink();
    // The link has to outlive a move from the login to the register screen. It can, because
    // StartLinkKeeper wraps the whole Stack rather than sitting in one screen.
    act(() => router.push('/kayit'));
    expect(await screen.findByText('register')).toBeTruthy();
    await act(() => session.signIn(RESIDENT));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHaveSearchParams({ c: 'CH 1', s: 'gul' });
  });

  // Without the drop, a link opened before the manager signed in would send the next resident on
  // the same device to a charger they never chose.
  it('is dropped by a management sign-in, so a later resident gets none', async () => {
    await openLink();
    await act(() => session.signIn(ADMIN));
    expect(await screen.findByText('chargers')).toBeTruthy();
    await act(() => session.signOut());
    expect(await screen.findByText('login')).toBeTruthy();
    await act(() => session.signIn(RESIDENT));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHaveSearchParams({});
  });
});

describe('what a user sees when something is wrong', () => {
  beforeEach(() => {
    global.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as unknown as typeof fetch;
  });

  it('an unknown address shows a Turkish page that leads home', async () => {
    storedSession('resident');
    renderRouter({ ...ROUTES, '+not-found': NotFound }, { initialUrl: '/yok-boyle-bir-sayfa' });
    expect(await screen.findByText('Sayfa bulunamadı')).toBeTruthy();
    fireEvent.press(screen.getByText('Ana sayfaya dön'));
    // An empty act lets the navigation started by the press settle before the screen is queried.
    await act(async () => {});
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('a screen that fails while drawing shows the Turkish error page, and retry draws it again', async () => {
    storedSession('resident');
    // Read by Flaky on each draw, so it has to be cleared before the retry is pressed or the page
    // would fail again.
    let broken = true;
    // React logs errors thrown while drawing; the spy keeps this expected one out of the test
    // output.
    const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Flaky() {
      if (broken) throw new Error('boom');
      return <Text>home</Text>;
    }
    // The layout is given as a module-like object here because expo-router takes the error
    // boundary from an ErrorBoundary export beside the default one.
    renderRouter({ ...ROUTES, _layout: { default: RootLayout, ErrorBoundary: RootError }, '(sakin)/index': Flaky }, { initialUrl: '/' });
    expect(await screen.findByText('Bir şeyler ters gitti')).toBeTruthy();
    // The raw error text must stay hidden from the user.
    expect(screen.queryByText('boom')).toBeNull();
    broken = false;
    fireEvent.press(screen.getByText('Yeniden dene'));
    expect(await screen.findByText('home')).toBeTruthy();
    silence.mockRestore();
  });
});
