import { Charging, type ChargingDeps } from '../domain/charging/service.js';
import { LocalLists } from '../domain/local-list.js';
import { CentralSystem, type CentralOptions } from '../ocpp/central.js';
import { ChargerConnections } from '../ocpp/connections.js';
import { FrameLog } from '../ocpp/frame-log.js';

export interface ChargerSideOptions extends Partial<CentralOptions> {
  /** How long a remote command waits for the charger. */
  remoteTimeoutMs?: number;
  /** Idle fees, stops and turns advance this often; 0 = only when called. */
  tickMs?: number;
  /** The message log is written this often; 0 = only when flushed. */
  messageLogMs?: number;
}

/** The charger side as `main.ts` wires it: the charging service and the central system, joined by the port. */
export function chargerSide(deps: ChargingDeps, options: ChargerSideOptions = {}) {
  const { remoteTimeoutMs, tickMs = 0, messageLogMs = 0, ...central } = options;
  const frames = new FrameLog(deps, { retentionDays: deps.config.messageLogDays, flushMs: messageLogMs });
  const connections = new ChargerConnections(remoteTimeoutMs, frames);
  const charging = new Charging(deps, connections);
  const localLists = new LocalLists(deps, connections, charging.lanes);
  const system = new CentralSystem(charging, connections, { heartbeatInterval: deps.config.heartbeatInterval, ...central });
  charging.startTicking(tickMs);
  frames.start();
  return {
    connections,
    charging,
    frames,
    localLists,
    central: system,
    async close(): Promise<void> {
      await system.close();
      await charging.close();
      await frames.close();
    },
  };
}

/**
 * Waits until the simulated chargers and the charging service have handled everything sent so
 * far. Work leads to more work (a boot to its profiles, a start to its share), so it goes round
 * until a round queues nothing new; each round gives the event loop a turn, so that what was
 * scheduled right after an answer, or a closed socket the server has not read yet, comes in.
 */
export async function settle(
  side: { charging: Charging; connections: ChargerConnections },
  sims: Array<{ id: string; online: boolean; settled(): Promise<void> }>,
): Promise<void> {
  const { charging, connections } = side;
  const closing = () => sims.some((s) => !s.online && connections.isOnline(s.id));
  for (let before = -1; charging.queued !== before || closing(); ) {
    before = charging.queued;
    await Promise.all(sims.map((s) => s.settled()));
    await charging.idle();
    await new Promise((r) => setImmediate(r));
  }
}
