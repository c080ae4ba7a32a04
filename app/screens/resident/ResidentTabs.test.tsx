/*
 * Runs the resident tabs in a test router against a fake server and a mocked push module, checking
 * the unread badge, its reloads, push registration and the screen a tapped notification opens.
 * Tests play the platform in three ways: tap publishes a response, the mockReceived listeners
 * announce an arrival, and foreground calls the captured AppState handler. A test sets the
 * server's answer with serve before it renders, because the first load starts with the area.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { AppState, Pressable, Text } from 'react-native';

import { useNotices } from '@/notifications/NoticeProvider';
import { registerForPush } from '@/notifications/push';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { ResidentTabs } from './ResidentTabs';

type Response = { actionIdentifier: string; notification: { date: number; request: { identifier: string; content: { data: Record<string, unknown> } } } };

// a stand-in for the platform's notification service
let mockResponse: Response | null = null;
/**
 * State setters of the mounted useLastNotificationResponse hooks; tap calls them to make the
 * components render again.
 */
const mockResponseSubs = new Set<(r: Response | null) => void>();
const mockReceived = new Set<() => void>();
const mockHandle = {
  DEFAULT_ACTION_IDENTIFIER: 'default',
  addNotificationReceivedListener: (listener: () => void) => {
    mockReceived.add(listener);
    return { remove: () => mockReceived.delete(listener) };
  },
  // Starts from the current mockResponse, so a response set before rendering is there on the first
  // render, as after a launch by tap. Later ones arrive through the registered setter.
  useLastNotificationResponse() {
    const [response, setResponse] = useState(mockResponse);
    useEffect(() => {
      mockResponseSubs.add(setResponse);
      return () => void mockResponseSubs.delete(setResponse);
    }, []);
    return response;
  },
};

jest.mock('@/notifications/push', () => ({
  // Wrapped in a function so that mockHandle is read when called. The hoisted factory runs during
  // the imports, before that constant has its value.
  notifications: () => mockHandle,
  registerForPush: jest.fn(),
}));
const register = registerForPush as jest.Mock;

/**
 * Not reset between tests, so each tap has an identifier and date of its own and cannot pass for
 * an earlier one.
 */
let tapCount = 0;
/**
 * Without a kind the notification carries empty data, which is the case of a message that names no
 * target.
 */
function tap(kind: string | undefined, actionIdentifier = 'default') {
  tapCount += 1;
  mockResponse = {
    actionIdentifier,
    notification: { date: tapCount, request: { identifier: `n${tapCount}`, content: { data: kind ? { kind } : {} } } },
  };
  act(() => mockResponseSubs.forEach((set) => set(mockResponse)));
}

/**
 * Holds the handler registered last; does nothing until the area has subscribed.
 */
