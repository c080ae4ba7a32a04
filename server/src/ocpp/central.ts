import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RPCServer } from 'ocpp-rpc';
import type { Charging } from '../domain/charging/service.js';
import type { ChargerConnections, ChargerSocket } from './connections.js';
import { watchCharger, type ChargerLog } from '../observe/ocpp.js';
import { asOcppError, toOcpp16Frame } from './errors.js';
import { handlers, type Handler, type HandlerContext } from './handlers.js';
import { checkCall } from './inbound.js';
import { Outbox } from './outbox.js';
import { RecentAnswers } from './recent.js';
import type { ChargerCalls } from './types.js';

const TRIGGER_TIMEOUT_MS = 5000;

const failed = (err: unknown): never => {
  throw asOcppError(err);
};

/** No charger sends a frame this large; ws refuses a bigger one without reading it in. */
export const MAX_FRAME_BYTES = 64 * 1024;

export interface CentralOptions {
  /** Given to chargers at boot, seconds. */
  heartbeatInterval: number;
  /** After a connection without BootNotification, ask for the connectors' state this much later. */
  triggerDelayMs?: number;
  /** Answers kept per connection for repeated message ids. */
  replayCache?: number;
  /** Each charger's lines carry its id (a child per connection). */
  log?: ChargerLog;
}

interface Handshake {
  identity: string;
  password?: Buffer;
  protocols: Set<string>;
}

/**
 * The OCPP 1.6-J central system at /ocpp/{chargerId}: checks each charger's password at the
 * upgrade, validates every inbound call against the OCPP 1.6 schemas, and hands each charger's
 * calls to the charging service one at a time, in order. Its sockets live in `connections`,
 * the domain's way to the chargers.
 */
export class CentralSystem {
  private readonly rpc: RPCServer;
  private readonly opts: Required<Omit<CentralOptions, 'log'>> & Pick<CentralOptions, 'log'>;
  private readonly outbox = new Outbox();

  constructor(
    private readonly charging: Charging,
    private readonly connections: ChargerConnections,
    options: CentralOptions,
  ) {
    this.opts = { triggerDelayMs: 1000, replayCache: 32, ...options };
    this.rpc = new RPCServer({
      protocols: ['ocpp1.6'], strictMode: true, callTimeoutMs: 30_000, wssOptions: { maxPayload: MAX_FRAME_BYTES },
    });
    this.rpc.auth((accept, reject, hs) =>
      this.authenticate(hs).then((ok) => (ok === true ? accept({}) : reject(ok.code, ok.message)), () => reject(500, '')),
    );
    this.rpc.on('client', (client: ChargerSocket) => this.onClient(client));
  }

  /** Takes WebSocket upgrades for /ocpp/… on the HTTP server (fastify's `server`). */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (/^\/ocpp\/[^/]+$/.test(path)) void this.rpc.handleUpgrade(req, socket as Socket, head);
      else socket.destroy();
    });
  }

  /** Lets the calls in hand finish and closes every charger socket as going away (1001). */
  async close(): Promise<void> {
    this.outbox.flush();
    await Promise.all(this.connections.all().map((c) => c.close({ code: 1001, reason: 'Server stopping' }).catch(() => undefined)));
    await this.rpc.close({ force: true });
  }

  private async authenticate(hs: Handshake): Promise<true | { code: number; message: string }> {
    if (!hs.protocols.has('ocpp1.6')) return { code: 400, message: 'ocpp1.6 subprotocol required' };
    const password = hs.password?.toString('utf8') ?? '';
    const ok = await this.charging.checkPassword(hs.identity, password);
    return ok && hs.password ? true : { code: 401, message: 'Unauthorized' };
  }

  private onClient(client: ChargerSocket): void {
    const chargerId = client.identity;
    const { charging, connections } = this;
    connections.add(chargerId, client);
    watchCharger(client, this.opts.log);
    // Every CALLERROR, ours or ocpp-rpc's (schema failures, bad frames), leaves with a 1.6 code.
    const send = client.sendRaw.bind(client);
    client.sendRaw = (frame) => this.outbox.send(send, toOcpp16Frame(frame));

    let booted = false;
    const ctx: HandlerContext = {
      chargerId,
      charging,
      heartbeatInterval: this.opts.heartbeatInterval,
      now: () => charging.now(),
      booted: () => (booted = true),
    };
    const ready = () => charging.chargerReady(chargerId).catch(() => undefined);
    const recent = new RecentAnswers(this.opts.replayCache);
    let connectors: number | undefined;
    // Most calls are answered without waiting for anything: they go through without a promise.
    const answer = (method: keyof ChargerCalls, handler: Handler<keyof ChargerCalls>, params: Record<string, unknown>, messageId: string): object | Promise<object> => {
      // The same message id again: the same answer, without doing the work twice.
      const known = recent.find(method, messageId);
      if (known) return known;
      if (connectors === undefined) {
        return charging.connectors(chargerId).then((n) => {
          connectors = n;
          return answer(method, handler, params, messageId);
        });
      }
      checkCall(method, messageId, params, connectors);
      // ocpp-rpc's strict mode checked the params against the action's OCPP 1.6 schema.
      const result = handler(ctx, params as never);
      return result instanceof Promise ? result.then((r) => answered(method, params, messageId, r)) : answered(method, params, messageId, result);
    };
    const answered = (method: keyof ChargerCalls, params: Record<string, unknown>, messageId: string, result: object): object => {
      if (method === 'StatusNotification') connectors = Math.max(connectors!, Number(params.connectorId));
      // The answer goes out first; then the charger gets its safe default and its shares.
      if (method === 'BootNotification') setImmediate(ready);
      recent.keep(method, messageId, result);
      return result;
    };
    const serve = (method: keyof ChargerCalls, handler: Handler<keyof ChargerCalls>) =>
      client.handle(method, ({ params = {}, messageId = '' }) => {
        try {
          const out = charging.lanes.enter(chargerId, () => answer(method, handler, params, messageId));
          return out instanceof Promise ? out.catch(failed) : out;
        } catch (err) {
          return failed(err);
        }
      });
    for (const method of Object.keys(handlers) as Array<keyof ChargerCalls>) serve(method, handlers[method] as Handler<keyof ChargerCalls>);

    client.on('close', () => {
      if (!connections.remove(chargerId, client)) return;
      charging.lanes.run(chargerId, () => charging.disconnected(chargerId)).catch(() => undefined);
    });

    charging.lanes.run(chargerId, () => charging.connected(chargerId)).catch(() => undefined);
    const trigger = setTimeout(() => {
      if (booted || !connections.isCurrent(chargerId, client)) return;
      // The charger takes one call at a time: a trigger it never answers must not hold up a stop for long.
      connections.request(chargerId, 'TriggerMessage', { requestedMessage: 'StatusNotification' }, TRIGGER_TIMEOUT_MS).catch(() => undefined);
      void ready();
    }, this.opts.triggerDelayMs);
    trigger.unref();
  }
}
