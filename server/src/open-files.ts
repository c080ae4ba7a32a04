import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface OpenFileLimit {
  soft: number;
  hard: number;
  raised: boolean;
  /** Why the limit could not be read or raised. */
  note?: string;
}

const UNLIMITED = Number.POSITIVE_INFINITY;

function readLimit(): { soft: number; hard: number } | null {
  try {
    const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return null;
    const value = (text: string) => (text === 'unlimited' ? UNLIMITED : Number(text));
    return { soft: value(line[1]), hard: value(line[2]) };
  } catch {
    return null;
  }
}

/**
 * Raises this process's open-file soft limit to its hard limit: every charger holds a socket, and
 * the common default of 1024 is far below what thousands of chargers need. Node has no setrlimit,
 * so util-linux `prlimit` sets it on our own pid from outside.
 */
export function raiseOpenFileLimit(): OpenFileLimit {
  const before = readLimit();
  if (!before) return { soft: NaN, hard: NaN, raised: false, note: 'the open-file limit cannot be read here (no /proc/self/limits)' };
  if (before.soft >= before.hard) return { ...before, raised: false };
  const target = before.hard === UNLIMITED ? 'unlimited' : String(before.hard);
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${target}:${target}`], { stdio: 'pipe', timeout: 5000 });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: Buffer };
    const why = e.code === 'ENOENT' ? 'prlimit (util-linux) is not installed' : `prlimit failed: ${String(e.stderr ?? e.message).trim()}`;
    return { ...before, raised: false, note: `the open-file limit stays at ${before.soft}: ${why}` };
  }
  const after = readLimit() ?? before;
  return { ...after, raised: after.soft > before.soft };
}
