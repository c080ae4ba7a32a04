/*
 * Renders the Notices screen against a fake server and checks the order of its requests, the look
 * of its cards and the behaviour of the preference switches. The notice provider is mocked, so
 * badge clearing is seen as a call and the push result is set by hand. Most tests go through
 * open(), which waits until the screen has settled; those that need a failing load or a held reply
 * to the mark-read request build their own server before rendering.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { Notice, NotifyPrefs } from '@/core/records';
import { light } from '@/kit';
import type { PushResult } from '@/notifications/types';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen, type SignedIn } from '@/testing/renderScreen';

import { Notices } from './Notices';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so the prefix must stay.
 */
const mockNotices: { clearUnread: jest.Mock; push: PushResult | null } = { clearUnread: jest.fn(), push: null };
jest.mock('@/notifications/NoticeProvider', () => ({
  // Spread at each useNotices call and not once at mock time, so values set in beforeEach or
  // inside a test reach the screen.
  useNotices: () => ({ unread: 0, refreshUnread: () => undefined, ...mockNotices }),
}));

const LIST = '/app/v1/bildirimler';
const READ = '/app/v1/bildirimler/okundu';
const PREFS = '/app/v1/bildirim-tercihleri';

/**
 * Builds a read notice by default; a test names only the fields it cares about.
 */
const notice = (over: Partial<Notice>): Notice => ({
  id: 1,
  kind: 'charge_complete',
  title: 'Şarj bitti',
  body: 'Aracınız doldu.',
  createdAt: '2025-03-05T10:00:00Z',
  read: true,
  ...over,
});

let server: FakeServer;

/**
 * The heading awaited here appears only after both the list and the preferences have loaded. The
 * empty act then lets the follow-up work of that load, such as the mark-read request, finish
 * before the test asserts.
 */
async function open(
  list: { items: Notice[]; unread: number },
  prefs: NotifyPrefs = { sarj: true, bakiye: true },
  signedIn: SignedIn = { site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } },
) {
  server = fakeServer({ [`GET ${LIST}`]: list, [`GET ${PREFS}`]: prefs, [`POST ${READ}`]: {} });
  renderScreen({ bildirimler: Notices }, signedIn, '/bildirimler');
  await screen.findByText('Telefon bildirimleri');
  await act(async () => {});
}

/**
 * Method and path of each recorded call, in order, so one comparison covers both what was sent and
 * when.
 */
const order = () => server.calls.map((c) => `${c.method} ${c.path}`);

beforeEach(() => {
  // A fresh mock for each test keeps call counts from leaking into the next one.
  mockNotices.clearUnread = jest.fn();
  mockNotices.push = null;
});

describe('the notice list', () => {
  it('shows the empty card above the preferences when there is nothing', async () => {
    await open({ items: [], unread: 0 });
    expect(screen.getByText('Henüz bildirim yok')).toBeTruthy();
    // With nothing unread, neither the request nor the badge callback may happen.
    expect(order()).not.toContain(`POST ${READ}`);
    expect(mockNotices.clearUnread).not.toHaveBeenCalled();
  });

  it('loads the list, then marks it read, then clears the badge; unread ones keep their look this visit', async () => {
    // Holds the resolver of the pending mark-read reply, so the test can look at the screen before
    // the server has answered.
    let marked: (reply: unknown) => void = () => undefined;
    server = fakeServer({
      [`GET ${LIST}`]: { items: [notice({ id: 1, read: false, title: 'Yeni şarj' }), notice({ id: 2, title: 'Eski' })], unread: 1 },
      [`GET ${PREFS}`]: { sarj: true, bakiye: true },
      [`POST ${READ}`]: () => new Promise((resolve) => (marked = resolve)),
    });
    renderScreen({ bildirimler: Notices }, {}, '/bildirimler');
    expect(await screen.findByText('Yeni şarj')).toBeTruthy();
    await act(async () => {});
    expect(order()).toEqual([`GET ${LIST}`, `GET ${PREFS}`, `POST ${READ}`]);
    expect(server.sent(`POST ${READ}`)[0].body).toEqual({});
    // The request is out but unanswered, so the badge must still stand; it is cleared only after
    // the reply below.
    expect(mockNotices.clearUnread).not.toHaveBeenCalled();
    await act(async () => marked({}));
    expect(mockNotices.clearUnread).toHaveBeenCalledTimes(1);

    // The pattern needs the separator and the end of the text, so the title "Yeni şarj" does not
    // match, only the date line. Finding it after the reply shows that marking does not redraw the
    // card as read.
    expect(screen.getAllByText(/ · Yeni$/)).toHaveLength(1);
    // Climbs from the title to the nearest ancestor with a border width, which is the card frame.
    // If there is none, the final assertion on node throws and the test fails.
    const border = (title: string) => {
      let node = screen.getByText(title).parent;
      while (node && StyleSheet.flatten(node.props.style)?.borderWidth === undefined) node = node.parent;
      return StyleSheet.flatten(node!.props.style).borderColor;
    };
    expect(border('Yeni şarj')).toBe(light.accent);
    expect(border('Eski')).toBe(light.line);
  });

  // The failure text comes from the server's error field, and the loaded card must stay beside it.
  it('keeps the badge and shows the message when marking fails', async () => {
    server = fakeServer({
      [`GET ${LIST}`]: { items: [notice({ read: false })], unread: 3 },
      [`GET ${PREFS}`]: { sarj: true, bakiye: true },
      [`POST ${READ}`]: status(500, { error: 'Okundu yazılamadı' }),
    });
    renderScreen({ bildirimler: Notices }, {}, '/bildirimler');
    expect(await screen.findByText('Okundu yazılamadı')).toBeTruthy();
    expect(screen.getByText('Şarj bitti')).toBeTruthy();
    expect(mockNotices.clearUnread).not.toHaveBeenCalled();
  });

  // The preferences request succeeds here, yet its card must be absent too: the two replies are
  // loaded as one, and either failure fails both.
  it('shows a failed load in the error line and no cards', async () => {
    server = fakeServer({ [`GET ${LIST}`]: status(503, { error: 'Sunucu meşgul' }), [`GET ${PREFS}`]: { sarj: true, bakiye: true } });
    renderScreen({ bildirimler: Notices }, {}, '/bildirimler');
    expect(await screen.findByText('Sunucu meşgul')).toBeTruthy();
    expect(screen.queryByText('Telefon bildirimleri')).toBeNull();
    expect(screen.queryByText('Henüz bildirim yok')).toBeNull();
  });

  // The last row is a kind the screen does not know and must get the fallback look.
  it.each([
    ['charge_complete', 'checkmark-circle', light.good],
    ['idle_fee', 'cash', light.serious],
    ['announcement', 'megaphone', light.accent],
    ['something_new', 'notifications', light.info],
  ])('draws a %s notice with %s', async (kind, icon, color) => {
    await open({ items: [notice({ kind })], unread: 0 });
    const glyph = screen.UNSAFE_getByProps({ name: icon });
    expect(glyph.props.color).toBe(color);
  });
});

