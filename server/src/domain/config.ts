import { isIP } from 'node:net';

export interface AppRelease {
  version: string;
  versionCode: number;
  minVersionCode: number;
  url: string;
  notes: string;
}

/**
 * Which peers may tell the client address in X-Forwarded-For: a number of proxy hops in front
 * of the server, or the proxies' own addresses and ranges. Off when false.
 */
export type TrustProxy = false | number | string[];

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
  /** Off when absent. */
  trustProxy?: TrustProxy;
  /** Days the log of OCPP messages keeps each message. */
  messageLogDays: number;
}

function int(text: string | undefined, fallback: number): number {
  const n = text === undefined || text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...more] = entry.split('/');
  const family = isIP(address);
  if (!family || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: a hop count ("1", "2"), or a comma-separated list of proxy addresses and CIDR
 * ranges. "true" means one hop, as it did before hop counts were taken, so that a client can
 * never choose its own address by writing the left-most entry.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`TRUST_PROXY: ${hops} vekil sunucu fazla (en çok 10).`);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  const wrong = entries.find((e) => !isProxyAddress(e));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(`TRUST_PROXY: "${wrong ?? value}" bir adres ya da CIDR aralığı değil (ör. 1, 2 ya da 10.0.0.0/8,127.0.0.1).`);
  }
  return entries;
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
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    messageLogDays: Math.max(1, int(env.MESSAGE_LOG_DAYS, 30)),
  };
}
