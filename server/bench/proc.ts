// Child processes of the benchmarks: each side (server, ceiling, load generator, chargers) runs
// in its own process, talks to the parent over IPC, and ends when the parent does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SERVER_DIR = join(import.meta.dirname, '..');
/** Open files per child: 10,000 sockets and then some, under this machine's hard limit. */
const NOFILE = 19_000;
const running = new Set<ChildProcess>();

export interface Child {
  pid: number;
  ask<T = any>(type: string, body?: object, timeoutMs?: number): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `bench/<file>` in its own node process under a raised open-file limit. */
export function startChild(file: string, args: string[] = [], env: Record<string, string> = {}): Child {
  const node = [process.execPath, '--expose-gc', '--import', 'tsx', join(import.meta.dirname, file), ...args];
  const proc = spawn('prlimit', [`--nofile=${NOFILE}:${NOFILE}`, ...node], {
    cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  running.add(proc);
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  let seq = 0;
  const exited = new Promise<void>((resolve) =>
    proc.once('exit', (code, signal) => {
      running.delete(proc);
      for (const w of waiting.values()) (clearTimeout(w.timer), w.reject(new Error(`${file} exited (${code ?? signal})`)));
      waiting.clear();
      resolve();
    }),
  );
  proc.on('message', (m: any) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    clearTimeout(w.timer);
    if (m.error) w.reject(new Error(`${file}: ${m.error}`));
    else w.resolve(m.result);
  });
  return {
    pid: proc.pid!,
    ask: (type, body = {}, timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        const timer = setTimeout(() => (waiting.delete(id), reject(new Error(`${file}: no answer to ${type} in ${timeoutMs} ms`))), timeoutMs);
        waiting.set(id, { resolve, reject, timer });
        proc.send({ id, type, ...body });
      }),
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const killer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}

const dirs = new Set<string>();

/** A temporary folder for a child's files, removed when this process ends, however it ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-bench-'));
  dirs.add(dir);
  return dir;
}

function killAll(): void {
  for (const proc of running) proc.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
const undo = new Set<() => Promise<void>>();

/** Work to undo if the benchmark is interrupted (a database schema to drop); returns its removal. */
export function onInterrupt(fn: () => Promise<void>): () => void {
  undo.add(fn);
  return () => undo.delete(fn);
}

process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    killAll();
    await Promise.race([Promise.allSettled([...undo].map((fn) => fn())), new Promise((r) => setTimeout(r, 5000))]);
    process.exit(130);
  });
}

type Handler = (msg: any) => unknown;

/** In a child: answers the parent's questions and ends when the parent goes away. */
export function serveParent(handlers: Record<string, Handler>): void {
  process.on('message', async (msg: any) => {
    try {
      const handler = handlers[msg.type];
      if (!handler) throw new Error(`unknown question ${msg.type}`);
      process.send!({ id: msg.id, result: (await handler(msg)) ?? null });
    } catch (e) {
      process.send!({ id: msg.id, error: (e as Error).stack ?? String(e) });
    }
  });
  process.once('disconnect', () => process.exit(0));
  process.once('SIGTERM', () => process.exit(0));
}

/** What a server process reports about itself: CPU so far, and memory after a full collection. */
export function selfStats() {
  for (let i = 0; i < 3; i++) globalThis.gc?.();
  const cpu = process.cpuUsage();
  const mem = process.memoryUsage();
  return { cpuUs: cpu.user + cpu.system, rss: mem.rss, heap: mem.heapUsed + mem.external };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** true when the module at `url` is the script node was started with. */
export const isMain = (url: string) => process.argv[1] !== undefined && url === pathToFileURL(process.argv[1]).href;

/** A benchmark that failed: says why and fails the run, but lets an interrupt finish its undoing. */
export function failed(e: unknown): void {
  console.error(e);
  process.exitCode = 1;
}
