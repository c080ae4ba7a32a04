import { requireOptionalNativeModule } from 'expo';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import type { Api } from '@/core/api';
import { pushProjectId } from '@/core/config';

import { loadNotifications, physicalPhone } from './platform';
import type { PushResult } from './types';

export type NotificationsModule = typeof import('expo-notifications');

export const REASON = Object.freeze({
  devHost: 'Bu deneme sürümü geliştirme uygulaması içinde çalıştığı için telefon bildirimi alamaz; mağaza sürümünde bildirimler vardır.',
  noModule: 'Bildirim modülü yüklenemedi',
  notAPhone: 'Bildirimler gerçek telefonda çalışır',
  denied: 'Bildirim izni verilmedi (telefon ayarlarından açabilirsiniz)',
  noProject: 'Uygulama henüz bildirim servisindeki projesine bağlanmamış (proje kimliği yok).',
  noToken: 'Bildirim anahtarı alınamadı',
});

const WEB = Platform.OS === 'web';

/**
 * Whether this build can get push tokens at all. The web build has no native push services,
 * and the development host app cannot receive the app's own pushes.
 */
export const pushSupported: boolean =
  !WEB &&
  Constants.executionEnvironment !== ExecutionEnvironment.StoreClient &&
  !!requireOptionalNativeModule('ExpoPushTokenManager') &&
  !!requireOptionalNativeModule('ExpoNotificationsEmitter');

let handle: NotificationsModule | null | undefined;

/** The notification service, loaded once on first use; null when it is not available. */
export function notifications(): NotificationsModule | null {
  if (handle !== undefined) return handle;
  handle = null;
  if (!pushSupported) return null;
  try {
    const loaded = loadNotifications();
    if (!loaded) return null;
    // shown while the app is open too, but the launcher icon's count is left alone
    loaded.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    handle = loaded;
  } catch {
    handle = null;
  }
  return handle;
}

/** What registration needs from the platform; the phone's own in `registerForPush`. */
export type PushPlatform = {
  supported: boolean;
  web: boolean;
  android: boolean;
  handle: () => NotificationsModule | null;
  physicalPhone: () => boolean;
  projectId: () => string | undefined;
};

const PHONE: PushPlatform = {
  supported: pushSupported,
  web: WEB,
  android: Platform.OS === 'android',
  handle: notifications,
  physicalPhone,
  projectId: pushProjectId,
};

const off = (reason: string): PushResult => ({ ok: false, reason });

/**
 * Makes this phone reachable: channel, permission, token, and the token to the server.
 * Rejects, without a result, only when the platform refuses the channel or the permission query.
 */
export async function registerWith(api: Api, p: PushPlatform): Promise<PushResult> {
  if (!p.supported) return off(p.web ? REASON.notAPhone : REASON.devHost);
  const n = p.handle();
  if (!n) return off(REASON.noModule);
  if (!p.physicalPhone()) return off(REASON.notAPhone);

  if (p.android) {
    await n.setNotificationChannelAsync('sarj', {
      name: 'Şarj bildirimleri',
      importance: n.AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#e0682b',
    });
  }
  let permission = await n.getPermissionsAsync();
  if (!permission.granted) permission = await n.requestPermissionsAsync();
  if (!permission.granted) return off(REASON.denied);

  const projectId = p.projectId();
  if (!projectId) return off(REASON.noProject);
  try {
    const token = await n.getExpoPushTokenAsync({ projectId });
    await api.setPushToken(token.data);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    return off(message || REASON.noToken);
  }
  return { ok: true };
}

export function registerForPush(api: Api): Promise<PushResult> {
  return registerWith(api, PHONE);
}
