import { SessionMemory } from '../domain/known-sessions.js';
import { knownSessions } from '../domain/sessions.js';
import type { ChargerPort, CommandPort } from '../domain/gateway.js';
import type { ChargerConnections } from '../ocpp/connections.js';
import { changeCounterOf } from '../store/changes.js';
import { isPostgres } from '../store/dialect.js';
import type { Db } from '../store/schema.js';
import { Bus, type BusLog } from './bus.js';
import { ClusterChargers } from './chargers.js';
import { Invalidation } from './invalidation.js';
import { Members, MEMBER_TIMES, type MemberTimes } from './members.js';

export interface ClusterOptions {
  db: Db;
  /** The connection string the `Db` was opened with (PostgreSQL). */
  databaseUrl?: string;
  /** The sockets of this process. */
  local: ChargerConnections;
  remoteTimeoutMs?: number;
  times?: MemberTimes;
  log?: BusLog;
}

export interface Cluster {
  /** This process among the others (PostgreSQL only). */
  id?: string;
  /** The ports to hand the charging service and the panels. */
  chargers: ChargerPort & CommandPort;
  /** After the sockets closed: releases written, this process's rows removed, the bus closed. */
  close(): Promise<void>;
}

/**
 * On PostgreSQL, joins this process to the others on the same database: its sockets are claimed
 * for their chargers, `chargers` reaches a charger wherever its socket is, and kept answers and
 * sessions follow the others' writes and ends. On SQLite (one process) `chargers` is the local
 * connections themselves.
 */
export async function joinCluster(opts: ClusterOptions): Promise<Cluster> {
  const { db, local } = opts;
  if (!isPostgres(db) || !opts.databaseUrl) return { chargers: local, close: async () => undefined };
  return startCluster({ ...opts, databaseUrl: opts.databaseUrl });
}

async function startCluster(opts: ClusterOptions & { databaseUrl: string }) {
  const { db, local, log } = opts;
  const bus = new Bus(db, { databaseUrl: opts.databaseUrl, log });
  const members = new Members(db, bus, local, opts.times ?? MEMBER_TIMES, log);
  const chargers = new ClusterChargers(local, members, bus, opts.remoteTimeoutMs, log);
  const memory = knownSessions(db);
  const invalidation = new Invalidation(bus, changeCounterOf(db), memory instanceof SessionMemory ? memory : undefined, log);
  local.watch((chargerId, open) => (open ? members.claim(chargerId) : members.release(chargerId)));
  bus.onResync(() => {
    invalidation.resync();
    members.resync().catch((err) => log?.warn({ err }, 'cluster: could not read the processes again'));
  });
  await bus.start();
  await members.start();
  log?.info({ process: bus.id }, 'cluster: joined');
  return {
    id: bus.id,
    chargers,
    async close(): Promise<void> {
      chargers.close();
      await invalidation.flush();
      await members.close();
      await bus.close();
    },
  };
}
