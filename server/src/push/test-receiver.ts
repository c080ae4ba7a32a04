// A local stand-in for Expo's push service, for tests: answers each message by its token
// (`[gone]` not registered, `[busy]` rate limited, `[big]` too big, `[dead]` taken but its receipt
// says not registered, `[later]` taken with no receipt yet), or the whole request with `status`.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

export async function pushReceiver() {
  const requests: Received[] = [];
  const tokenOf = new Map<string, string>();
  let tickets = 0;
  const state = {
    /** Answer every request with this HTTP status instead (500, 429, …); 200: normal answers. */
    status: 200,
    requests,
    /** Messages the service took (answered 200). */
    taken: [] as Array<{ to: string; title: string; body: string; data: { kind: string }; channelId: string }>,
    url: '',
    close: () => new Promise<void>((done) => (server.close(() => done()), server.closeAllConnections())),
  };

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const body = JSON.parse(String(req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw));
    requests.push({ path: req.url ?? '', headers: req.headers, body });
    if (state.status !== 200) {
      res.writeHead(state.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: `status ${state.status}` }] }));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (req.url?.endsWith('/getReceipts')) {
      const data: Record<string, unknown> = {};
      for (const id of body.ids as string[]) {
        const token = tokenOf.get(id) ?? '';
        if (token.includes('[later]')) continue;
        data[id] = token.includes('[dead]')
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      res.end(JSON.stringify({ data }));
      return;
    }
    const data = (body as Array<{ to: string }>).map((m) => {
      const error = m.to.includes('[gone]') ? 'DeviceNotRegistered' : m.to.includes('[busy]') ? 'MessageRateExceeded' : m.to.includes('[big]') ? 'MessageTooBig' : null;
      if (error) return { status: 'error', message: error, details: { error } };
      state.taken.push(m as (typeof state.taken)[number]);
      const id = `ticket-${++tickets}`;
      tokenOf.set(id, m.to);
      return { status: 'ok', id };
    });
    res.end(JSON.stringify({ data }));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return state;
}
