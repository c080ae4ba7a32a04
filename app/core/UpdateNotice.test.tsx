/*
 * Renders the notice inside a real SessionProvider against a fake server and checks which of its
 * three faces appears: download card, reload card or blocking panel. Each test picks the installed
 * build, whether an over-the-air update is pending and the server's version answer, then waits
 * until that answer has been handled. A probe component hands the live session to the tests, so
 * they can sign in and out and thereby trigger further version checks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeServer, status } from '@/testing/fakeServer';
import { memory } from '@/testing/memoryStorage';
import { TEST_SERVER } from '@/testing/renderScreen';

import { SessionProvider, useSession, type Session } from './SessionProvider';
import { UpdateNotice } from './UpdateNotice';

/**
 * The mock prefix is required: jest lifts jest.mock calls above the imports and lets their
 * factories refer to outside variables only when the names start that way.
 */
let mockBuild: string | null = '41';
let mockPending = false;
jest.mock('expo-application', () => ({
  // A getter, so the build is looked up at each access and a test can change it after the module
  // was loaded.
  get nativeBuildVersion() {
    return mockBuild;
  },
}));
jest.mock('expo-updates', () => ({
  isEnabled: true,
  // Wrapped in a function for the same reason: mockPending is read at each render, not when the
  // factory runs.
  useUpdates: () => ({ isUpdatePending: mockPending }),
  reloadAsync: jest.fn(async () => undefined),
}));

/**
 * The two codes split the builds into three ranges: below 40 is blocked, 40 and 41 get the
 * download card, and from 42 on there is nothing to download.
 */
const RELEASE = { version: '1.4.0', versionCode: 42, minVersionCode: 40, url: 'https://velorin.app/indir', notes: 'Daha hızlı QR okuma.' };
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

beforeEach(() => jest.clearAllMocks());

/**
 * Set anew at each render of Probe, so after a sign-in or sign-out the tests call the functions of
 * the current session.
 */
let session: Session;
function Probe() {
  session = useSession();
  return <Text>screens</Text>;
}

/**
 * Sets the mocks and the server's answer before rendering, because the first version check starts
 * as soon as the session has a server. The default answer offers RELEASE; the fake server is
 * returned so a test can count requests or change the answer later.
 */
async function show(build: string | null, pending: boolean, answer: unknown = { android: RELEASE }) {
  mockBuild = build;
  mockPending = pending;
  const server = fakeServer({ 'GET /app/v1/surum': answer });
  memory.reset({ server_url: TEST_SERVER });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionProvider defaultServer={TEST_SERVER}>
        <Probe />
        <UpdateNotice />
      </SessionProvider>
    </SafeAreaProvider>,
  );
  await screen.findByText('screens');
  await waitFor(() => expect(server.sent('GET /app/v1/surum').length).toBeGreaterThan(0));
  // The wait above only proves that the request was sent. This lets the answer reach the
  // component's state, without which the checks for absent texts could pass too early.
  await act(async () => undefined);
  return server;
}

const DOWNLOAD = 'Yeni sürüm var (v1.4.0)';
const PANEL = 'Yeni sürümü indirin';
const RELOAD = 'Güncelleme hazır';

describe('what the notice shows', () => {
  it.each([
    ['build 41, release 42/40', '41', false, DOWNLOAD],
    ['build 39, below the minimum', '39', false, PANEL],
    ['build 39 with an update pending', '39', true, PANEL],
    ['build 42 with an update pending', '42', true, RELOAD],
    ['build 41 with an update pending: the download wins', '41', true, DOWNLOAD],
    ['no build number, update pending', null, true, RELOAD],
  ])('%s', async (_, build, pending, shown) => {
    await show(build, pending);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The three texts exclude each other, so showing the right one beside a wrong one fails too.
    for (const other of [DOWNLOAD, PANEL, RELOAD].filter((t) => t !== shown)) expect(screen.queryByText(other)).toBeNull();
  });

  // A missing build, or one like 'dev' that Number turns into NaN, counts as 0 and is never
  // compared with the release. The last two cases use build 39, which RELEASE would block, so an
  // empty screen there must come from the answer.
  it.each([
    ['the current build', '42', false, { android: RELEASE }],
    ['no build number', null, false, { android: RELEASE }],
    ['a build number that is no number', 'dev', false, { android: RELEASE }],
    ['an answer without android', '39', false, {}],
    ['an error answer', '39', false, status(500, { error: 'Bakımda' })],
  ])('nothing for %s', async (_, build, pending, answer) => {
    await show(build, pending, answer);
    expect(screen.queryByText(DOWNLOAD)).toBeNull();
    expect(screen.queryByText(PANEL)).toBeNull();
    expect(screen.queryByText(RELOAD)).toBeNull();
    expect(screen.queryByText('Bakımda')).toBeNull();
    expect(screen.getByText('screens')).toBeTruthy();
  });
});

