// Child process: the real server (REST and OCPP on one port, periodic tick on, as main.ts
// starts it) over a seeded site, on a SQLite file or a PostgreSQL schema the parent made.
//   serve.ts --db sqlite --dir d | --db pg --schema s; --flats 200 --chargers 40 --charges 20000 --load-limit 120
// A second process of the same PostgreSQL schema is started with what the first answered
// (`start` with `join`): it seeds nothing and serves the same site, password and sessions.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { configFromEnv } from '../src/domain/config.js';
import type { Deps } from '../src/domain/context.js';
import { nullPusher, randomIds, systemClock } from '../src/domain/ports.js';
import { createSession } from '../src/domain/sessions.js';
import { buildApp } from '../src/http/app.js';
import { openDb } from '../src/store/db.js';
import { chargerSide } from '../src/testing/charger-side.js';
import { migrate } from '../src/store/migrate.js';
import { setChargerPasswords } from './passwords.js';
import { selfStats, serveParent } from './proc.js';
import { seedBenchSite, type BenchSite } from './seed.js';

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


interface Started { port: number; password: string; site: BenchSite; residentTokens: string[]; adminTokens: string[] }

async function start(msg: { join?: Omit<Started, 'port'> }) {
  const db = values.db === 'pg'
    ? openDb({ databaseUrl: process.env.BENCH_DATABASE_URL, schema: values.schema })
    : openDb({ file: join(values.dir!, 'bench.db') });
  await migrate(db);
  const config = configFromEnv({});
  if (msg.join) return { ...msg.join, port: await listen({ db, clock: systemClock, pusher: nullPusher, config, ids: randomIds }) };
  const site = await seedBenchSite(db, {
    flats: Number(values.flats), chargers: Number(values.chargers), charges: Number(values.charges),
    now: systemClock.now(), loadLimitA: Number(values['load-limit']),
  });
  const password = await setChargerPasswords({ db, clock: systemClock, config }, { id: site.siteId, slug: site.slug });
  const deps = { db, clock: systemClock, pusher: nullPusher, config, ids: randomIds };
  const residentTokens = [];
  for (const id of site.residentIds) residentTokens.push(await createSession(deps, 'resident', id, site.siteId));
  const adminTokens = [await createSession(deps, 'admin', site.adminId, site.siteId)];
  return { port: await listen(deps), password, site, residentTokens, adminTokens };
}

async function listen(deps: Omit<Deps, 'gateway'>): Promise<number> {
  // Wired as main.ts wires it, with its 30 s periodic tick and the message log written behind.
  const side = chargerSide(deps, { tickMs: 30_000, messageLogMs: 500 });
  const app = await buildApp({ ...deps, gateway: side.charging });
  side.central.attach(app.server);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

serveParent({ start, stats: () => selfStats() });
