/*
 * Runs the real stack and tabs of the management area over stub pages, with a fake server and a
 * fake push module. The unread count comes from the announcements request, while the tests fire
 * received notifications by calling the listeners that the push fake collected.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { registerForPush } from '@/notifications/push';
import { fakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { AdminStack } from './AdminStack';
import { AdminTabs } from './AdminTabs';

/**
 * Holds the listeners currently subscribed. The `mock` prefix is what allows the hoisted factory
 * to use it, and `remove` deletes the listener again, so an unmounted bar is no longer called.
 */
const mockReceived = new Set<() => void>();
jest.mock('@/notifications/push', () => ({
  notifications: () => ({
    addNotificationReceivedListener: (listener: () => void) => {
      mockReceived.add(listener);
      return { remove: () => mockReceived.delete(listener) };
    },
  }),
  registerForPush: jest.fn(),
}));
const register = registerForPush as jest.Mock;

const page = (label: string) => () => <Text>{label}</Text>;
function FlatsStub() {
  return (
    <Pressable onPress={() => router.push('/yonetim/daire/3')}>
      <Text>flats page</Text>
    </Pressable>
  );
}
/**
 * The keys mirror the route files, so the nesting of stack, tabs and detail is the same as in the
 * app.
 */
const ROUTES = {
  'yonetim/_layout': AdminStack,
  'yonetim/(tabs)/_layout': AdminTabs,
  'yonetim/(tabs)/index': page('chargers page'),
  'yonetim/(tabs)/daireler': FlatsStub,
  'yonetim/(tabs)/odemeler': page('payments page'),
  'yonetim/(tabs)/duyurular': page('announcements page'),
  'yonetim/(tabs)/ayarlar': page('settings page'),
  'yonetim/daire/[id]': page('flat page'),
};

beforeEach(() => {
  mockReceived.clear();
  // `mockReset` also drops the implementation, so the rejection is set afresh each time. Push
  // registration thus fails in all these tests, and the tabs and the badge have to work without
  // it.
  register.mockReset().mockRejectedValue(new Error('platform'));
});

/**
 * Takes a function rather than a number so that a test can change the count between two loads.
 */
function serve(unread: () => number) {
  return fakeServer({ 'GET /api/duyurular': () => ({ items: [], unread: unread() }) });
}

describe('the management area', () => {
  it('shows the five tabs and 12 unread announcements as "9+", registering for push', async () => {
    const server = serve(() => 12);
    renderScreen(ROUTES, { role: 'admin', flat: null }, '/yonetim');
    expect(await screen.findByText('chargers page')).toBeTruthy();
    for (const label of ['Cihazlar', 'Daireler', 'Ödemeler', 'Duyurular', 'Ayarlar']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(await screen.findByText('9+')).toBeTruthy();
    expect(server.calls[0].headers.authorization).toBe('Bearer test-token');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a received notification reloads the badge and changes no screen', async () => {
    let unread = 0;
    serve(() => unread);
    renderScreen(ROUTES, { role: 'admin', flat: null }, '/yonetim/duyurular');
    expect(await screen.findByText('announcements page')).toBeTruthy();
    await waitFor(() => expect(register).toHaveBeenCalled());
    // A count of 0 must leave the tab without a badge, not show a zero.
    expect(screen.queryByText('0')).toBeNull();

    // The count changes before the listeners run, since it is their reload that has to pick up the
    // 3.
    unread = 3;
    act(() => mockReceived.forEach((listener) => listener()));
    expect(await screen.findByText('3')).toBeTruthy();
    expect(screen).toHavePathname('/yonetim/duyurular');
  });

  it('opens a flat above the tabs and goes back to the flats tab', async () => {
    serve(() => 0);
    renderScreen(ROUTES, { role: 'admin', flat: null }, '/yonetim/daireler');
    fireEvent.press(await screen.findByText('flats page'));
    expect(await screen.findByText('flat page')).toBeTruthy();
    // The detail has its own address, without a trace of the `(tabs)` group.
    expect(screen).toHavePathname('/yonetim/daire/3');

    act(() => router.back());
    expect(await screen.findByText('flats page')).toBeTruthy();
    expect(screen).toHavePathname('/yonetim/daireler');
  });
});
