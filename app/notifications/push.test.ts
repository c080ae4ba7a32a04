/*
 * Drives `registerWith` with a fake notification module and a fake server, then loads the real
 * `notifications()` in isolated module copies. The helpers describe a phone on which registration
 * succeeds, and a test changes just the part it is about. Many cases also check what was not
 * called, because registration has to stop at the first step that fails, before it prompts the
 * user or contacts the server.
 */
import { Api } from '@/core/api';
import { fakeServer, status } from '@/testing/fakeServer';
import { TEST_SERVER } from '@/testing/renderScreen';

import { REASON, registerWith, type NotificationsModule, type PushPlatform } from './push';

/**
 * `now` answers the permission query and `afterPrompt` the prompt; leaving `afterPrompt` out
 * counts as a refusal.
 */
function fakeHandle(granted: { now: boolean; afterPrompt?: boolean }) {
  return {
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ granted: granted.now })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: !!granted.afterPrompt })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  };
}

/**
 * Defaults to a supported Android phone with a project. `change` is spread last, so its entries
 * win over the defaults.
 */
function platform(handle: ReturnType<typeof fakeHandle> | null, change: Partial<PushPlatform> = {}): PushPlatform {
  return {
    supported: true,
    web: false,
    android: true,
    // The cast is needed because the fake has just the five members that `registerWith` touches.
    handle: () => handle as unknown as NotificationsModule,
    physicalPhone: () => true,
    projectId: () => 'proj-1',
    ...change,
  };
}

const api = () => new Api(TEST_SERVER, 'tok', () => undefined);

