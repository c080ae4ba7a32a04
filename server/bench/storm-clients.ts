// Child process of bench/storm.ts: COUNT chargers connect at once, each with Basic auth and a
// BootNotification. Prints "ready", waits for "go" on stdin, then prints one JSON line with the
// seconds until every charger was booted (or failed); "close" on stdin drops every socket.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const [url, prefix, password, countText, timeoutText] = process.argv.slice(2);
const count = Number(countText);
const timeoutMs = Number(timeoutText);
const sockets: WebSocket[] = [];

const boot = JSON.stringify([2, 'boot', 'BootNotification', { chargePointVendor: 'Bench', chargePointModel: 'Storm' }]);

/** Resolves with the milliseconds from `start` until this charger's boot was accepted. */
function charger(i: number, start: number): Promise<number> {
  const id = `${prefix}${i}`;
  const auth = Buffer.from(`${id}:${password}`).toString('base64');
  const ws = new WebSocket(`${url}/${id}`, ['ocpp1.6'], { headers: { authorization: `Basic ${auth}` } });
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(boot));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      // Calls from the server (TriggerMessage, profiles): a plain charger accepts them.
      if (frame[0] === 2) ws.send(JSON.stringify([3, frame[1], { status: 'Accepted' }]));
      else if (frame[1] === 'boot') frame[0] === 3 ? resolve(performance.now() - start) : reject(new Error(JSON.stringify(frame)));
    });
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

async function storm() {
  const start = performance.now();
  const deadline = new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), timeoutMs).unref());
  const results = await Promise.race([Promise.allSettled(Array.from({ length: count }, (_, i) => charger(i, start))), deadline]);
  if (results === 'timeout') return { seconds: timeoutMs / 1000, booted: -1, failed: -1, timedOut: true };
  const times = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const errors = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []));
  return { seconds: Math.max(0, ...times) / 1000, booted: times.length, failed: errors.length, firstError: errors[0], timedOut: false };
}

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'go') process.stdout.write(`${JSON.stringify(await storm())}\n`);
  if (line === 'close') break;
}
for (const ws of sockets) ws.terminate();
process.exit(0);
