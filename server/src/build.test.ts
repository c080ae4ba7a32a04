/*
 * Builds the server with build.mjs and runs the compiled result as a child process under plain
 * node, with a fresh SQLite file and a free port. The test polls until the server answers, checks
 * its health and readiness, then sends SIGTERM and expects exit code 0 with nothing on stderr.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from './testing/until.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const root = join(serverDir, '..');

/**
 * Port 0 lets the system choose. The probe is fully closed before the number is returned, or the
 * server could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((ok) => probe.once('listening', ok));
  const { port } = probe.address() as { port: number };
  await new Promise((ok) => probe.close(ok));
  return port;
}

describe('the production build', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorin-build-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('compiles to dist/ and runs with plain node: healthy, migrated, stopped cleanly by SIGTERM', async () => {
    await promisify(execFile)(process.execPath, ['build.mjs'], { cwd: serverDir });
    const port = await freePort();
    // The environment is built from scratch, so a database setting in the developer's shell cannot
    // reach the server.
    const env = { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dataDir, 'velorin.db'), LOG_LEVEL: 'warn' };
    // From the repository root, as a service would start it: nothing may depend on the working folder.
    const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    server.stderr.on('data', (chunk) => (stderr += chunk));
    // Listening from the start means an early crash is also caught, and the await at the end
    // cannot hang on a missed event.
    const exited = new Promise<number | null>((ok) => server.once('exit', (code) => ok(code)));
    try {
      const get = (path: string) => fetch(`http://127.0.0.1:${port}${path}`).then(async (r) => [r.status, await r.json()] as const);
      // A refused connection counts as "not yet", not as a failure.
      await until(() => get('/healthz').then(() => true, () => false), `the built server (${stderr})`, 30_000);
      expect(await get('/healthz')).toEqual([200, { status: 'ok' }]);
      expect(await get('/readyz')).toEqual([200, { status: 'ok' }]);
    } finally {
      server.kill('SIGTERM');
    }
    expect([await exited, stderr]).toEqual([0, '']);
  }, 120_000);
});
