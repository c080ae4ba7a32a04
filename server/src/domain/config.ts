export interface AppRelease {
  version: string;
  versionCode: number;
  minVersionCode: number;
  url: string;
  notes: string;
}

export interface Config {
  /** Prepaid flats get `low_balance` once their balance falls to this many kuruş. */
  lowBalanceKurus: number;
  /** Seconds, sent to chargers in BootNotification. */
  heartbeatInterval: number;
  /** Where push messages are POSTed; none: Expo's push service (the SDK's own address). */
  pushEndpoint?: string;
  /** Expo access token for push security; a secret, never logged. */
  pushAccessToken?: string;
  android: AppRelease | null;
  /** scrypt cost parameter N; tests lower it. */
  scryptCost: number;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** Failed sign-ins allowed per phone/user name and per address within the window. */
  loginLimit: { perAccount: number; perAddress: number; windowMs: number };
}

function int(text: string | undefined, fallback: number): number {
  const n = text === undefined || text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const version = env.VELORIN_ANDROID_VERSION;
  const versionCode = int(env.VELORIN_ANDROID_VERSION_CODE, NaN);
  const android =
    version && Number.isInteger(versionCode)
      ? {
          version,
          versionCode,
          minVersionCode: int(env.VELORIN_ANDROID_MIN_VERSION_CODE, 1),
          url: env.VELORIN_ANDROID_URL ?? '',
          notes: env.VELORIN_ANDROID_NOTES ?? '',
        }
      : null;
  return {
    lowBalanceKurus: Math.round(int(env.LOW_BALANCE_TL, 50) * 100),
    heartbeatInterval: int(env.HEARTBEAT_INTERVAL, 300),
    pushEndpoint: env.PUSH_ENDPOINT || undefined,
    pushAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    android,
    scryptCost: int(env.SCRYPT_COST, 16384),
    bodyLimit: 64 * 1024,
    loginLimit: { perAccount: 8, perAddress: 30, windowMs: 15 * 60 * 1000 },
  };
}
