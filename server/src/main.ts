import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { configFromEnv } from './domain/config.js';
import { randomIds, systemClock } from './domain/ports.js';
import { buildApp } from './http/app.js';
import { joinCluster } from './cluster/cluster.js';
import { Charging } from './domain/charging/service.js';
import { onlyProcess } from './domain/charging/site-locks.js';
import { PgSiteLocks } from './cluster/lock.js';
import { LocalLists } from './domain/local-list.js';
import { CentralSystem } from './ocpp/central.js';
import { ChargerConnections } from './ocpp/connections.js';
import { FrameLog } from './ocpp/frame-log.js';
import { makeLogger } from './observe/logger.js';
import { metricsTokenFrom } from './observe/settings.js';
import { raiseOpenFileLimit } from './open-files.js';
import { expoPusher } from './push/expo.js';
import { PushWorker } from './push/worker.js';
import { DEFAULT_DB_FILE, openDb } from './store/db.js';
import { dbWatch } from './store/faults.js';
import { migrate } from './store/migrate.js';
import { claimSqliteFile, type ProcessClaim } from './store/single-process.js';

const env = process.env;
const log = makeLogger(env.LOG_LEVEL ?? 'info');

const files = raiseOpenFileLimit();
if (files.note) log.warn({ openFiles: { soft: files.soft, hard: files.hard } }, files.note);
else log.info({ openFiles: { soft: files.soft, hard: files.hard }, raised: files.raised }, `open-file limit ${files.soft}`);

const config = configFromEnv(env);
const dbFile = env.DB_FILE ?? DEFAULT_DB_FILE;
let sqliteClaim: ProcessClaim | undefined;
try {
  if (!env.DATABASE_URL && dbFile !== ':memory:') sqliteClaim = claimSqliteFile(dbFile);
} catch (err) {
  log.fatal({ err }, (err as Error).message);
  process.exit(1);
}
const db = openDb({ databaseUrl: env.DATABASE_URL, file: dbFile });
// One line when a kind of database failure begins and one when it is over, not one per write.
dbWatch(db)?.onChange((change) => {
  const detail = { fault: change.fault, code: change.code, failures: change.failures, since: change.since.toISOString() };
  if (change.state === 'start') log.error(detail, `database fault began: ${change.fault}`);
  else log.warn({ ...detail, lastedMs: Date.now() - change.since.getTime() }, `database fault over: ${change.fault}`);
});
await migrate(db);

const clock = systemClock;
const pusher = expoPusher(config.pushEndpoint, { accessToken: config.pushAccessToken, log });
// Pushes that could not go out at once wait in the outbox (in the database) for this worker.
const pushWorker = new PushWorker({ db, clock, pusher }, { log });
// The charger side: the charging service reaches chargers only through the connections (its
// port, implemented by the OCPP side); the central system hands it what chargers send, on the
// same HTTP server below. The REST side asks the charging service.
const frames = new FrameLog({ db, clock }, { retentionDays: config.messageLogDays, log });
const connections = new ChargerConnections(undefined, frames);
// On PostgreSQL the processes of one database form one server: a charger whose socket another
// process holds is reached through it, and each site's shares are decided by the one process
// holding its lock. SQLite stays one process with its own sockets.
const cluster = await joinCluster({ db, databaseUrl: env.DATABASE_URL, local: connections, log });
const { chargers } = cluster;
const locks = env.DATABASE_URL ? new PgSiteLocks({ databaseUrl: env.DATABASE_URL, log }) : onlyProcess;
const charging = new Charging({ db, clock, pusher, config, log, locks }, chargers);
// Each charger's local list follows its site's cards (sent through the same connections).
new LocalLists({ db, clock, log }, chargers, charging.lanes);
const central = new CentralSystem(charging, connections, { heartbeatInterval: config.heartbeatInterval, log });

const app = await buildApp({
  db,
  clock,
  ids: randomIds,
  gateway: charging,
  chargers,
  pusher,
  config,
  logger: log,
  webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
  panelDir: env.PANEL_DIR ? resolve(env.PANEL_DIR) : undefined,
  metricsToken: metricsTokenFrom(env),
});

central.attach(app.server);
charging.startTicking(30_000);
frames.start();
pushWorker.start();
await app.listen({ port: Number(env.PORT ?? 8080), host: env.HOST ?? '0.0.0.0' });
const { port } = app.server.address() as AddressInfo;
log.info({ port, database: env.DATABASE_URL ? 'postgres' : dbFile }, 'Velorin server ready');

const STOP_LIMIT_MS = Number(env.STOP_TIMEOUT_MS) > 0 ? Number(env.STOP_TIMEOUT_MS) : 15_000;
let stopping = false;

async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) {
    log.warn({ signal }, 'second signal: exiting without waiting');
    process.exit(1);
  }
  stopping = true;
  log.info({ signal }, 'stopping: no new connections; finishing requests and charger messages in hand');
  setTimeout(() => {
    log.error({ limitMs: STOP_LIMIT_MS }, 'stopping took too long: exiting without waiting');
    process.exit(1);
  }, STOP_LIMIT_MS).unref();
  try {
    await pushWorker.stop();
    const requests = app.close();
    // Charger sockets close as going away once their calls are answered; waiting meter progress is written.
    await central.close();
    await charging.close();
    await locks.close();
    await frames.close();
    await cluster.close();
    await requests;
    await db.destroy();
    sqliteClaim?.release();
    log.info('stopped');
    process.exit(0);
  } catch (err) {
    log.error({ err }, 'stopping failed');
    process.exit(1);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));
