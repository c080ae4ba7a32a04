import { UserError } from '../domain/errors.js';
import { SHARE_STACK_LEVEL } from '../domain/profiles.js';
import { NOT_CONNECTED, NO_ANSWER, type ChargerPort, type CommandPort, type CommandResult, type LimitResult, type RemoteStatus } from '../domain/gateway.js';
import { countConnected } from '../observe/metrics.js';
import { observeCommand } from '../observe/ocpp.js';
import { callCharger } from './commands.js';
import type { FrameLog } from './frame-log.js';
import type { CentralCalls, ChargingProfile } from './types.js';

/** The server's end of one charger's socket, as ocpp-rpc hands it over. */
export interface ChargerSocket {
  identity: string;
  handle(method: string, fn: (call: { params?: Record<string, unknown>; messageId?: string }) => object | Promise<object>): void;
  sendRaw(frame: string): void;
  call(method: string, params: unknown, opts?: { callTimeoutMs?: number }): Promise<unknown>;
  close(opts?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  on(event: 'close', fn: () => void): void;
  on(event: 'message', fn: (e: { message: string | Buffer; outbound: boolean }) => void): void;
}

/**
 * The open charger sockets, and the calls the domain makes on them: the OCPP side of the
 * domain's `ChargerPort`. A charger is online while its socket is open.
 */
export class ChargerConnections implements ChargerPort, CommandPort {
  private readonly sockets = new Map<string, ChargerSocket>();
  private readonly watchers: Array<(chargerId: string, open: boolean) => void> = [];

  /** `remoteTimeoutMs`: how long a command waits for the charger's answer; `frames`: where every frame is logged. */
  constructor(
    private readonly remoteTimeoutMs = 10_000,
    private readonly frames?: FrameLog,
  ) {
    countConnected(this);
  }

  /** A charger that reconnects while its old socket still looks open: the new one wins, the old one is closed. */
  add(chargerId: string, socket: ChargerSocket): void {
    const previous = this.sockets.get(chargerId);
    this.sockets.set(chargerId, socket);
    this.frames?.watch(chargerId, socket);
    if (previous) previous.close({ force: true }).catch(() => undefined);
    for (const fn of this.watchers) fn(chargerId, true);
  }

  /** Answers false when the socket was already replaced by a newer one. */
  remove(chargerId: string, socket: ChargerSocket): boolean {
    if (this.sockets.get(chargerId) !== socket) return false;
    this.sockets.delete(chargerId);
    for (const fn of this.watchers) fn(chargerId, false);
    return true;
  }

  /** Told of every socket that becomes a charger's (true) and of every one that closes as its own (false). */
  watch(fn: (chargerId: string, open: boolean) => void): void {
    this.watchers.push(fn);
  }

  /**
   * The charger connected elsewhere (another process holds its newer socket): the old one here
   * is closed as replaced, so its close ends nothing.
   */
  handOver(chargerId: string): boolean {
    const socket = this.sockets.get(chargerId);
    if (!socket) return false;
    this.sockets.delete(chargerId);
    socket.close({ force: true }).catch(() => undefined);
    return true;
  }

  /** The chargers whose sockets are open here. */
  ids(): string[] {
    return [...this.sockets.keys()];
  }

  isCurrent(chargerId: string, socket: ChargerSocket): boolean {
    return this.sockets.get(chargerId) === socket;
  }

  all(): ChargerSocket[] {
    return [...this.sockets.values()];
  }

  isOnline(chargerId: string): boolean {
    return this.sockets.has(chargerId);
  }

  async remoteStart(chargerId: string, connectorId: number, idTag: string, amps?: number): Promise<RemoteStatus> {
    const chargingProfile = amps === undefined ? undefined : txProfile(connectorId, amps);
    return (await this.command(chargerId, 'RemoteStartTransaction', { connectorId, idTag, chargingProfile })).status;
  }

  async remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    return (await this.command(chargerId, 'RemoteStopTransaction', { transactionId })).status;
  }

  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult> {
    return this.setProfile(chargerId, connectorId, { ...txProfile(connectorId, amps), transactionId });
  }

  setDefaultLimit(chargerId: string, connectorId: number, amps: number): Promise<LimitResult> {
    return this.setProfile(chargerId, connectorId, profileOf('TxDefaultProfile', 2000 + connectorId, amps));
  }

  call(chargerId: string, action: string, payload: Record<string, unknown>): Promise<CommandResult> {
    return callCharger(this.sockets.get(chargerId), action, payload, this.remoteTimeoutMs);
  }

  /** A call on the charger's socket; throws what ocpp-rpc throws (a CALLERROR, a time-out, a closed socket). */
  request<A extends keyof CentralCalls>(chargerId: string, action: A, params: CentralCalls[A][0], timeoutMs = this.remoteTimeoutMs): Promise<CentralCalls[A][1]> {
    const socket = this.sockets.get(chargerId);
    if (!socket) return Promise.reject(new UserError(409, NOT_CONNECTED));
    return socket.call(action, params, { callTimeoutMs: timeoutMs }) as Promise<CentralCalls[A][1]>;
  }

  private async setProfile(chargerId: string, connectorId: number, csChargingProfiles: ChargingProfile): Promise<LimitResult> {
    if (!this.sockets.has(chargerId)) return 'rejected';
    try {
      const res = await this.request(chargerId, 'SetChargingProfile', { connectorId, csChargingProfiles });
      return res.status === 'Accepted' ? 'accepted' : 'rejected';
    } catch (err) {
      return (err as { rpcErrorCode?: string }).rpcErrorCode ? 'rejected' : 'unknown';
    }
  }

  private async command<A extends keyof CentralCalls>(chargerId: string, action: A, params: CentralCalls[A][0]): Promise<CentralCalls[A][1]> {
    if (!this.sockets.has(chargerId)) throw new UserError(409, NOT_CONNECTED);
    try {
      return await observeCommand(action, this.request(chargerId, action, params));
    } catch {
      throw new UserError(504, NO_ANSWER);
    }
  }
}

function profileOf(purpose: ChargingProfile['chargingProfilePurpose'], id: number, amps: number): ChargingProfile {
  return {
    chargingProfileId: id,
    stackLevel: SHARE_STACK_LEVEL,
    chargingProfilePurpose: purpose,
    chargingProfileKind: 'Relative',
    chargingSchedule: { chargingRateUnit: 'A', chargingSchedulePeriod: [{ startPeriod: 0, limit: amps }] },
  };
}

function txProfile(connectorId: number, amps: number): ChargingProfile {
  return profileOf('TxProfile', 1000 + connectorId, amps);
}
