// The processes of a cluster benchmark: server processes on one PostgreSQL schema, and what
// /proc says about the CPU of any process (the load generators, the database's backends, the
// whole machine) over a measurement.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { admin } from '../src/testing/db.js';
import { onInterrupt, sleep, startChild, tempDir, type Child } from './proc.js';

const TICKS_PER_S = 100;

/** A fresh schema of the database at `url`, and its removal (also run when interrupted). */
export async function freshSchema(url: string): Promise<{ name: string; drop: () => Promise<void> }> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  await admin(url, `create schema ${name}`);
  const drop = async () => admin(url, `drop schema if exists ${name} cascade`);
  const forget = onInterrupt(drop);
  return { name, drop: async () => (forget(), await drop()) };
}

export interface Server { child: Child; port: number }

export interface Cluster {
  servers: Server[];
  seeded: any;
  /** The application name every server process gives its database connections. */
  appName: string;
}

/**
 * `count` server processes of the same schema: the first seeds the site (`seed` are serve.ts's
 * size options), the others join it. Started children go into `children`, to be stopped by the caller.
 */
export async function startCluster(url: string, schema: string, count: number, seed: string[], children: Child[]): Promise<Cluster> {
  const appName = `velorin-bench-${schema}`;
  const env = { BENCH_DATABASE_URL: url, PGAPPNAME: appName };
  const spawn = () => {
    const child = startChild('serve.ts', ['--db', 'pg', '--schema', schema, '--dir', tempDir(), ...seed], env);
    children.push(child);
    return child;
  };
  const first = spawn();
  const seeded = await first.ask('start', {}, 300_000);
  const servers: Server[] = [{ child: first, port: seeded.port }];
  const join = { password: seeded.password, site: seeded.site, residentTokens: seeded.residentTokens, adminTokens: seeded.adminTokens };
  const others = Array.from({ length: count - 1 }, spawn);
  for (const child of others) servers.push({ child, port: (await child.ask('start', { join }, 120_000)).port });
  return { servers, seeded, appName };
}

/** CPU seconds a process has used so far (all its threads), from /proc; 0 once it is gone. */
export const procCpuS = (pid: number) => cpuOfStat(`/proc/${pid}/stat`);

/** CPU seconds of a process's main thread (a node process's event loop), from /proc. */
export const mainThreadCpuS = (pid: number) => cpuOfStat(`/proc/${pid}/task/${pid}/stat`);

/**
 * CPU and run-queue wait of a process's main thread in seconds, from the scheduler's own
 * nanosecond counts: the wait is time the event loop was ready to run and had no core.
 */
export function mainThread(pid: number): { cpu: number; wait: number } {
  try {
    const [cpu, wait] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { cpu: cpu / 1e9, wait: wait / 1e9 };
  } catch {
    return { cpu: mainThreadCpuS(pid), wait: 0 };
  }
}

/** Waits until every process of `pids` has used under a tenth of a core for a second (at most `capMs`); false when it never did. */
export async function settle(pids: number[], capMs = 30_000): Promise<boolean> {
  const end = Date.now() + capMs;
  let last = pids.map(procCpuS);
  while (Date.now() < end) {
    await sleep(1000);
    const now = pids.map(procCpuS);
    if (now.every((s, i) => s - last[i] < 0.1)) return true;
    last = now;
  }
  return false;
}

function cpuOfStat(path: string): number {
  try {
    const stat = readFileSync(path, 'utf8');
    // Fields after the command's closing parenthesis: utime is the 12th, stime the 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/** Whether `pid` is a PostgreSQL process of this machine (not one of another pid namespace's). */
function isPostgres(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('postgres');
  } catch {
    return false;
  }
}

/** Busy and total jiffies of the whole machine. */
function machineTicks(): { busy: number; total: number } {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = cpu.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: total - cpu[3] - cpu[4], total };
}

/**
 * The PostgreSQL backends serving `appName`, read from /proc when the database runs on this
 * machine. Backends that start and end inside one measurement are missed (the pools keep theirs
 * open under load).
 */
export class Backends {
  private client: pg.Client | undefined;
  constructor(private readonly url: string, private readonly appName: string) {}

  /** The backends' pids; none while the database cannot be asked (the next call connects again). */
  async pids(): Promise<number[]> {
    try {
      if (!this.client) {
        const client = new pg.Client({ connectionString: this.url });
        client.on('error', () => client === this.client && (this.client = undefined));
        this.client = client;
        await client.connect();
      }
      const r = await this.client.query('select pid from pg_stat_activity where application_name = $1', [this.appName]);
      return r.rows.map((row) => row.pid as number);
    } catch {
      this.client = undefined;
      return [];
    }
  }

  async end(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

export interface CpuSample {
  at: number;
  loaders: number;
  /** Main threads of the load generators and of the servers, by process. */
  loaderMains: number[];
  serverMains: { cpu: number; wait: number }[];
  backends: Map<number, number>;
  machine: { busy: number; total: number };
}

/** What the load generators, the servers' event loops and the backends have used so far, and the machine's counters. */
export async function sampleCpu(loaderPids: number[], serverPids: number[], backends: Backends | undefined): Promise<CpuSample> {
  const pids = (backends ? await backends.pids() : []).filter(isPostgres);
  return {
    at: performance.now(),
    loaders: loaderPids.reduce((s, pid) => s + procCpuS(pid), 0),
    loaderMains: loaderPids.map(mainThreadCpuS),
    serverMains: serverPids.map(mainThread),
    // A backend is one thread: the scheduler's nanoseconds, not /proc's 10 ms ticks.
    backends: new Map(pids.map((pid) => [pid, mainThread(pid).cpu])),
    machine: machineTicks(),
  };
}

/** Cores used over the interval (a backend first seen at the end began inside it), and the machine busy in %. */
export function cpuBetween(a: CpuSample, b: CpuSample) {
  const wallS = (b.at - a.at) / 1000;
  let backendS = 0;
  let busiestBackendS = 0;
  for (const [pid, s] of b.backends) {
    const used = s - (a.backends.get(pid) ?? 0);
    backendS += used;
    busiestBackendS = Math.max(busiestBackendS, used);
  }
  const busiest = (xs: number[], ys: number[]) => Math.max(...ys.map((y, i) => y - xs[i])) / wallS;
  return {
    loaderCores: (b.loaders - a.loaders) / wallS,
    busiestLoaderMain: busiest(a.loaderMains, b.loaderMains),
    busiestServerMain: busiest(a.serverMains.map((m) => m.cpu), b.serverMains.map((m) => m.cpu)),
    /** Mean over the servers of the share of the time their event loop waited for a core. */
    serverWait: b.serverMains.reduce((s, m, i) => s + m.wait - a.serverMains[i].wait, 0) / b.serverMains.length / wallS,
    backendS,
    backendCores: backendS / wallS,
    busiestBackend: busiestBackendS / wallS,
    machinePct: (100 * (b.machine.busy - a.machine.busy)) / (b.machine.total - a.machine.total),
    /** Backends seen at the end: whether /proc could see the database at all. */
    backendsSeen: b.backends.size,
  };
}
