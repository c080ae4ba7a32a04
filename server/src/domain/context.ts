import type { Db } from '../store/schema.js';
import type { Config } from './config.js';
import type { ChargerGateway } from './gateway.js';
import type { Clock, Ids, Pusher } from './ports.js';

/** Everything domain functions work with; built once by main and by tests. */
export interface Deps {
  db: Db;
  clock: Clock;
  ids: Ids;
  gateway: ChargerGateway;
  pusher: Pusher;
  config: Config;
}

export function nowIso(deps: Pick<Deps, 'clock'>): string {
  return deps.clock.now().toISOString();
}
