/*
 * Runs the command line as real child processes against one SQLite file in a temporary folder, and
 * checks exit codes and messages. State passes between commands only through that file, which the
 * tests also open directly to read a stored hash or plant a row. Both tests share it, so each uses
 * its own site codes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyChargerPassword } from '../domain/passwords.js';
import { openDb } from '../store/db.js';

const dir = mkdtempSync(join(tmpdir(), 'velorin-cli-'));
const file = join(dir, 'cli.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives a refused command the same shape as a successful one: execFile rejects on a non-zero exit,
 * and the error carries the code and both outputs.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // These come after the spread, so they win over the caller's environment. The low scrypt cost
  // keeps site creation quick.
  const env = { ...process.env, DB_FILE: file, DATABASE_URL: '', SCRYPT_COST: '1024' };
  const main = join(import.meta.dirname, 'main.ts');
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', main, ...args], { env });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout, err: err.stderr };
  }
}

describe('charger:add', () => {
  it('refuses a password under 20 characters, and makes one of 24 that the server accepts', async () => {
    expect((await cli('site:create', '--slug', 'gul', '--name', 'Gül', '--password', 'yonetim-sifre')).code).toBe(0);

    // This password has 19 characters, one below the limit.
    const short = await cli('charger:add', '--site', 'gul', '--id', 'CH1', '--password', 'kisa-sifre-19-harf!');
    expect([short.code, short.err.trim()]).toEqual([1, 'Cihaz şifresi en az 20 karakter olmalı (rastgele bir makine şifresi).']);

    const made = await cli('charger:add', '--site', 'gul', '--id', 'CH1');
    expect(made.code).toBe(0);
    // The password is generated inside the child process, so its printed line is the only place to
    // learn it.
    const password = /Cihaz şifresi \(bir kez gösterilir\): (\S+)/.exec(made.out)?.[1] ?? '';
    expect(password).toHaveLength(24);
    const db = openDb({ file });
    try {
      const { password_hash } = await db.selectFrom('chargers').select('password_hash').where('id', '=', 'CH1').executeTakeFirstOrThrow();
      expect(await verifyChargerPassword(password, password_hash)).toEqual({ ok: true });
    } finally {
      await db.destroy();
    }
  });
});

describe('site:create', () => {
  it('refuses a site code that is an operator’s name, since both sign in with it', async () => {
    expect((await cli('site:create', '--slug', 'lale', '--name', 'Lale', '--password', 'yonetim-sifre')).code).toBe(0);
    const db = openDb({ file });
    try {
      // Planted directly in the table. Only the name matters here, since nobody signs in with this
      // hash.
      await db.insertInto('operators').values({ username: 'merkez', password_hash: 'x', created_at: new Date().toISOString() }).execute();
    } finally {
      await db.destroy();
    }
    const taken = await cli('site:create', '--slug', 'merkez', '--name', 'Merkez', '--password', 'yonetim-sifre');
    expect([taken.code, taken.err.trim()]).toEqual([1, 'merkez bir kullanıcı adı olarak kullanılıyor; site başka bir kod almalı.']);
  });
});
