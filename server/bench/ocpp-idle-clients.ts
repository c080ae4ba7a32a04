// Child process of bench/ocpp.ts: holds COUNT idle charger connections open until stdin closes,
// so the server's memory is measured without the clients in it.
import WebSocket from 'ws';

const [url, prefix, password, countText] = process.argv.slice(2);
const count = Number(countText);
const sockets: WebSocket[] = [];

function open(i: number): Promise<void> {
  const id = `${prefix}${i}`;
  const auth = Buffer.from(`${id}:${password}`).toString('base64');
  const ws = new WebSocket(`${url}/${id}`, ['ocpp1.6'], { headers: { authorization: `Basic ${auth}` } });
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

for (let i = 0; i < count; i += 100) {
  await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, k) => open(i + k)));
}
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