let foreground: (state: string) => void = () => undefined;
beforeEach(() => {
  mockResponse = null;
  // mockReset drops the calls and answers of the previous test, so call counts start at zero. The
  // default outcome is a failure with a reason, because the probe screen can show that text.
  register.mockReset().mockResolvedValue({ ok: false, reason: 'Bildirimler gerçek telefonda çalışır' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    foreground = handler as (state: string) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
// One test fakes the timers; this gives the next ones the real clock even when it fails halfway.
afterEach(() => jest.useRealTimers());

/**
 * Stands in for the notices screen. It shows the reason of a failed registration; a missing result
 * and a successful one both read "no push result". Pressing it clears the unread count.
 */
function NoticesProbe() {
  const { push, clearUnread } = useNotices();
  return (
    <Pressable onPress={clearUnread}>
      <Text>{push && !push.ok ? push.reason : 'no push result'}</Text>
    </Pressable>
  );
}
const page = (label: string) => () => <Text>{label}</Text>;
const ROUTES = {
  '(sakin)/_layout': ResidentTabs,
  '(sakin)/index': page('home page'),
  '(sakin)/gecmis': page('history page'),
  '(sakin)/bildirimler': NoticesProbe,
  '(sakin)/hesabim': page('account page'),
};

/**
 * A number gives a fixed answer; a function lets a test change the answer between loads.
 */
function serve(unread: number | (() => unknown)): FakeServer {
  return fakeServer({ 'GET /app/v1/bildirimler': typeof unread === 'function' ? unread : { items: [], unread } });
}

/**
 * The notices entry accepts two texts, since the registration outcome may or may not have arrived
 * when the screen first shows.
 */
const LANDING: Record<string, RegExp> = {
  '/': /home page/,
  '/gecmis': /history page/,
  '/bildirimler': /no push result|telefonda/,
};

async function openArea(url = '/') {
  renderScreen(ROUTES, { role: 'resident' }, url);
  expect(await screen.findByText(LANDING[url])).toBeTruthy();
}

describe('the resident tab bar', () => {
  it('shows its four tabs in order', async () => {
    serve(0);
    await openArea();
    const labels = ['Şarjım', 'Geçmiş', 'Bildirimler', 'Hesabım'];
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: /Hesabım/ }));
    expect(await screen.findByText('account page')).toBeTruthy();
    expect(screen).toHavePathname('/hesabim');
  });

  it('names each tab by its title alone, without the glyph, the position or the badge', async () => {
    serve(4);
    await openArea();
    expect(await screen.findByText('4')).toBeTruthy();
    // Comparing the whole array checks the order too, and fails on any further button.
    const tabs = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(tabs).toEqual(['Şarjım', 'Geçmiş', 'Bildirimler', 'Hesabım']);
  });

  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('with %p unread notices the badge shows %p', async (unread, badge) => {
    serve(unread);
    await openArea();
    if (badge) expect(await screen.findByText(badge)).toBeTruthy();
    else {
      // A count of 0 leaves no badge to wait for, so the registration call serves as the sign that
      // the area's effects have run.
      await waitFor(() => expect(register).toHaveBeenCalled());
      expect(screen.queryByText('0')).toBeNull();
    }
  });

  it('drops the badge at once when the notices screen clears it', async () => {
    const server = serve(4);
    await openArea('/bildirimler');
    expect(await screen.findByText('4')).toBeTruthy();
    fireEvent.press(await screen.findByText('Bildirimler gerçek telefonda çalışır'));
    // Checked without waiting: the badge has to be gone as soon as the press is handled, not after
    // the next load.
    expect(screen.queryByText('4')).toBeNull();
    // Clearing the count here sends nothing but reads to the server.
    expect(server.calls.filter((c) => c.method !== 'GET')).toHaveLength(0);
  });
});

describe('keeping the count fresh', () => {
  it('reloads every 30000 ms, on return to the foreground and on a received notification', async () => {
    // Faked before rendering, so that the reload interval is created on the fake clock.
    jest.useFakeTimers();
    let unread = 1;
    const server = serve(() => ({ items: [], unread }));
    await openArea();
    expect(await screen.findByText('1')).toBeTruthy();
    const loads = () => server.sent('GET /app/v1/bildirimler').length;
    expect(loads()).toBe(1);

    unread = 2;
    // One millisecond short of the interval there is still a single load; the next step completes
    // 30000 and brings the second.
    await act(async () => void jest.advanceTimersByTime(29999));
    expect(loads()).toBe(1);
    await act(async () => void jest.advanceTimersByTime(1));
    expect(await screen.findByText('2')).toBeTruthy();

    unread = 3;
    // Leaving the foreground must not load, so the count of 2 stands until the app is active
    // again.
    act(() => foreground('background'));
    expect(loads()).toBe(2);
    act(() => foreground('active'));
    expect(await screen.findByText('3')).toBeTruthy();

    unread = 5;
    act(() => mockReceived.forEach((listener) => listener()));
    expect(await screen.findByText('5')).toBeTruthy();
    // One load at the start, one from the timer, one from the foreground and one from the received
    // notification.
    expect(loads()).toBe(4);
  });

  it('keeps the last count silently while the server fails, and corrects it when it answers', async () => {
    let answer: unknown = { items: [], unread: 3 };
    serve(() => answer);
    await openArea();
    expect(await screen.findByText('3')).toBeTruthy();

    answer = status(500, { error: 'Sunucu hatası' });
    act(() => foreground('active'));
    // The second fetch proves that the failing load was really sent; without this wait the old 3
    // would pass before anything had happened.
    await waitFor(() => expect(global.fetch).toHaveBeenCalledTimes(2));
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('Sunucu hatası')).toBeNull();

    answer = { items: [], unread: 0 };
    act(() => foreground('active'));
    await waitFor(() => expect(screen.queryByText('3')).toBeNull());
  });
});

describe('push registration', () => {
  it('registers with the session client and hands the outcome to the notices screen', async () => {
    serve(0);
    await openArea('/bildirimler');
    expect(await screen.findByText('Bildirimler gerçek telefonda çalışır')).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
    // The first argument is the session's client, recognised by the token it carries.
    expect(register.mock.calls[0][0].token).toBe('test-token');
  });

  it('a registration that ends without a result leaves the outcome empty', async () => {
    // A rejected registration must neither break the area nor leave a reason on the screen.
    register.mockReset().mockRejectedValue(new Error('platform'));
    serve(0);
    await openArea('/bildirimler');
    await waitFor(() => expect(register).toHaveBeenCalled());
    expect(screen.getByText('no push result')).toBeTruthy();
  });
});

describe('tapping a notification', () => {
  it.each([
    ['low_balance', '/hesabim', /account page/],
    ['balance_out', '/hesabim', /account page/],
    ['charge_complete', '/', LANDING['/']],
    ['announcement', '/bildirimler', LANDING['/bildirimler']],
    [undefined, '/bildirimler', LANDING['/bildirimler']],
  ])('%p opens %p and reloads the count', async (kind, path, label) => {
    const server = serve(0);
    // Starts on a screen other than the target, otherwise the path check would hold without any
    // navigation.
    await openArea(path === '/' ? '/gecmis' : '/');
    const before = server.sent('GET /app/v1/bildirimler').length;
    tap(kind);
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen).toHavePathname(path);
    // Exactly one load more than before the tap: the tap itself triggers the reload.
    await waitFor(() => expect(server.sent('GET /app/v1/bildirimler').length).toBe(before + 1));
  });

  it('the tap that launched the app opens its screen once the area is shown', async () => {
    serve(0);
    tapCount += 1;
    // Set directly rather than through tap, as nothing is mounted yet; the hook picks it up as its
    // initial state.
    mockResponse = {
      actionIdentifier: 'default',
      notification: { date: tapCount, request: { identifier: `n${tapCount}`, content: { data: { kind: 'low_balance' } } } },
    };
    renderScreen(ROUTES, { role: 'resident' }, '/');
    expect(await screen.findByText('account page')).toBeTruthy();
  });

  it('an action button of the notification changes no screen', async () => {
    serve(0);
    await openArea();
    // Any identifier other than the default action stands for a button on the notification, even
    // with a kind that would open a screen.
    tap('low_balance', 'snooze');
    // Lets pending effects and promises finish, so that a wrong navigation would show before the
    // checks.
    await act(async () => undefined);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });
});
