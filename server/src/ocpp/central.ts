import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { RPCServer } from 'ocpp-rpc';
import { checkChargerPassword } from '../domain/chargers.js';
import { UserError } from '../domain/errors.js';
import { NOT_CONNECTED, type ChargerGateway, type RemoteStatus } from '../domain/gateway.js';
import { Charging, type ChargerCommands, type ChargingDeps } from '../domain/charging/service.js';
import type { LimitResult } from '../domain/charging/loadshare.js';
import { highestConnector } from '../domain/charging/reports.js';
import { asOcppError, toOcpp16Frame } from './errors.js';
import { handlers, type HandlerContext } from './handlers.js';
import { checkCall } from './inbound.js';
import type { ChargingProfile } from './types.js';

export const NO_ANSWER = 'Cihaz yanıt vermedi';

/** No charger sends a frame this large; ws refuses a bigger one without reading it in. */
export const MAX_FRAME_BYTES = 64 * 1024;

export interface CentralOptions {
  /** How long a remote start or stop waits for the charger. */
  remoteTimeoutMs?: number;
  /** After a connection without BootNotification, ask for the connectors' state this much later. */
  triggerDelayMs?: number;
  /** Idle fees and notices advance this often; 0 = only when tick() is called. */
  tickMs?: number;
  /** Answers kept per connection for repeated message ids. */
  replayCache?: number;
}

interface ServerClient {
  identity: string;
  handle(method: string, fn: (call: { method: string; params: any; messageId: string }) => Promise<unknown>): void;
  sendRaw(frame: string): void;
  call(method: string, params: unknown, opts?: { callTimeoutMs?: number }): Promise<any>;
  close(opts?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  on(event: 'close', fn: () => void): void;
}

/**
 * The OCPP 1.6-J central system at /ocpp/{chargerId}: checks each charger's password at the
 * upgrade, validates every inbound call against the OCPP 1.6 schemas, handles each charger's
 * calls one at a time in order, and is the gateway through which the REST side commands chargers.
 */
export class CentralSystem implements ChargerGateway, ChargerCommands {
  readonly charging: Charging;
  private readonly clients = new Map<string, ServerClient>();
  private readonly rpc: any;
  private readonly opts: Required<CentralOptions>;
  private ticker?: NodeJS.Timeout;

  constructor(private readonly deps: ChargingDeps, options: CentralOptions = {}) {
    this.opts = { remoteTimeoutMs: 10_000, triggerDelayMs: 1000, tickMs: 30_000, replayCache: 32, ...options };
    this.charging = new Charging(deps, this);
    this.rpc = new RPCServer({
      protocols: ['ocpp1.6'], strictMode: true, callTimeoutMs: 30_000, wssOptions: { maxPayload: MAX_FRAME_BYTES },
    } as any);
    this.rpc.auth((accept: (s?: unknown) => void, reject: (code: number, msg: string) => void, hs: any) =>
      this.authenticate(hs).then((ok) => (ok === true ? accept({}) : reject(ok.code, ok.message)), () => reject(500, '')),
    );
    this.rpc.on('client', (client: ServerClient) => this.onClient(client));
  }

  /** Takes WebSocket upgrades for /ocpp/… on the HTTP server (fastify's `server`). */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (/^\/ocpp\/[^/]+$/.test(path)) this.rpc.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    if (this.opts.tickMs > 0) {
      this.ticker = setInterval(() => this.tick().catch(() => undefined), this.opts.tickMs);
      this.ticker.unref();
    }
  }

  /** Lets the calls in hand finish, closes every charger socket as going away (1001), then writes what waits. */
  async close(): Promise<void> {
    clearInterval(this.ticker);
    await Promise.all([...this.clients.values()].map((c) => c.close({ code: 1001, reason: 'Server stopping' }).catch(() => undefined)));
    await this.rpc.close({ force: true });
    await this.charging.lanes.idle();
    await this.charging.flush();
    await this.charging.loads.idle();
  }

  /** Idle time and fees, then turns of cars waiting for current. */
  async tick(): Promise<void> {
    await this.charging.tick();
    await this.charging.loads.tick();
  }

  isOnline(chargerId: string): boolean {
    return this.clients.has(chargerId);
  }

  /** The start carries the car's share, reserved first, so the car never draws more. */
  async remoteStart(chargerId: string, connectorId: number, idTag: string): Promise<RemoteStatus> {
    if (!this.clients.has(chargerId)) throw new UserError(409, NOT_CONNECTED);
    const amps = await this.charging.loads.reserve(chargerId, connectorId);
    const chargingProfile = amps === undefined ? undefined : txProfile(connectorId, amps);
    // Unanswered (this throws): the charger may have started, so the reservation stands until it expires.
    const res = await this.command(chargerId, 'RemoteStartTransaction', { connectorId, idTag, chargingProfile });
    if (res.status !== 'Accepted') await this.charging.loads.release(chargerId, connectorId);
    return res.status;
  }

