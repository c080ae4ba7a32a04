import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushMessage, PushReceipt, PushTicket, Pusher } from '../domain/ports.js';

export interface PushLog {
  warn(obj: object, msg: string): void;
}

export interface ExpoPusherOptions {
  /** Expo access token (push security); sent as a bearer token, never logged. */
  accessToken?: string;
  log?: PushLog;
  /** The SDK's first pause before it retries a rate-limited request. */
  retryMinTimeout?: number;
  /** Longest wait for the push service to connect and to answer. */
  timeoutMs?: number;
}

/**
 * Sends through Expo's push service with its SDK: token check, chunks of 100, retries on 429.
 * `endpoint`, when given, is the full address messages are POSTed to (receipts are read from
 * its sibling `getReceipts`); otherwise the SDK's own address is used, which honours
 * EXPO_BASE_URL as the SDK reads it, once, when it is loaded.
 */
export function expoPusher(endpoint?: string, options: ExpoPusherOptions = {}): Pusher {
  const timeout = options.timeoutMs ?? 10_000;
  const agent = new Agent({ connectTimeout: timeout, headersTimeout: timeout, bodyTimeout: timeout });
  const expo = new Expo({
    httpAgent: endpoint ? redirected(agent, endpoint) : agent,
    accessToken: options.accessToken,
    retryMinTimeout: options.retryMinTimeout,
  });
  const log = options.log;

  return {
    async send(messages: PushMessage[]): Promise<PushTicket[]> {
      const tickets: PushTicket[] = messages.map(() => ({ status: 'gone' }));
      const valid: number[] = [];
      messages.forEach((m, i) => Expo.isExpoPushToken(m.to) && valid.push(i));
      const chunks = expo.chunkPushNotifications(valid.map((i) => expoMessage(messages[i])));
      let offset = 0;
      await Promise.all(
        chunks.map((chunk) => {
          const indexes = valid.slice(offset, (offset += chunk.length));
          return expo.sendPushNotificationsAsync(chunk).then(
            (answers) => answers.forEach((a, k) => (tickets[indexes[k]] = ticket(a, log))),
            (err: Error & { statusCode?: number }) => {
              log?.warn({ status: err.statusCode, err: err.message }, 'push service did not take a batch');
              for (const i of indexes) tickets[i] = { status: 'retry', error: err.message };
            },
          );
        }),
      );
      return tickets;
    },

    async receipts(ticketIds: string[]): Promise<Map<string, PushReceipt>> {
      const out = new Map<string, PushReceipt>();
      for (const chunk of expo.chunkPushNotificationReceiptIds(ticketIds)) {
        try {
          const answers = await expo.getPushNotificationReceiptsAsync(chunk);
          for (const [id, r] of Object.entries(answers)) out.set(id, receipt(r, log));
        } catch (err) {
          log?.warn({ err: (err as Error).message }, 'push receipts could not be read');
        }
      }
      return out;
    },
  };
}

function expoMessage(m: PushMessage): ExpoPushMessage {
  return { to: m.to, title: m.title, body: m.body, data: { kind: m.kind }, channelId: 'sarj', sound: 'default' };
}

function ticket(answer: ExpoPushTicket, log?: PushLog): PushTicket {
  if (answer.status === 'ok') return { status: 'ok', id: answer.id };
  const error = answer.details?.error ?? answer.message;
  if (error === 'DeviceNotRegistered') return { status: 'gone' };
  // Busy or passing faults on Expo's side or its providers': the outbox tries again.
  if (error === 'MessageRateExceeded' || error === 'ExpoError' || error === 'ProviderError') return { status: 'retry', error };
  log?.warn({ err: error }, 'push service refused a message');
  return { status: 'refused', error: error ?? 'error' };
}

function receipt(answer: ExpoPushReceipt, log?: PushLog): PushReceipt {
  if (answer.status === 'ok') return 'ok';
  if (answer.details?.error === 'DeviceNotRegistered') return 'gone';
  log?.warn({ err: answer.details?.error ?? answer.message }, 'push was not delivered');
  return 'refused';
}

/** Sends the SDK's requests to `endpoint` instead of Expo's address. */
function redirected(agent: Agent, endpoint: string): Dispatcher {
  const send = new URL(endpoint);
  const receipts = new URL('getReceipts', send);
  return agent.compose((dispatch) => (opts, handler) => {
    const target = String(opts.path).includes('/getReceipts') ? receipts : send;
    return dispatch({ ...opts, origin: target.origin, path: target.pathname + target.search }, handler);
  });
}
