// Keeps `concurrency` keep-alive requests in flight for `seconds` and counts the answers.
// Runs in a worker thread so the server's event loop has the main thread to itself.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// Plain JavaScript: worker threads start without the TypeScript loader.
const { url, token, seconds, concurrency } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const headers = token ? { authorization: `Bearer ${token}` } : {};
let ok = 0;
let failed = 0;
let bytes = 0;
const until = Date.now() + seconds * 1000;

function once() {
  return new Promise((resolve) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode === 200) ok++;
        else failed++;
        resolve();
      });
    });
    req.on('error', () => {
      failed++;
      resolve();
    });
    req.end();
  });
}

async function loop() {
  while (Date.now() < until) await once();
}

await Promise.all(Array.from({ length: concurrency }, loop));
agent.destroy();
parentPort.postMessage({ ok, failed, bytes, rps: ok / seconds });
