import { resolve } from 'node:path';
import pino from 'pino';
import { configFromEnv } from './domain/config.js';
import { randomIds, systemClock } from './domain/ports.js';
import { buildApp } from './http/app.js';
import { CentralSystem } from './ocpp/central.js';
import { expoPusher } from './push/expo.js';
import { PushWorker } from './push/worker.js';
import { DEFAULT_DB_FILE, openDb } from './store/db.js';
import { migrate } from './store/migrate.js';

const env = process.env;
const log = pino({ level: env.LOG_LEVEL ?? 'info' });
const config = configFromEnv(env);
const db = openDb({ databaseUrl: env.DATABASE_URL, file: env.DB_FILE ?? DEFAULT_DB_FILE });
await migrate(db);

const clock = systemClock;
const pusher = expoPusher(config.pushEndpoint, { accessToken: config.pushAccessToken, log });
// Pushes that could not go out at once wait in the outbox (in the database) for this worker.
const pushWorker = new PushWorker({ db, clock, pusher }, { log });
// The charger side: the OCPP central system, attached to the same HTTP server below.
const gateway = new CentralSystem({ db, clock, pusher, config });

const app = await buildApp({
  db,
  clock,
  ids: randomIds,
  gateway,
  pusher,
  config,
  logger: log,
  webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
});

gateway.attach(app.server);
pushWorker.start();
const port = Number(env.PORT ?? 8080);
await app.listen({ port, host: env.HOST ?? '0.0.0.0' });
log.info({ database: env.DATABASE_URL ? 'postgres' : env.DB_FILE ?? DEFAULT_DB_FILE }, 'Velorin server ready');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await pushWorker.stop();
    await gateway.close();
    await app.close();
    await db.destroy();
    process.exit(0);
  });
}
