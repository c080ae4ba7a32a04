import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: 8, p: 1, maxmem: 128 * N * 8 * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$salt$key", salt and key in base64. For people's passwords. */
export async function hashPassword(password: string, N = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N);
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** Spends the time of a real check, so unknown accounts answer no faster than known ones. */
export async function verifyNothing(password: string, N: number): Promise<false> {
  dummy ??= hashPassword('velorin-dummy', N);
  await verifyPassword(password, await dummy);
  return false;
}

/** Charger passwords are machine secrets of at least this many random characters. */
export const MIN_CHARGER_SECRET = 20;

const FAST = 'hmac-sha256';

function macMatches(password: string, salt: string, key: string): boolean {
  const expected = Buffer.from(key, 'base64');
  const actual = mac(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function mac(password: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(password.normalize('NFC')).digest();
}

/**
 * "hmac-sha256$salt$mac": HMAC-SHA-256 of the password keyed with a random salt of the charger's
 * own. A long random secret needs no slow hash, and a whole car park reconnecting at once must
 * not cost a minute of CPU.
 */
export function hashChargerPassword(password: string): string {
  const salt = randomBytes(16);
  return `${FAST}$${salt.toString('base64')}$${mac(password, salt).toString('base64')}`;
}

export interface ChargerCheck {
  ok: boolean;
  /** The same password in the fast form, where it was still stored as scrypt. */
  upgrade?: string;
}

/** Checks a charger's password against its fast hash, or an older scrypt hash (then upgraded). */
export async function verifyChargerPassword(password: string, stored: string): Promise<ChargerCheck> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme === FAST && salt && key) return { ok: macMatches(password, salt, key) };
  if (await verifyPassword(password, stored)) return { ok: true, upgrade: hashChargerPassword(password) };
  return { ok: false };
}

const DUMMY_SALT = randomBytes(16).toString('base64');

/** Spends the time of a fast check, for identities that are not known. */
export function verifyNoCharger(password: string): false {
  macMatches(password, DUMMY_SALT, DUMMY_SALT);
  return false;
}
