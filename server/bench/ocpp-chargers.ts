// Child process: the charger side. Holds plain WebSocket charger clients (OCPP 1.6-J frames
// by hand, the lightest client there is) so the servers measured carry none of their cost.
import WebSocket from 'ws';
import { serveParent, sleep } from './proc.js';

interface Peer {
  ws: WebSocket;
  call(method: string, params: unknown): Promise<any>;
  tx?: number;
  meterStart: number;
  sent: number;
  startedAt: number;
}

let peers: Peer[] = [];
let pacer: { timer: NodeJS.Timeout; sent: number; answered: number; failed: number } | undefined;

function open(url: string, id: string, password: string): Promise<Peer> {
  const auth = Buffer.from(`${id}:${password}`).toString('base64');
  const ws = new WebSocket(`${url}/${encodeURIComponent(id)}`, ['ocpp1.6'], { headers: { authorization: `Basic ${auth}` }, perMessageDeflate: false });
  const waiting = new Map<string, (v: any) => void>();
  let seq = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    // The server's own calls (profiles, trigger messages) are accepted at once.
    if (frame[0] === 2) return ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
    const done = waiting.get(frame[1]);
    waiting.delete(frame[1]);
    done?.(frame[0] === 3 ? frame[2] : { callError: frame[2] });
  });
  ws.on('close', () => {
    for (const done of waiting.values()) done({ callError: 'closed' });
    waiting.clear();
  });
  const peer: Peer = {
    ws,
    meterStart: 10_000,
    sent: 0,
    startedAt: 0,
    call: (method, params) =>
      new Promise((resolve) => {
        const messageId = String(++seq);
        waiting.set(messageId, resolve);
        ws.send(JSON.stringify([2, messageId, method, params]));
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(peer));
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, res) => reject(new Error(`${id}: HTTP ${res.statusCode}`)));
  });
}

async function connect(msg: { url: string; ids: string[]; password: string; inFlight: number }) {
  const started = performance.now();
  const opened: Peer[] = new Array(msg.ids.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(msg.inFlight, msg.ids.length) }, async () => {
      while (next < msg.ids.length) {
        const i = next++;
        opened[i] = await open(msg.url, msg.ids[i], msg.password);
      }
    }),
  );
  peers = opened;
  return { ms: performance.now() - started };
}

/** The first `count` chargers boot, report Charging and start a transaction with the given cards. */
async function start(msg: { count: number; tags: string[] }) {
  await Promise.all(
    peers.slice(0, msg.count).map(async (p, i) => {
      await p.call('BootNotification', { chargePointVendor: 'Bench', chargePointModel: 'Load' });
      await p.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' });
      const r = await p.call('StartTransaction', { connectorId: 1, idTag: msg.tags[i % msg.tags.length], meterStart: p.meterStart, timestamp: new Date().toISOString() });
      if (r.callError || r.idTagInfo?.status !== 'Accepted') throw new Error(`StartTransaction refused: ${JSON.stringify(r)}`);
      p.tx = r.transactionId;
      p.startedAt = Date.now();
    }),
  );
  return { started: msg.count };
}

// A reading that a real car could reach: 1 Wh more per message, never faster than 72 kW after a
// first 500 Wh, so the server's plausibility check lets every reading through.
function meterValues(p: Peer) {
  p.sent++;
  const wh = p.meterStart + Math.min(p.sent, 500 + Math.floor((Date.now() - p.startedAt) * 0.02));
  return {
    connectorId: 1,
    transactionId: p.tx,
    meterValue: [{
      timestamp: new Date().toISOString(),
      sampledValue: [
        { value: String(wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' },
        { value: '7360', measurand: 'Power.Active.Import', unit: 'W' },
      ],
    }],
  };
}

/** The charging chargers send MeterValues back to back until `messages` are answered or `capMs` passes. */
async function burst(msg: { messages: number; capMs: number }) {
  const charging = peers.filter((p) => p.tx !== undefined);
  const end = Date.now() + msg.capMs;
  let issued = 0;
  let answered = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    charging.map(async (p) => {
      while (issued < msg.messages && Date.now() < end) {
        issued++;
        const r = await p.call('MeterValues', meterValues(p));
        if (r.callError) failed++;
        else answered++;
      }
    }),
  );
  return { answered, failed, ms: performance.now() - started };
}

/** MeterValues at a steady `perSecond` over the charging chargers until told to stop (or `seconds` pass). */
function pace(msg: { perSecond: number; seconds: number }) {
  const charging = peers.filter((p) => p.tx !== undefined);
  const state = { sent: 0, answered: 0, failed: 0, timer: undefined as unknown as NodeJS.Timeout };
  const started = Date.now();
  const tickMs = 20;
  state.timer = setInterval(() => {
    const due = Math.floor(((Date.now() - started) / 1000) * msg.perSecond);
    if (Date.now() - started > msg.seconds * 1000) return clearInterval(state.timer);
    for (; state.sent < due; state.sent++) {
      const p = charging[state.sent % charging.length];
      p.call('MeterValues', meterValues(p)).then((r) => (r.callError ? state.failed++ : state.answered++));
    }
  }, tickMs);
  pacer = state;
  return { chargers: charging.length };
}

function stopPace() {
  if (!pacer) return { sent: 0, answered: 0, failed: 0 };
  clearInterval(pacer.timer);
  const { sent, answered, failed } = pacer;
  pacer = undefined;
  return { sent, answered, failed };
}

async function close() {
  stopPace();
  for (const p of peers) p.ws.terminate();
  peers = [];
  await sleep(200);
  return {};
}

serveParent({ connect, start, burst, pace, stopPace, close });
