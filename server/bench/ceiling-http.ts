// Child process: the HTTP ceiling. A bare fastify server that answers each token on each path
// with the very bytes (body and headers) the real server gave it, looked up from a map.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { selfStats, serveParent } from './proc.js';

export interface Recorded { headers: Record<string, string>; body: string }

const answers = new Map<string, Map<string, Recorded>>();
const app = Fastify({ logger: false });

serveParent({
  async serve(msg: { paths: Record<string, Record<string, Recorded>> }) {
    for (const [path, byToken] of Object.entries(msg.paths)) {
      answers.set(path, new Map(Object.entries(byToken)));
      app.get(path, async (req, reply) => {
        const answer = answers.get(path)!.get(req.headers.authorization ?? '');
        if (!answer) return reply.code(401).send({ error: 'unknown token' });
        return reply.headers(answer.headers).send(answer.body);
      });
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (app.server.address() as AddressInfo).port };
  },
  stats: () => selfStats(),
});