describe('the preferences', () => {
  // The balance row is hidden in just one case, postpaid with the preference already on.
  it.each([
    ['prepaid, balance on', 'prepaid', true, true],
    ['prepaid, balance off', 'prepaid', false, true],
    ['postpaid, balance on', 'postpaid', true, false],
    ['postpaid, balance off', 'postpaid', false, true],
  ])('%s', async (_, paymentMode, bakiye, shown) => {
    await open({ items: [], unread: 0 }, { sarj: true, bakiye }, { site: { name: 'Gül Sitesi', paymentMode } });
    expect(screen.getByLabelText('Şarj ve park')).toBeTruthy();
    // The query returns null where a get would throw, so one line covers both outcomes.
    expect(screen.queryByLabelText('Bakiye') !== null).toBe(shown);
  });

  it('sends one key and takes the whole answer; on a postpaid site the balance row then goes', async () => {
    await open({ items: [], unread: 0 }, { sarj: true, bakiye: false }, { site: { name: 'Gül Sitesi', paymentMode: 'postpaid' } });
    // The reply also changes sarj, which was not sent. Seeing that switch go off proves the whole
    // answer is used and not just the changed key.
    server.on(`PUT ${PREFS}`, { sarj: false, bakiye: true });
    await act(async () => void fireEvent(screen.getByLabelText('Bakiye'), 'valueChange', true));
    expect(server.sent(`PUT ${PREFS}`).map((r) => r.body)).toEqual([{ bakiye: true }]);
    expect(screen.queryByLabelText('Bakiye')).toBeNull();
    expect(screen.getByLabelText('Şarj ve park').props.value).toBe(false);
  });

  it('moves the switch at once and flips it back with the message on failure', async () => {
    await open({ items: [], unread: 0 }, { sarj: true, bakiye: true });
    let answer: (reply: unknown) => void = () => undefined;
    // The held reply separates the two states: off right after the tap, then on again once the 502
    // arrives.
    server.on(`PUT ${PREFS}`, () => new Promise((resolve) => (answer = resolve)));
    await act(async () => void fireEvent(screen.getByLabelText('Şarj ve park'), 'valueChange', false));
    expect(screen.getByLabelText('Şarj ve park').props.value).toBe(false);
    await act(async () => answer(status(502, { error: 'Sunucuya ulaşılamadı' })));
    expect(screen.getByLabelText('Şarj ve park').props.value).toBe(true);
    expect(screen.getByText('Sunucuya ulaşılamadı')).toBeTruthy();
  });

  // Only an explicit refusal shows the note; null and a success both leave it out.
  it.each([
    [null, false],
    [{ ok: true }, false],
    [{ ok: false, reason: 'Bildirimler gerçek telefonda çalışır' }, true],
  ])('push result %j: the note shown is %p', async (push, shown) => {
    // Must be set before open(), because the screen reads it while rendering.
    mockNotices.push = push as PushResult | null;
    await open({ items: [], unread: 0 });
    const note = 'Bu cihazda telefon bildirimi kapalı: Bildirimler gerçek telefonda çalışır. Uyarılar yine bu listede görünür.';
    expect(screen.queryByText(note) !== null).toBe(shown);
  });
});