  async remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    const res = await this.command(chargerId, 'RemoteStopTransaction', { transactionId });
    return res.status;
  }

  /** The answer to the manager does not wait for the chargers: a slow one would hold it up. */
  async settingsChanged(siteId: number): Promise<void> {
    this.charging.loads.settingsChanged(siteId).catch(() => undefined);
  }

  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult> {
    return this.setProfile(chargerId, connectorId, { ...txProfile(connectorId, amps), transactionId });
  }

  setDefaultLimit(chargerId: string, connectorId: number, amps: number): Promise<LimitResult> {
    return this.setProfile(chargerId, connectorId, profileOf('TxDefaultProfile', 2000 + connectorId, amps));
  }

  private async setProfile(chargerId: string, connectorId: number, csChargingProfiles: ChargingProfile): Promise<LimitResult> {
    const client = this.clients.get(chargerId);
    if (!client) return 'rejected';
    try {
      const res = await client.call('SetChargingProfile', { connectorId, csChargingProfiles }, { callTimeoutMs: this.opts.remoteTimeoutMs });
      return res.status === 'Accepted' ? 'accepted' : 'rejected';
    } catch (err) {
      return (err as { rpcErrorCode?: string }).rpcErrorCode ? 'rejected' : 'unknown';
    }
  }

  async changeAvailability(chargerId: string, connectorId: number, operative: boolean): Promise<string> {
    const res = await this.command(chargerId, 'ChangeAvailability', { connectorId, type: operative ? 'Operative' : 'Inoperative' });
    return res.status;
  }

  private async command(chargerId: string, method: string, params: unknown): Promise<any> {
    const client = this.clients.get(chargerId);
    if (!client) throw new UserError(409, NOT_CONNECTED);
    try {
      return await client.call(method, params, { callTimeoutMs: this.opts.remoteTimeoutMs });
    } catch {
      throw new UserError(504, NO_ANSWER);
    }
  }

  private async authenticate(hs: {
    identity: string;
    password?: Buffer;
    protocols: Set<string>;
    endpoint: string;
  }): Promise<true | { code: number; message: string }> {
    if (!hs.protocols.has('ocpp1.6')) return { code: 400, message: 'ocpp1.6 subprotocol required' };
    const password = hs.password?.toString('utf8') ?? '';
    const ok = await checkChargerPassword(this.deps.db, hs.identity, password);
    return ok && hs.password ? true : { code: 401, message: 'Unauthorized' };
  }

  private onClient(client: ServerClient): void {
    const chargerId = client.identity;
    // A charger that reconnects while its old socket still looks open: the new one wins.
    const previous = this.clients.get(chargerId);
    this.clients.set(chargerId, client);
    if (previous) previous.close({ force: true }).catch(() => undefined);
    // Every CALLERROR, ours or ocpp-rpc's (schema failures, bad frames), leaves with a 1.6 code.
    const send = client.sendRaw.bind(client);
    client.sendRaw = (frame) => send(toOcpp16Frame(frame));

    let booted = false;
    const ctx: HandlerContext = {
      chargerId,
      db: this.deps.db,
      charging: this.charging,
      heartbeatInterval: this.deps.config.heartbeatInterval,
      now: () => this.deps.clock.now(),
      booted: () => (booted = true),
    };
    const ready = () => this.charging.loads.chargerReady(chargerId).catch(() => undefined);
    const answered = new Map<string, unknown>();
    let connectors: number | undefined;
    for (const [method, handler] of Object.entries(handlers)) {
      client.handle(method, ({ params, messageId }) =>
        this.charging.lanes.run(chargerId, async () => {
          try {
            // The same message id again: the same answer, without doing the work twice.
            const key = `${method}:${messageId}`;
            if (answered.has(key)) return answered.get(key);
            connectors ??= await highestConnector(this.deps.db, chargerId);
            checkCall(method, messageId, params, connectors);
            const result = await handler(ctx, params);
            if (method === 'StatusNotification') connectors = Math.max(connectors, params.connectorId);
            // The answer goes out first; then the charger gets its safe default and its shares.
            if (method === 'BootNotification') setImmediate(ready);
            answered.set(key, result);
            if (answered.size > this.opts.replayCache) answered.delete(answered.keys().next().value!);
            return result;
          } catch (err) {
            throw asOcppError(err);
          }
        }),
      );
    }

    client.on('close', () => {
      if (this.clients.get(chargerId) !== client) return;
      this.clients.delete(chargerId);
      this.charging.lanes.run(chargerId, () => this.charging.disconnected(chargerId)).catch(() => undefined);
    });

    this.charging.lanes.run(chargerId, () => this.charging.connected(chargerId)).catch(() => undefined);
    const trigger = setTimeout(() => {
      if (booted || this.clients.get(chargerId) !== client) return;
      client.call('TriggerMessage', { requestedMessage: 'StatusNotification' }).catch(() => undefined);
      void ready();
    }, this.opts.triggerDelayMs);
    trigger.unref();
  }
}

function profileOf(purpose: ChargingProfile['chargingProfilePurpose'], id: number, amps: number): ChargingProfile {
  return {
    chargingProfileId: id,
    stackLevel: 0,
    chargingProfilePurpose: purpose,
    chargingProfileKind: 'Relative',
    chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit: amps }] },
  };
}

function txProfile(connectorId: number, amps: number): ChargingProfile {
  return profileOf('TxProfile', 1000 + connectorId, amps);
}
