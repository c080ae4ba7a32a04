// Child process: the real server (REST and OCPP on one port, periodic tick on, as main.ts
// starts it) over a seeded site, on a SQLite file or a PostgreSQL schema the parent made.
//   serve.ts --db sqlite --dir d | --db pg --schema s; --flats 200 --chargers 40 --charges 20000 --load-limit 120
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { configFromEnv } from '../src/domain/config.js';
import { nullPusher, randomIds, systemClock } from '../src/domain/ports.js';
import { createSession } from '../src/domain/sessions.js';
import { buildApp } from '../src/http/app.js';
import { openDb } from '../src/store/db.js';
import { chargerSide } from '../src/testing/charger-side.js';
import { migrate } from '../src/store/migrate.js';
import { setChargerPasswords } from './passwords.js';
import { selfStats, serveParent } from './proc.js';
import { seedBenchSite } from './seed.js';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    schema: { type: 'string' },
    /** Where the SQLite file goes (the parent removes it). */
    dir: { type: 'string' },
    flats: { type: 'string', default: '200' },
    chargers: { type: 'string', default: '40' },
    charges: { type: 'string', default: '0' },
    'load-limit': { type: 'string', default: '120' },
  },
});


async function start() {
  const db = values.db === 'pg'
    ? openDb({ databaseUrl: process.env.BENCH_DATABASE_URL, schema: values.schema })
    : openDb({ file: join(values.dir!, 'bench.db') });
  await migrate(db);
  const config = configFromEnv({});
  const site = await seedBenchSite(db, {
    flats: Number(values.flats), chargers: Number(values.chargers), charges: Number(values.charges),
    now: systemClock.now(), loadLimitA: Number(values['load-limit']),
  });
  const password = await setChargerPasswords({ db, clock: systemClock, config }, { id: site.siteId, slug: site.slug });
  const deps = { db, clock: systemClock, pusher: nullPusher, config, ids: randomIds };
  // Wired as main.ts wires it, with its 30 s periodic tick and the message log written behind.
  const side = chargerSide(deps, { tickMs: 30_000, messageLogMs: 500 });
  const app = await buildApp({ ...deps, gateway: side.charging });
  side.central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const residentTokens = [];
  for (const id of site.residentIds) residentTokens.push(await createSession(deps, 'resident', id, site.siteId));
  const adminTokens = [await createSession(deps, 'admin', site.adminId, site.siteId)];
  return { port: (app.server.address() as AddressInfo).port, password, site, residentTokens, adminTokens };
}

serveParent({ start, stats: () => selfStats() });
