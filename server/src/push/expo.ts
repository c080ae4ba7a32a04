import type { Logger } from 'pino';
import type { PushMessage, Pusher } from '../domain/ports.js';

const BATCH = 100;

interface Ticket {
  status?: string;
}

/** Sends through Expo's push service (or any endpoint that speaks its protocol). */
export function expoPusher(endpoint: string, log?: Pick<Logger, 'warn'>): Pusher {
  return {
    async send(messages: PushMessage[]): Promise<number> {
      let accepted = 0;
      for (let i = 0; i < messages.length; i += BATCH) {
        accepted += await sendBatch(endpoint, messages.slice(i, i + BATCH), log);
      }
      return accepted;
    },
  };
}

async function sendBatch(endpoint: string, batch: PushMessage[], log?: Pick<Logger, 'warn'>): Promise<number> {
  try {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(
        batch.map((m) => ({
          to: m.to,
          title: m.title,
          body: m.body,
          data: { kind: m.kind },
          channelId: 'sarj',
          sound: 'default',
        })),
      ),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) {
      log?.warn({ status: res.status }, 'push service refused a batch');
      return 0;
    }
    const body = (await res.json()) as { data?: Ticket[] | Ticket };
    const tickets = Array.isArray(body.data) ? body.data : body.data ? [body.data] : [];
    return tickets.filter((t) => t.status === 'ok').length;
  } catch (err) {
    log?.warn({ err: (err as Error).message }, 'push batch failed');
    return 0;
  }
}
