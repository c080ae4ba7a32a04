/*
 * Checks in child Node processes how the open-file limit is raised, so the test runner's own
 * limits stay as they are. Each child lowers its limits with prlimit, loads the module after that
 * and prints the outcome as JSON for the parent to compare. Without /proc/self/limits or prlimit
 * the cases are skipped with a console warning.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The full path is kept because one case runs the child with a PATH that does not lead to prlimit.
 */
const prlimit = spawnSync('sh', ['-c', 'command -v prlimit'], { encoding: 'utf8' }).stdout.trim();
const why = !existsSync('/proc/self/limits') ? 'no /proc/self/limits here' : !prlimit ? 'prlimit is not installed' : null;
if (why) console.warn(`open-file limit test skipped: ${why}`);

// Node itself raises the soft limit when it starts, so the child first lowers its own.
const script = (soft: number, hard: number) => `
  import { execFileSync } from 'node:child_process';
  execFileSync(${JSON.stringify(prlimit)}, ['--pid', String(process.pid), '--nofile=${soft}:${hard}']);
  const { raiseOpenFileLimit } = await import('./src/open-files.ts');
  console.log(JSON.stringify(raiseOpenFileLimit()));
`;

describe.skipIf(why !== null)('raising the open-file limit at start', () => {
  it.each([
    ['is raised to the hard limit with prlimit', 256, 4096, true, { soft: 4096, hard: 4096, raised: true }],
    ['stays and says why without prlimit', 256, 4096, false, { soft: 256, hard: 4096, raised: false, note: expect.stringMatching(/stays at 256: prlimit .* not installed/) }],
    ['stays quietly when already at the hard limit', 4096, 4096, true, { soft: 4096, hard: 4096, raised: false }],
  ])('%s', (_, soft, hard, withPrlimit, expected) => {
    // PATH decides whether the module finds prlimit; node and the lowering step use absolute paths.
    const path = withPrlimit ? dirname(prlimit) : '/nonexistent';
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(soft, hard)], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PATH: path },
      encoding: 'utf8',
    });
    // Parsing just the last line lets other output come before the result.
    const result = JSON.parse(out.trim().split('\n').pop()!);
    // A note that was not expected fails here too, which is how "quietly" is checked.
    expect(result).toEqual(expected);
  });
});
