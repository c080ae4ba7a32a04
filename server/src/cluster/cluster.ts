import { SessionMemory } from '../domain/known-sessions.js';
import { knownSessions } from '../domain/sessions.js';
import type { ChargerConnections } from '../ocpp/connections.js';
import { changeCounterOf } from '../store/changes.js';
import type { Db } from '../store/schema.js';
import { Bus, type BusLog } from './bus.js';
import { ClusterChargers } from './chargers.js';
import { Invalidation } from './invalidation.js';
import { Members, MEMBER_TIMES, type MemberTimes } from './members.js';

export interface ClusterOptions {
  db: Db;
  /** The connection string the `Db` was opened with. */
  databaseUrl: string;
  /** The sockets of this process. */
  local: ChargerConnections;
  remoteTimeoutMs?: number;
  times?: MemberTimes;
  log?: BusLog;
}

export type Cluster = Awaited<ReturnType<typeof startCluster>>;

/**
 * Joins this process to the others on the same PostgreSQL: its sockets are claimed for their
 * chargers, `chargers` is the ports to hand the charging service and the panels in place of the
 * local connections, and kept answers and sessions follow the others' writes and ends.
 */
export async function startCluster(opts: ClusterOptions) {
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
    bus,
    members,
    /** After the sockets closed: releases written, this process's rows removed, the bus closed. */
    async close(): Promise<void> {
      chargers.close();
      await invalidation.flush();
      await members.close();
      await bus.close();
    },
  };
}
