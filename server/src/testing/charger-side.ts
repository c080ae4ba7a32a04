import { Charging, type ChargingDeps } from '../domain/charging/service.js';
import { CentralSystem, type CentralOptions } from '../ocpp/central.js';
import { ChargerConnections } from '../ocpp/connections.js';

export interface ChargerSideOptions extends Partial<CentralOptions> {
  /** How long a remote command waits for the charger. */
  remoteTimeoutMs?: number;
  /** Idle fees, stops and turns advance this often; 0 = only when called. */
  tickMs?: number;
}

/** The charger side as `main.ts` wires it: the charging service and the central system, joined by the port. */
export function chargerSide(deps: ChargingDeps, options: ChargerSideOptions = {}) {
  const { remoteTimeoutMs, tickMs = 0, ...central } = options;
  const connections = new ChargerConnections(remoteTimeoutMs);
  const charging = new Charging(deps, connections);
  const system = new CentralSystem(charging, connections, { heartbeatInterval: deps.config.heartbeatInterval, ...central });
  charging.startTicking(tickMs);
  return {
    connections,
    charging,
    central: system,
    async close(): Promise<void> {
      await system.close();
      await charging.close();
    },
  };
}
