// A bare OCPP-J peer for tests: sends frames exactly as given (own message ids included).
import WebSocket from 'ws';

export interface RawClient {
  /** Sends a CALL and resolves with the CALLRESULT payload or the CALLERROR frame. */
  call(method: string, params: unknown, messageId?: string): Promise<any>;
  received: unknown[][];
  close(): void;
}

let seq = 0;

export function connectRaw(
  url: string,
  id: string,
  password?: string,
  protocol = 'ocpp1.6',
  opts: { silent?: boolean } = {},
): Promise<RawClient> {
  const headers: Record<string, string> = password
    ? { authorization: `Basic ${Buffer.from(`${id}:${password}`).toString('base64')}` }
    : {};
  const ws = new WebSocket(`${url}/${encodeURIComponent(id)}`, protocol ? [protocol] : [], { headers });
  const waiting = new Map<string, (frame: unknown[]) => void>();
  const received: unknown[][] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    received.push(frame);
    if (frame[0] === 2) {
      // Calls from the server: answer as a plain charger would, or never (a hung charger).
      if (!opts.silent) ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
      return;
    }
    waiting.get(frame[1] as string)?.(frame);
  });
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        received,
        call(method, params, messageId = `raw-${++seq}`) {
          return new Promise((res) => {
            waiting.set(messageId, (frame) => res(frame[0] === 3 ? frame[2] : frame));
            ws.send(JSON.stringify([2, messageId, method, params]));
          });
        },
        close: () => ws.terminate(),
      }),
    );
  });
}
