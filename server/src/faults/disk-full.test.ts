/*
 * Runs the real server over a SQLite file on a 24 MB tmpfs, fills that filesystem while eight
 * simulated chargers are charging, and checks what is answered during and after. Mounting is tried
 * once while the module loads, and the suite is skipped where it fails. The test is one ordered
 * sequence: charge, fill, check the refusals, free the space, then compare the stored charges and
 * balances with the simulators' own meters.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRaw } from '../testing/raw-client.js';
import { openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import type { Db } from '../store/schema.js';
import { METER_START_WH, startHarness, until, type Harness } from './harness.js';

const DISK_FULL = 'Sunucunun diski dolu; kayıt yapılamıyor.';
const GENERIC = 'Could not be processed now; send it again later';

/** Mounts a small tmpfs of our own on a new folder; throws with the reason where that cannot be done. */
function mountSmallDisk(): string {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not root.
  if (process.getuid?.() !== 0) throw new Error('needs root to mount a small tmpfs');
  const dir = mkdtempSync(join(tmpdir(), 'velorin-disk-'));
  const res = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { encoding: 'utf8' });
  // When the mount program cannot be started at all, status is null and the reason is in res.error
  // instead of stderr.
  if (res.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`cannot mount a tmpfs: ${(res.stderr || res.error?.message || '').trim()}`);
  }
  return dir;
}

function unmount(dir: string): void {
  // The lazy unmount detaches the folder even while a file on it is still open, so the removal
  // after it finds a plain folder.
  spawnSync('umount', ['-l', dir]);
  rmSync(dir, { recursive: true, force: true });
}

/** Why no small disk can be had here, found by mounting one and taking it away at once. */
function smallDiskUnavailable(): string | null {
  try {
    unmount(mountSmallDisk());
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

/** Writes until the filesystem refuses even one more block. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    // A refused large write can still leave room for a smaller one, so the chunks shrink from 1
    // MiB to 512 bytes. Each inner loop ends only by throwing: ENOSPC moves on to the next size,
    // any other error leaves the function.
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Has to run at module load, because skipIf needs the answer while the tests are being collected.
 */
const why = smallDiskUnavailable();
if (why) console.warn(`disk-full fault test skipped: ${why}`);

describe.skipIf(why !== null)('SQLite on a disk that fills up under charging chargers', () => {
  let dir: string | undefined;
  let filler: string;
  let db: Db;
  let h: Harness;

  beforeAll(async () => {
    dir = mountSmallDisk();
    filler = join(dir, 'filler');
    db = openDb({ file: join(dir, 'velorin.db') });
    await migrate(db);
    h = await startHarness(db);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, and the finally unmounts even when
    // closing throws.
    try {
      await h?.close();
      await db?.destroy();
    } finally {
      if (dir) unmount(dir);
    }
  });

  it('answers 503 in Turkish and refuses chargers while full, and stores everything again after', async () => {
    const site = await h.site('dolu', 'prepaid');
    const admin = await h.admin(site.id, 'dolu');
    const chargers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const card = `CARD${i}`;
        const { flat, token } = await h.flat(site.id, card, 100_000);
        const sim = await h.sim(site.id, `CH${i}`);
        await sim.plugIn(1, 60);
        expect(await sim.tapCard(card)).toBe('Accepted');
        return { sim, flat, token, card };
      }),
    );
    await h.settle();
    for (const c of chargers) await c.sim.advance(600);
    await h.settle();

    // Connected before the disk fills, since registering this charger is itself a database write.
    const raw = await connectRaw(h.url, 'RAW', await h.charger(site.id, 'RAW'));
    // An emptied write-ahead log: every write from here on needs new room on the disk.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    fill(filler);

    const topUp = await h.request('POST', `/api/daireler/${chargers[0].flat.id}/bakiye`, admin, { amount: '100' });
    expect(topUp).toEqual({ status: 503, json: { error: DISK_FULL } });
    expect(await h.request('GET', '/readyz')).toEqual({ status: 503, json: { status: 'unavailable', reason: 'disk_full', error: DISK_FULL } });
    expect(await h.request('GET', '/healthz')).toEqual({ status: 200, json: { status: 'ok' } });
    // Reading needs no room: the residents' polls go on.
    expect((await h.request('GET', '/app/v1/sakin/ozet', chargers[0].token)).status).toBe(200);

    const status = { connectorId: 1, errorCode: 'NoError', status: 'Available' };
    expect(await raw.call('StatusNotification', status)).toEqual([4, expect.any(String), 'InternalError', GENERIC, {}]);
    // Five more minutes of charging while nothing can be stored; the final energy check requires
    // them to be counted too.
    for (const c of chargers) await c.sim.advance(300);
    await Promise.all(chargers.map((c) => c.sim.settled()));

    // fill has closed its descriptor, so removing the name frees the blocks at once.
    unlinkSync(filler);
    await until('the server is ready again', async () => (await h.request('GET', '/readyz')).status === 200);

    for (const c of chargers) await c.sim.advance(300);
    for (const c of chargers) expect(await c.sim.tapCard(c.card)).toBe('Stopped');
    expect(await raw.call('StatusNotification', status)).toEqual({});
    raw.close();
    await h.settle();

    for (const c of chargers) {
      const charge = await db.selectFrom('charges').selectAll().where('flat_id', '=', c.flat.id).executeTakeFirstOrThrow();
      const register = Math.round(c.sim.connectors[0].meterWh);
      expect(charge).toMatchObject({ meter_start: METER_START_WH, energy_wh: register - METER_START_WH, tx_closed_at: expect.any(String) });
      // The price is 850 per 1000 Wh, rounded once over the whole charge: 2345 Wh would cost
      // 1993.25, stored as 1993.
      expect(charge.cost).toBe(Math.round(((register - METER_START_WH) * 850) / 1000));
      const flat = await db.selectFrom('flats').select('balance').where('id', '=', c.flat.id).executeTakeFirstOrThrow();
      // An exact match also shows that the top-up answered with 503 left nothing on the first
      // flat's balance.
      expect(flat.balance).toBe(100_000 - charge.cost);
    }
  });
});
