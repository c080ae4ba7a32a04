/*
 * Tests the announcements screen against a fake server, with captured dialogs and a fake badge
 * provider. The first group covers loading and marking as read, the second the path from the form
 * through the question to the request. `open` must run first in each test, since it creates the
 * server and the dialogs that the assertions read.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { AnnouncementList } from '@/core/records';
import { dt } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { Announcements } from './Announcements';
import { anAnnouncement } from './fixtures';

const LIST = 'GET /api/duyurular';
const MARK = 'POST /api/duyurular/okundu';
const SEND = 'POST /api/duyurular';

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;
/**
 * Named with `mock` so that the hoisted factory may use it; the tests use the plain alias below.
 */
const mockClearUnread = jest.fn();
jest.mock('@/notifications/AdminNoticeProvider', () => ({
  useAdminNotices: () => ({ unread: 3, clearUnread: mockClearUnread }),
}));
const clearUnread = mockClearUnread;

async function open(list: AnnouncementList, routes: Record<string, unknown> = {}) {
  // The extra routes are spread last, so a test can replace a default answer, such as the empty
  // success of the marking request.
  server = fakeServer({ [LIST]: list, [MARK]: {}, ...routes });
  dialogs = captureDialogs();
  // Cleared before rendering, because loading the list can already call it and calls from an
  // earlier test would be counted too.
  clearUnread.mockClear();
  renderScreen({ 'yonetim/duyurular': Announcements }, { role: 'admin', flat: null }, '/yonetim/duyurular');
  await screen.findByText('Sakinlere duyuru');
  // Lets the requests that follow the first list settle, so the marking and its result are visible
  // to the assertions.
  await act(async () => {});
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` also waits for the promise work after the press, by which time the question or
 * the form error is there.
 */
const send = () => act(async () => fireEvent.press(screen.getByText('Gönder')));

afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  it('marks the announcements read only when some are unread, then clears the badge', async () => {
    await open({ items: [anAnnouncement({ unread: true })], unread: 2 });
    // One request with an empty body covers the whole list: it names no announcement, although the
    // count is 2.
    expect(server.sent(MARK).map((r) => r.body)).toEqual([{}]);
    expect(clearUnread).toHaveBeenCalledTimes(1);
    // what was new keeps its mark until the next load
    expect(screen.getByText(`${dt('2025-03-05T10:00:00Z')} · Siz gönderdiniz · 24 daire · Yeni`)).toBeTruthy();
  });

  it('sends no marking request when nothing is unread', async () => {
    await open({ items: [anAnnouncement()], unread: 0 });
    expect(server.sent(MARK)).toEqual([]);
    expect(clearUnread).not.toHaveBeenCalled();
  });

  it('keeps the badge when the marking fails, and shows why', async () => {
    await open({ items: [anAnnouncement()], unread: 1 }, { [MARK]: status(500, { error: 'Yazılamadı' }) });
    // The error stands next to the list, which must not disappear because the marking failed.
    expect(screen.getByText('Yazılamadı')).toBeTruthy();
    expect(screen.getByText('Otopark temizliği')).toBeTruthy();
    expect(clearUnread).not.toHaveBeenCalled();
  });

  it('names the central panel without a flat count', async () => {
    // For this source the line ends after the sender, where a site announcement goes on with `24
    // daire`.
    await open({ items: [anAnnouncement({ source: 'merkez' })], unread: 0 });
    expect(screen.getByText(`${dt('2025-03-05T10:00:00Z')} · Velorin ana panelinden`)).toBeTruthy();
  });

  it('says so when there is none', async () => {
    await open({ items: [], unread: 0 });
    expect(screen.getByText('Henüz duyuru yok.')).toBeTruthy();
  });
});

describe('sending', () => {
  // Both rows hold only spaces in one field, which must count as empty just like no text at all.
  it.each([
    ['a blank title', '   ', 'Metin'],
    ['a blank body', 'Başlık', '  '],
  ])('%s: the form error and no question', async (_, title, body) => {
    await open({ items: [], unread: 0 });
    type('Başlık, zorunlu', title);
    type('Duyuru, zorunlu', body);
    await send();
    expect(screen.getByText('Başlık ve duyuru metni zorunlu.')).toBeTruthy();
    // The check comes before the question, so a blank draft opens no dialog.
    expect(dialogs.shown).toEqual([]);
  });

  it('asks with the trimmed title and sends both trimmed', async () => {
    await open({ items: [], unread: 0 }, { [SEND]: { flats: 24, pushed: 17 } });
    type('Başlık, zorunlu', '  Otopark temizliği ');
    type('Duyuru, zorunlu', ' Cumartesi yıkanacak. ');
    await send();
    // The question already quotes the title without its outer spaces, the same text that is sent
    // afterwards.
    expect(dialogs.last()).toMatchObject({
      title: 'Duyuru gönderilsin mi?',
      message: '\u201COtopark temizliği\u201D tüm sakinlere gidecek. Gönderilen duyuru geri alınamaz.',
    });
    // Counted before confirming, so that the final check sees only the reload caused by sending.
    const loads = server.sent(LIST).length;
    await act(async () => dialogs.press('Gönder'));
    expect(server.sent(SEND).map((r) => r.body)).toEqual([{ title: 'Otopark temizliği', body: 'Cumartesi yıkanacak.' }]);
    // The two numbers come from the server's answer: 24 flats written to, 17 phones notified.
    expect(dialogs.last()).toMatchObject({ title: 'Duyuru gönderildi', message: '24 daireye yazıldı, 17 telefona bildirim gitti.' });
    expect(screen.getByLabelText('Başlık, zorunlu').props.value).toBe('');
    expect(server.sent(LIST).length).toBe(loads + 1);
  });

  it('declined: nothing is sent and the texts stay', async () => {
    await open({ items: [], unread: 0 });
    type('Başlık, zorunlu', 'Başlık');
    type('Duyuru, zorunlu', 'Metin');
    await send();
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent(SEND)).toEqual([]);
    expect(screen.getByLabelText('Başlık, zorunlu').props.value).toBe('Başlık');
  });

  // The refusal arrives after the user confirmed, and the texts must survive it so that they can
  // be sent again.
  it('refused: the error in the form, the texts stay', async () => {
    await open({ items: [], unread: 0 }, { [SEND]: status(429, { error: 'Çok sık duyuru' }) });
    type('Başlık, zorunlu', 'Başlık');
    type('Duyuru, zorunlu', 'Metin');
    await send();
    await act(async () => dialogs.press('Gönder'));
    expect(screen.getByText('Çok sık duyuru')).toBeTruthy();
    expect(screen.getByLabelText('Duyuru, zorunlu').props.value).toBe('Metin');
  });
});
