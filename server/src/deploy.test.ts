/*
 * Checks the deployment files as text and, where the tools are installed, with the tools that will
 * read them. The systemd unit is parsed into settings that must meet fixed conditions, and the
 * nginx site is split into location blocks that must contain certain directives. Text checks run
 * everywhere; the tool checks are skipped on a machine without systemd or nginx. The nginx run
 * works in a temporary directory with its own certificate, so it needs none of the real server's
 * files.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const deploy = fileURLToPath(new URL('../../deploy/', import.meta.url));
const run = promisify(execFile);

function installed(tool: string): boolean {
  try {
    // `command -v` is built into the shell, which is why `sh` runs it. A missing tool gives a
    // non-zero exit, which throws and becomes false.
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are declared.
 */
const hasSystemd = installed('systemd-analyze');
const hasNginx = installed('nginx') && installed('openssl');

/** The unit's `[Service]` settings, each key with its values. */
function serviceSettings(unit: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of unit.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('[')) section = line;
    else if (section === '[Service]') {
      // A value may contain `=` itself: `Environment=A=B` gives the key `Environment` and, joined
      // again, the value `A=B`.
      const [key, ...value] = line.split('=');
      // Repeated keys add to the list instead of replacing it, so the checks for exactly one value
      // notice a second `User` or `ExecStart`.
      settings.set(key, [...(settings.get(key) ?? []), value.join('=')]);
    }
  }
  return settings;
}

describe('the systemd unit', () => {
  const unit = readFileSync(join(deploy, 'velorin.service'), 'utf8');
  const settings = serviceSettings(unit);
  // Each condition gets every value of its key, and an empty list when the key is missing. The
  // missing case fails by itself: joining nothing gives no match, and `Number(undefined)` is not
  // at least 65536.
  const REQUIRED: Array<[string, (values: string[]) => boolean]> = [
    ['Restart', (v) => v.join() === 'on-failure'],
    ['LimitNOFILE', (v) => Number(v[0]) >= 65536],
    ['User', (v) => v.length === 1 && v[0] !== 'root' && v[0] !== ''],
    ['EnvironmentFile', (v) => v.length === 1 && v[0].startsWith('/etc/')],
    ['ExecStart', (v) => v.length === 1 && v[0].endsWith('server/dist/main.js')],
    ['NoNewPrivileges', (v) => v.join() === 'true'],
  ];
  it.each(REQUIRED)('sets %s as a service needs it', (key, ok) => {
    // The key is in both objects so that a failure names the setting.
    expect({ key, ok: ok(settings.get(key) ?? []) }).toEqual({ key, ok: true });
  });

  it.skipIf(!hasSystemd)(`passes systemd-analyze verify${hasSystemd ? '' : ' (skipped: systemd-analyze is not installed)'}`, async () => {
    // A non-zero exit rejects and fails the test; the check on standard error also catches
    // warnings that leave the exit code at 0.
    const { stderr } = await run('systemd-analyze', ['verify', join(deploy, 'velorin.service')]);
    expect(stderr).toBe('');
  });

  it('ships its environment file with no secret filled in', () => {
    const env = readFileSync(join(deploy, 'velorin.env.example'), 'utf8');
    // Only lines that begin with an upper-case name and `=` count, so a setting that is commented
    // out is treated as absent. Cutting at the first `=` keeps later ones in the value.
    const values = new Map(env.split('\n').filter((l) => /^[A-Z_]+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    expect([values.get('METRICS_TOKEN'), values.get('HOST'), values.has('DATABASE_URL')]).toEqual(['', '127.0.0.1', false]);
  });
});

describe('the reverse proxy', () => {
  const site = readFileSync(join(deploy, 'nginx', 'velorin.conf'), 'utf8');
  // The match ends at the first closing brace, so these blocks cannot contain nested ones. A
  // missing block becomes empty text, and every pattern checked against it then fails.
  const ocpp = /location \/ocpp\/ \{([^}]*)\}/.exec(site)?.[1] ?? '';
  const app = /location \/ \{([^}]*)\}/.exec(site)?.[1] ?? '';
  // Each pattern is tried only on its own part, so a header set in the wrong location does not
  // count. The timeout needs at least four digits: 900s fails and 3600s passes.
  const NEEDS: Array<[string, RegExp, string]> = [
    ['upgrades charger sockets', /proxy_set_header Upgrade \$http_upgrade;/, ocpp],
    ['keeps the connection upgraded', /proxy_set_header Connection \$connection_upgrade;/, ocpp],
    ['waits longer than a heartbeat interval', /proxy_read_timeout (\d{4,})s;/, ocpp],
    ['passes the charger’s address', /proxy_set_header X-Forwarded-For \$remote_addr;/, ocpp],
    ['passes the app’s address', /proxy_set_header X-Forwarded-For \$remote_addr;/, app],
    ['passes the host asked for to the app', /proxy_set_header Host \$host;/, app],
    ['terminates TLS', /listen 443 ssl;/, site],
    ['keeps metrics off the internet', /location = \/metrics \{\s*return 404;/, site],
  ];
  it.each(NEEDS)('%s', (_what, pattern, text) => {
    expect(text).toMatch(pattern);
  });

  it.skipIf(!hasNginx)(`passes nginx -t${hasNginx ? '' : ' (skipped: nginx is not installed)'}`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velorin-nginx-'));
    try {
      // `nginx -t` also loads the certificate and key, so a throwaway pair must exist before the
      // configuration can pass.
      await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=velorin.test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]);
      const local = site
        .replace(/\/etc\/letsencrypt\/live\/velorin\.example\.com\/fullchain\.pem/, join(dir, 'cert.pem'))
        .replace(/\/etc\/letsencrypt\/live\/velorin\.example\.com\/privkey\.pem/, join(dir, 'key.pem'));
      writeFileSync(join(dir, 'site.conf'), local);
      // The site file is only valid inside an `http` block, so this small main file wraps it. The
      // pid file and error log go to the temporary directory, which avoids needing rights on the
      // system's own.
      writeFileSync(join(dir, 'nginx.conf'), `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  include ${dir}/site.conf;\n}\n`);
      await run('nginx', ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')]);
    } finally {
      // Runs on failure as well, so no key or configuration is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
