// A PostgreSQL server of the test's own, in a temporary folder on a free port, that the test may
// stop and start at will. Never the shared one: other tests are using that.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { appendFileSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

/** Why no private PostgreSQL can run here, or null when it can. */
export function privatePgUnavailable(): string | null {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) return `no PostgreSQL binaries in ${BIN}`;
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root without a postgres user';
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface PrivatePg {
  url: string;
  /** Stops the server the fast way (open connections are ended), without blocking the test. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder; safe to call more than once. */
  destroy(): void;
}

export async function startPrivatePg(): Promise<PrivatePg> {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot
    ? { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) }
    : {};
  if (asRoot) chownSync(dir, ids.uid!, ids.gid!);
  const run = (tool: string, args: string[]) => execFileSync(join(BIN, tool), args, { ...ids, cwd: dir, stdio: 'pipe' });
  const runAsync = async (tool: string, args: string[]) => void (await promisify(execFile)(join(BIN, tool), args, { ...ids, cwd: dir }));
  const port = await freePort();
  let destroyed = false;
  const pg: PrivatePg = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => runAsync('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']),
    stop: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      spawnSync(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...ids, cwd: dir, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
    const conf = [`port=${port}`, `listen_addresses='127.0.0.1'`, `unix_socket_directories='${dir}'`, 'fsync=off', 'max_connections=50'];
    appendFileSync(join(data, 'postgresql.conf'), conf.map((line) => `${line}\n`).join(''));
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  } catch (err) {
    pg.destroy();
    throw err;
  }
  return pg;
}
