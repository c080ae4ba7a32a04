/*
 * Starts real server processes and checks that a SQLite file admits one at a time: a second
 * process on the same file ends with an error, while a clean stop or a kill frees the file for the
 * next start. `startServer` reads the child's JSON log lines and settles `outcome` at the ready
 * line or at exit, whichever comes first. The tests take a path from `place` and start servers
 * with `run`; both put their undoing in one `cleanup` list that is worked off after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

interface Server {
  child: ChildProcess;
  lines: Array<{ msg?: string; level?: number }>;
  /** Resolves with 'ready' once it listens, or with its exit code when it ends first. */
  outcome: Promise<'ready' | number>;
}

/** The server as operators run it, in a process of its own, on a SQLite file. */
function startServer(file: string): Server {
  // Port 0 lets the system pick a free port, so servers running side by side do not collide there.
  // The entries after `...process.env` win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, DB_FILE: file, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Server['lines'] = [];
  const outcome = new Promise<'ready' | number>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line);
      lines.push(entry);
      if (entry.msg === 'Velorin server ready') resolve('ready');
    });
    // An exit after the ready line changes nothing, as a promise settles once. A child ended by a
    // signal has a null code and counts as 128, so it cannot read as success.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : -1)));
  });
  return { child, lines, outcome };
}

/**
 * Looks at the child's state first, because 'exit' fires once and a listener added afterwards
 * would wait forever.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));

describe('one server process per SQLite file', () => {
  const cleanup: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list for the next test; going backwards kills the servers before
    // their directory is removed.
    for (const step of cleanup.splice(0).reverse()) step();
  });

  function place() {
    const dir = mkdtempSync(join(tmpdir(), 'velorin-single-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    // The `data` folder is not made here; `claimSqliteFile` creates it with a recursive mkdir.
    return join(dir, 'data', 'velorin.db');
  }

  function run(file: string) {
    const server = startServer(file);
    cleanup.push(() => void (server.child.exitCode === null && server.child.kill('SIGKILL')));
    return server;
  }

  it('refuses a second process on the same file with a clear message and a failing exit code', async () => {
    const file = place();
    const first = run(file);
    expect(await first.outcome).toBe('ready');

    const second = run(file);
    const code = await second.outcome;
    expect(code).not.toBe('ready');
    expect(code).not.toBe(0);
    expect(second.lines.map((l) => l.msg)).toContain(
      `another Velorin process already uses ${file}; SQLite serves one process — use PostgreSQL (DATABASE_URL) for several`,
    );
    // The first one serves on, untouched.
    expect(first.child.exitCode).toBeNull();

    // The wait after SIGTERM matters: the claim may be held until the process has ended, and
    // `after` would be refused.
    first.child.kill('SIGTERM');
    await exited(first.child);
    expect(first.child.exitCode).toBe(0);
    const after = run(file);
    expect(await after.outcome).toBe('ready');
  });

  it('a lock left behind by a killed process does not block the next start', async () => {
    const file = place();
    const first = run(file);
    expect(await first.outcome).toBe('ready');
    // SIGKILL cannot be handled, so no server code gets to release the claim; the lock file is
    // still there when the next server starts.
    first.child.kill('SIGKILL');
    await exited(first.child);
    expect(existsSync(`${file}.lock`)).toBe(true);

    const next = run(file);
    expect(await next.outcome).toBe('ready');
    // Runs while `next` still holds its own file, which shows that the claim is per file.
    const other = run(`${file}-other`);
    expect(await other.outcome).toBe('ready');
  });
});