describe('registerForPush', () => {
  it('applies the channel, sends the token to the server and ends ok', async () => {
    const server = fakeServer({ 'PUT /app/v1/bildirim': {} });
    const n = fakeHandle({ now: true });
    expect(await registerWith(api(), platform(n))).toEqual({ ok: true });

    expect(n.setNotificationChannelAsync).toHaveBeenCalledWith('sarj', {
      name: 'Şarj bildirimleri',
      importance: 4,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#e0682b',
    });
    expect(n.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
    // Comparing the whole list also proves that there was a single request and that it carried the
    // session's token.
    expect(server.calls.map((c) => [c.method, c.path, c.body, c.headers.authorization])).toEqual([
      ['PUT', '/app/v1/bildirim', { pushToken: 'ExponentPushToken[abc]' }, 'Bearer tok'],
    ]);
  });

  it('asks for the permission when it is not granted yet, and goes on once given', async () => {
    fakeServer({ 'PUT /app/v1/bildirim': {} });
    const n = fakeHandle({ now: false, afterPrompt: true });
    expect(await registerWith(api(), platform(n))).toEqual({ ok: true });
    expect(n.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // These cases stop at the support, handle or device check, all of which come before the
  // permission query. The fake would grant the permission if prompted, so a dropped check would
  // run on and be noticed. The first two differ only in `web`, which picks the text.
  it.each([
    ['the development host', { supported: false }, REASON.devHost],
    ['the web build', { supported: false, web: true }, 'Bildirimler gerçek telefonda çalışır'],
    ['an emulator', { physicalPhone: () => false }, 'Bildirimler gerçek telefonda çalışır'],
    ['no notification service', { handle: () => null }, 'Bildirim modülü yüklenemedi'],
  ])('%s: ends with its reason before any prompt or token', async (_, change, reason) => {
    const server = fakeServer();
    const n = fakeHandle({ now: false, afterPrompt: true });
    expect(await registerWith(api(), platform(n, change))).toEqual({ ok: false, reason });
    expect(n.getPermissionsAsync).not.toHaveBeenCalled();
    expect(n.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(server.calls).toHaveLength(0);
  });

  it('a refused permission: its text, no token request, no server call', async () => {
    const server = fakeServer();
    const n = fakeHandle({ now: false, afterPrompt: false });
    expect(await registerWith(api(), platform(n))).toEqual({
      ok: false,
      reason: 'Bildirim izni verilmedi (telefon ayarlarından açabilirsiniz)',
    });
    expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(server.calls).toHaveLength(0);
  });

  it('no project identifier: its reason, no token request', async () => {
    const n = fakeHandle({ now: true });
    // The permission is already granted here, so the missing project is the one thing that can end
    // the registration.
    expect(await registerWith(api(), platform(n, { projectId: () => undefined }))).toEqual({
      ok: false,
      reason: REASON.noProject,
    });
    expect(n.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  // A row holds a title, a function that installs the server, one that prepares the module, and
  // the expected text. Failures at this stage are caught inside `registerWith` and become a result
  // instead of a rejection.
  it.each([
    [
      'the server unreachable',
      () => {
        // The thrown text differs from the expected one: the failure is reworded for the user,
        // with the server's address, before `registerWith` reads its message.
        global.fetch = jest.fn(async () => {
          throw new TypeError('Network request failed');
        }) as unknown as typeof fetch;
      },
      (n: ReturnType<typeof fakeHandle>) => n,
      `Sunucuya ulaşılamadı (${TEST_SERVER}). Telefonun internetini ve sunucu adresini kontrol edin.`,
    ],
    [
      'the server refusing',
      () => fakeServer({ 'PUT /app/v1/bildirim': status(400, { error: 'Geçersiz anahtar' }) }),
      (n: ReturnType<typeof fakeHandle>) => n,
      'Geçersiz anahtar',
    ],
    [
      'the push service failing without words',
      () => fakeServer(),
      (n: ReturnType<typeof fakeHandle>) => {
        // An empty message is falsy, so `message || REASON.noToken` falls back to the general
        // text; the next row's message is passed through unchanged.
        n.getExpoPushTokenAsync.mockRejectedValueOnce(new Error(''));
        return n;
      },
      'Bildirim anahtarı alınamadı',
    ],
    [
      'the push service failing with a message',
      () => fakeServer(),
      (n: ReturnType<typeof fakeHandle>) => {
        n.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('FCM hazır değil'));
        return n;
      },
      'FCM hazır değil',
    ],
  ])('%s at the token step gives that message', async (_, install, prepare, reason) => {
    install();
    const n = prepare(fakeHandle({ now: true }));
    expect(await registerWith(api(), platform(n))).toEqual({ ok: false, reason });
  });

  it('a platform refusing the permission query ends without a result', async () => {
    const n = fakeHandle({ now: true });
    // The permission query runs outside the `try` block, so its rejection reaches the caller; both
    // providers swallow it there.
    n.getPermissionsAsync.mockRejectedValueOnce(new Error('boom'));
    await expect(registerWith(api(), platform(n))).rejects.toThrow('boom');
  });

  it('skips the channel off Android', async () => {
    fakeServer({ 'PUT /app/v1/bildirim': {} });
    const n = fakeHandle({ now: true });
    expect(await registerWith(api(), platform(n, { android: false }))).toEqual({ ok: true });
    expect(n.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('the notification service handle', () => {
  afterEach(() => jest.dontMock('expo-notifications'));

  it('is loaded once and shows notifications in the foreground without touching the icon count', async () => {
    const setNotificationHandler = jest.fn();
    let loads = 0;
    // `push.ts` works out `pushSupported` while loading and caches its handle, so a fresh copy is
    // needed to start from nothing. `doMock` is not hoisted, which lets its factory use the local
    // variables.
    jest.isolateModules(() => {
      jest.doMock('expo-notifications', () => {
        loads += 1;
        return { setNotificationHandler };
      });
      const { notifications, pushSupported } = require('./push');
      expect(pushSupported).toBe(true);
      expect(notifications()).toBe(notifications());
    });
    expect(loads).toBe(1);
    // The second `notifications()` call returns the cached handle, so the foreground rule is not
    // installed again.
    expect(setNotificationHandler).toHaveBeenCalledTimes(1);
    // Takes the rule out of the recorded call and runs it by hand, as an arriving notification
    // would.
    const rule = await setNotificationHandler.mock.calls[0][0].handleNotification();
    expect(rule).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  });

  it('is absent on the web build, where nothing is loaded', () => {
    const load = jest.fn(() => ({ setNotificationHandler: jest.fn() }));
    jest.isolateModules(() => {
      jest.doMock('expo-notifications', load);
      // Has to come before `./push` is required, because the platform is read once as that module
      // loads.
      require('react-native').Platform.OS = 'web';
      const { notifications, pushSupported } = require('./push');
      expect(pushSupported).toBe(false);
      expect(notifications()).toBeNull();
    });
    expect(load).not.toHaveBeenCalled();
  });
});