describe('the card', () => {
  it('downloads through the browser and closes for the rest of the run, across sign-out and sign-in', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const server = await show('41', false);
    fireEvent.press(await screen.findByRole('button', { name: 'İndir' }));
    expect(open).toHaveBeenCalledWith('https://velorin.app/indir');
    expect(screen.getByText('Sitemizden indirip kurun.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByText(DOWNLOAD)).toBeNull();

    // A new token makes a new Api, and that reruns the version check; signing out does the same
    // once more.
    await act(() => session.signIn({ token: 't1', role: 'resident', site: { name: 'Gül', paymentMode: 'prepaid' } }));
    await act(() => session.signOut());
    // One check at mounting, one after signing in and one after signing out. The second must carry
    // the new token, which shows that it went through the new client.
    await waitFor(() => expect(server.sent('GET /app/v1/surum')).toHaveLength(3));
    expect(server.sent('GET /app/v1/surum')[1].headers.authorization).toBe('Bearer t1');
    // Gives the third answer time to arrive, since it still offers version 42 to build 41 and only
    // the dismissal keeps the card away.
    await act(async () => undefined);
    expect(screen.queryByText(DOWNLOAD)).toBeNull();
  });

  it('reloads with the pending update', async () => {
    await show('42', true);
    expect(await screen.findByText('Yenilemek bir saniye sürer.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yenile' }));
    expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('opens only web addresses from the answer', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Build 41 still gets the card and its button; it is the press that must do nothing for an
    // address without http or https.
    await show('41', false, { android: { ...RELEASE, url: 'javascript:alert(1)' } });
    fireEvent.press(await screen.findByRole('button', { name: 'İndir' }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the blocking panel', () => {
  it('names the version, shows the notes, offers the download page and cannot be closed', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show('39', false);
    expect(
      await screen.findByText(
        "Bu sürüm artık desteklenmiyor. Velorin'ın yeni sürümünü (v1.4.0) sitemizden indirip kurun; hesabınız ve bilgileriniz olduğu gibi kalır.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Daha hızlı QR okuma.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'İndirme sayfasını aç' }));
    expect(open).toHaveBeenCalledWith('https://velorin.app/indir');
    // Opening the page doesn't lift the block: the installed build is still 39.
    expect(screen.getByText(PANEL)).toBeTruthy();
  });

  it('has no notes line when the notes are empty', async () => {
    await show('39', false, { android: { ...RELEASE, notes: '' } });
    expect(await screen.findByText(PANEL)).toBeTruthy();
    expect(screen.queryByText('Daha hızlı QR okuma.')).toBeNull();
  });

  it('goes away when a later check no longer requires the update, and stays after a failed one', async () => {
    const server = await show('39', false);
    expect(await screen.findByText(PANEL)).toBeTruthy();

    // The 503 rejects the check, and a rejected check leaves the earlier release in place.
    // Otherwise a server outage would unlock a blocked build.
    server.on('GET /app/v1/surum', status(503));
    await act(() => session.signIn({ token: 't1', role: 'admin', site: { name: 'Gül', paymentMode: 'postpaid' } }));
    await waitFor(() => expect(server.sent('GET /app/v1/surum')).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.getByText(PANEL)).toBeTruthy();

    // With the minimum at 39, build 39 is no longer below it (39 < 39 is false) but still older
    // than 42, so the panel gives way to the download card.
    server.on('GET /app/v1/surum', { android: { ...RELEASE, minVersionCode: 39 } });
    await act(() => session.signOut());
    await waitFor(() => expect(screen.queryByText(PANEL)).toBeNull());
    expect(screen.getByText(DOWNLOAD)).toBeTruthy();
  });
});
