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

/** What the push service said of one message. */
export type PushTicket =
  /** Taken; `id` names its receipt, to be read later. */
  | { status: 'ok'; id?: string }
  /** Not taken now (the service is away or busy): try again later. */
  | { status: 'retry'; error: string }
  /** The phone takes no pushes (not a push token, or no longer registered): forget the token. */
  | { status: 'gone' }
  /** The service will never take this message. */
  | { status: 'refused'; error: string };

/** What the push service finally did with a message it took. */
export type PushReceipt = 'ok' | 'gone' | 'refused';

export interface Pusher {
  /** Sends the messages; one ticket per message, in their order. Never throws. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** The receipts that are ready, by ticket id; the others are asked for again later. Never throws. */
  receipts(ticketIds: string[]): Promise<Map<string, PushReceipt>>;
}

/** Takes every message and delivers none. */
export const nullPusher: Pusher = {
  send: async (messages) => messages.map(() => ({ status: 'ok' })),
  receipts: async () => new Map(),
};
