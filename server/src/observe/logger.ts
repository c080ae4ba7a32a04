import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets by the names they are logged under, at the top of a line and one or two levels down
// (a request's headers, an error's request, a call's params).
const SECRET_KEYS = ['authorization', 'cookie', 'password', 'token', 'accessToken', 'idToken', 'secret', 'AuthorizationKey'];
export const REDACTED = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `*.*.${key}`),
  'req.headers["x-metrics-token"]',
  'headers["set-cookie"]',
  '*.headers["set-cookie"]',
];

/** The process's logger: JSON lines, secrets replaced before they are written. */
export function makeLogger(level = 'info', stream?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED, censor: '[gizli]' } };
  return stream ? pino(options, stream) : pino(options);
}

// Short enough for a log field, plain enough never to break a log line or a header.
const SAFE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A request's id: the caller's `x-request-id` when it is a short plain token, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}
