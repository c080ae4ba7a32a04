import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Where tokens, invite codes and per-flat app tags come from. */
export interface Ids {
  /** 32 random bytes, URL-safe text. */
  token(): string;
  /** 8 characters from INVITE_ALPHABET. */
  inviteCode(): string;
  /** A flat's own idTag for app starts (at most 20 characters). */
  appTag(): string;
  /** A password for an operator-created account. */
  password(): string;
  /** A charger's password: a long machine secret (24 characters). */
  chargerPassword(): string;
}

// No 0/O, 1/I/L, 5/S, 2/Z, 8/B: codes are read aloud and typed from a message.
export const INVITE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const randomIds: Ids = {
  token: () => randomBytes(32).toString('base64url'),
  inviteCode: () => pick(INVITE_ALPHABET, 8),
  appTag: () => `APP-${pick(INVITE_ALPHABET, 12)}`,
  password: () => pick('abcdefghjkmnpqrstuvwxyz23456789', 12),
  chargerPassword: () => pick('abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789', 24),
};

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface PushMessage {
  /** Expo push token of one phone. */
  to: string;
  title: string;
  body: string;
  kind: string;
}

export interface Pusher {
  /** Sends the messages; answers how many phones accepted them. Never throws. */
  send(messages: PushMessage[]): Promise<number>;
}

export const nullPusher: Pusher = { send: async () => 0 };
