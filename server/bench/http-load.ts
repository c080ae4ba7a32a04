// Child process: the HTTP load generator (autocannon), so the servers it measures keep their
// processes to themselves. Each request carries the next token of the list, so a poll of many
// residents is measured, not one kept answer.
import autocannon from 'autocannon';
import { serveParent } from './proc.js';

interface Load { url: string; tokens: string[]; connections: number; seconds: number }

function load({ url, tokens, connections, seconds }: Load) {
  let n = 0;
  return new Promise<{ rps: number; ok: number; failed: number; p99Ms: number }>((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration: seconds,
        requests: [{
          setupRequest: (req: any) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[n++ % tokens.length]}` } }),
        }],
      },
      (err: Error | null, result: any) => {
        if (err) return reject(err);
        const ok = result['2xx'];
        resolve({ rps: ok / result.duration, ok, failed: result.non2xx + result.errors + result.timeouts, p99Ms: result.latency.p99 });
      },
    );
  });
}

serveParent({ load: (msg) => load(msg as Load) });
