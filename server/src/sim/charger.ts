import { EventEmitter } from 'node:events';
import { RPCClient } from 'ocpp-rpc';
import type {
  AuthorizationStatus, ChangeAvailabilityReq, ConnectorStatus, IdTagInfo, RemoteStartTransactionReq,
  RemoteStopTransactionReq, SetChargingProfileReq, TriggerMessageReq,
} from '../ocpp/types.js';
import { SimManagement, type SimControl } from './commands.js';

export interface SimChargerOptions {
  /** Central system base address, e.g. ws://127.0.0.1:8080/ocpp (the identity is appended). */
  url: string;
  id: string;
  password?: string;
  connectors?: number;
  vendor?: string;
  model?: string;
  phases?: number;
  voltage?: number;
  /** The charger's own current limit per connector before any charging profile. */
  maxCurrentA?: number;
  maxPowerW?: number;
  /** Energy register at power-on, Wh. */
  meterStartWh?: number;
  /** Simulated seconds between MeterValues while a transaction runs. */
  meterIntervalS?: number;
  /** Simulated seconds per real second; 0 = manual, time moves only with advance(). */
  speed?: number;
  energyUnit?: 'Wh' | 'kWh';
  /** Decimals of kWh readings (a meter that rounds to 0.01 kWh: 2). */
  kwhDecimals?: number;
  /** The meter reports at the inlet only (location Inlet, no Outlet value). */
  inletOnly?: boolean;
  /** StopTransaction's transactionData starts with the Transaction.Begin reading. */
  transactionDataBegin?: boolean;
  /** Send MeterValues while a transaction runs (off: readings only in StopTransaction). */
  periodicMeterValues?: boolean;
  /** Answer this many RemoteStopTransaction calls with Rejected before taking one. */
  refuseRemoteStops?: number;
  /** The charger's own clock, for the timestamps it sends. */
  clock?: () => Date;
  /** Firmware quirk: report meterStart 0 although the register is already high. */
  meterStartZero?: boolean;
  /** Answer TxProfile with Rejected (only TxDefaultProfile works). */
  refuseTxProfile?: boolean;
  /** Wait this long before answering (and applying) SetChargingProfile. */
  profileDelayMs?: number;
  /** How SetChargingProfile is met: applied and Accepted, Rejected, or never answered (nor applied). */
  profileAnswer?: ProfileAnswer;
  /** Reconnect after an unexpected close, after this many ms; 0 = never. */
  reconnectDelayMs?: number;
  callTimeoutMs?: number;
  /** Demo mode: a remote start on an empty connector plugs in a car needing this many kWh. */
  autoPlugKwh?: number;
  /** Cards one SendLocalList may carry, reported as SendLocalListMaxLength; 0 = not reported. */
  sendLocalListMaxLength?: number;
  /** Off: SendLocalList answers NotSupported. */
  localListSupported?: boolean;
  /** Off: ChangeConfiguration AuthorizationKey answers NotSupported; on, the new password is used from the next connection. */
  authorizationKey?: boolean;
}

export interface SimConnectorState {
  id: number;
  status: ConnectorStatus;
  plugged: boolean;
  needWh: number;
  meterWh: number;
  powerW: number;
  /** The current the connector allows now: its TxProfile, else its TxDefaultProfile, within the charger's own maximum. */
  limitA: number;
  defaultA?: number;
  txA?: number;
  /** The accepted profiles' limits by stack level: the highest level is in force. */
  txLevels?: Record<number, number>;
  defaultLevels?: Record<number, number>;
  txId?: number;
  txTag?: string;
  /** Register and time at the start of the running transaction. */
  txStartWh?: number;
  txStartAt?: string;
  pendingRemoteTag?: string;
  operative: boolean;
  /** ReserveNow: the connector waits for this card until the reservation is used or cancelled. */
  reservation?: { id: number; idTag: string; parentIdTag?: string; expiryDate: string };
}

export interface ReceivedCall { method: string; params: any; answer?: unknown }

export type ProfileAnswer = 'accept' | 'reject' | 'ignore';

/** What a connector lets its car draw, whenever that changes: emitted as 'current'. */
export interface CurrentChange { connectorId: number; amps: number }

/** Below this current an EV cannot charge (IEC 61851); the charger holds back: SuspendedEVSE. */
const MIN_CURRENT_A = 6;

interface RpcLike extends EventEmitter {
  connect(): Promise<unknown>;
  call(method: string, params: unknown, opts?: { callTimeoutMs?: number }): Promise<any>;
  handle(method: string, handler: (c: { params: any }) => unknown): void;
  close(opts?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  sendRaw(message: string): void;
  state: number;
}

/** A simulated OCPP 1.6-J charge point with one or more connectors and a car model on each. */
export class SimCharger extends EventEmitter {
  readonly id: string;
  readonly connectors: SimConnectorState[];
  readonly received: ReceivedCall[] = [];
  heartbeatS = 300;
  profileAnswer: ProfileAnswer;
  /** Configuration keys, local list and the other management commands. */
  readonly management: SimManagement;
  private rpc?: RpcLike;
  private readonly opts: Required<Omit<SimChargerOptions, 'password'>> & { password?: string };
  private outbox: { method: string; params: unknown }[] = [];
  private timers: NodeJS.Timeout[] = [];
  private wantOnline = false;
  private flushing?: Promise<void>;
  /** What each connector lets its car draw, as last emitted. */
  private readonly drawing = new Map<number, number>();
  private work: Promise<unknown> = Promise.resolve();

  constructor(options: SimChargerOptions) {
    super();
    this.opts = {
      connectors: 1, vendor: 'Velorin', model: 'SIM-22', phases: 3, voltage: 230, maxCurrentA: 32,
      maxPowerW: 22_000, meterStartWh: 0, meterIntervalS: 10, speed: 1, energyUnit: 'Wh',
      meterStartZero: false, refuseTxProfile: false, profileDelayMs: 0, reconnectDelayMs: 1000,
      callTimeoutMs: 15_000, autoPlugKwh: 0, profileAnswer: 'accept', kwhDecimals: 3, inletOnly: false,
      transactionDataBegin: false, periodicMeterValues: true, refuseRemoteStops: 0, clock: () => new Date(),
      sendLocalListMaxLength: 0, localListSupported: true, authorizationKey: true, ...options,
    };
    this.profileAnswer = this.opts.profileAnswer;
    this.id = options.id;
    this.connectors = Array.from({ length: this.opts.connectors }, (_, i) => ({
      id: i + 1, status: 'Available' as ConnectorStatus, plugged: false, needWh: 0,
      meterWh: this.opts.meterStartWh, powerW: 0, limitA: this.opts.maxCurrentA, operative: true,
    }));
    this.management = new SimManagement(this.control());
  }

  get online(): boolean {
    return this.rpc?.state === 1;
  }

  /** Connect, boot, report every connector, and start the clocks. */
  async start(): Promise<void> {
    this.wantOnline = true;
    await this.connect();
    const boot = await this.rpc!.call('BootNotification', {
      chargePointVendor: this.opts.vendor, chargePointModel: this.opts.model,
    });
    if (boot.interval > 0) this.heartbeatS = boot.interval;
    await this.sendStatus(0, 'Available');
    for (const c of this.connectors) await this.sendStatus(c.id, c.status);
    this.startClocks();
  }

  async stop(): Promise<void> {
    this.wantOnline = false;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.work.catch(() => undefined);
    await this.rpc?.close({ force: true });
  }

  /** Network loss: the socket goes, the charger keeps its state and queues transaction messages. */
  async drop(): Promise<void> {
    this.wantOnline = false;
    await this.rpc?.close({ force: true });
  }

  /** The network comes back: reconnect without a reboot and send what was queued. */
  async restore(): Promise<void> {
    this.wantOnline = true;
    await this.connect();
    await this.flush();
  }

  plugIn(connectorId = 1, needKwh = 30): Promise<void> {
    return this.serial(async () => {
      const c = this.connector(connectorId);
      c.plugged = true;
      c.needWh = needKwh * 1000;
      if (c.txId === undefined) await this.setStatus(c, 'Preparing');
      if (c.pendingRemoteTag) {
        const tag = c.pendingRemoteTag;
        c.pendingRemoteTag = undefined;
        await this.startTransaction(c, tag);
      }
    });
  }

  /** The battery is full: the car stops drawing but stays plugged in. */
  carFull(connectorId = 1): Promise<void> {
    return this.serial(async () => {
      const c = this.connector(connectorId);
      c.needWh = 0;
      c.powerW = 0;
      if (c.txId !== undefined) await this.setStatus(c, 'SuspendedEV');
    });
  }

  unplug(connectorId = 1): Promise<void> {
    return this.serial(async () => {
      const c = this.connector(connectorId);
      c.plugged = false;
      c.needWh = 0;
      if (c.txId !== undefined) await this.stopTransaction(c, 'EVDisconnected');
      await this.setStatus(c, c.operative ? 'Available' : 'Unavailable');
    });
  }

  /** An RFID card held to the reader: starts a charge on a plugged-in connector or stops its own. */
  tapCard(idTag: string, connectorId = 1): Promise<AuthorizationStatus | 'Stopped'> {
    return this.serial(async () => {
      const c = this.connector(connectorId);
      if (c.txId !== undefined && c.txTag === idTag) {
        await this.stopTransaction(c, 'Local');
        await this.setStatus(c, c.plugged ? 'Finishing' : 'Available');
        return 'Stopped';
      }
      const res = await this.rpc!.call('Authorize', { idTag });
      const info = res.idTagInfo as IdTagInfo;
      // A reserved connector takes only the reservation's card or a card under its parent tag.
      const r = c.reservation;
      const mayUse = !r || r.idTag === idTag || (r.parentIdTag !== undefined && info.parentIdTag === r.parentIdTag);
      if (info.status === 'Accepted' && mayUse && c.plugged && c.txId === undefined) await this.startTransaction(c, idTag, info.parentIdTag);
      return mayUse ? info.status : 'Invalid';
    });
  }

  /** Manual time: move the simulated clock on by `seconds`, sending MeterValues at each interval. */
  async advance(seconds: number): Promise<void> {
    let left = seconds;
    while (left > 0) {
      const dt = Math.min(left, this.opts.meterIntervalS);
      await this.serial(() => this.meterTick(dt));
      left -= dt;
    }
  }

  /** Resolves when the actions started so far (including those a server call scheduled) are done. */
  async settled(): Promise<void> {
    await this.work;
  }

  /** Send a raw frame, for tests of what real chargers get wrong. */
  sendRaw(frame: unknown[]): void {
    this.rpc!.sendRaw(JSON.stringify(frame));
  }

  call(method: string, params: unknown): Promise<any> {
    return this.rpc!.call(method, params);
  }

  snapshot(): { id: string; online: boolean; connectors: SimConnectorState[] } {
    return { id: this.id, online: this.online, connectors: this.connectors.map((c) => ({ ...c })) };
  }

  private connector(id: number): SimConnectorState {
    const c = this.connectors.find((x) => x.id === id);
    if (!c) throw new Error(`${this.id} has no connector ${id}`);
    return c;
  }

  /** Control actions and meter ticks run one at a time, as on a real controller. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.work.then(fn, fn);
    this.work = next.catch(() => undefined);
    return next;
  }

  private async connect(): Promise<void> {
    const rpc = new RPCClient({
      endpoint: this.opts.url, identity: this.id, password: this.opts.password, protocols: ['ocpp1.6'],
      strictMode: true, reconnect: false, callTimeoutMs: this.opts.callTimeoutMs,
    } as any) as unknown as RpcLike;
    this.rpc = rpc;
    this.installHandlers(rpc);
    rpc.on('close', () => {
      this.emit('disconnected');
      if (this.wantOnline && this.opts.reconnectDelayMs > 0 && this.rpc === rpc) {
        const t = setTimeout(() => {
          if (this.wantOnline && this.rpc === rpc) this.restore().catch(() => undefined);
        }, this.opts.reconnectDelayMs);
        t.unref();
      }
    });
    await rpc.connect();
    this.emit('connected');
  }

  private installHandlers(rpc: RpcLike): void {
    const on = (method: string, fn: (params: any) => Promise<unknown> | unknown) =>
      rpc.handle(method, async ({ params }) => {
        const entry: ReceivedCall = { method, params };
        this.received.push(entry);
        entry.answer = await fn(params);
        this.emit('call', entry);
        return entry.answer;
      });
    on('RemoteStartTransaction', (p: RemoteStartTransactionReq) => this.onRemoteStart(p));
    on('RemoteStopTransaction', (p: RemoteStopTransactionReq) => this.onRemoteStop(p));
    on('SetChargingProfile', (p: SetChargingProfileReq) => this.onSetChargingProfile(p));
    on('ChangeAvailability', (p: ChangeAvailabilityReq) => this.onChangeAvailability(p));
    on('TriggerMessage', (p: TriggerMessageReq) => this.onTriggerMessage(p));
    this.management.install(on);
  }

  /** What the management commands reach of the charger. */
  private control(): SimControl {
    const sim = this;
    return {
      id: this.id,
      vendor: this.opts.vendor,
      connectors: this.connectors,
      get heartbeatS() {
        return sim.heartbeatS;
      },
      set heartbeatS(s: number) {
        sim.heartbeatS = s;
      },
      later: (fn) => setImmediate(() => void this.serial(fn).catch(() => undefined)),
      send: (method, params) => this.rpc!.call(method, params),
      setStatus: (c, status) => this.setStatus(c, status),
      stopTransaction: (c, reason) => this.stopTransaction(c, reason),
      reboot: (reason) => setImmediate(() => void this.serial(() => this.reboot(reason)).catch(() => undefined)),
      clearLimits: (c, which) => {
        const had = (which.tx && c.txA !== undefined) || (which.default && c.defaultA !== undefined);
        if (which.default) c.defaultLevels = undefined;
        this.setLimits(c, { clearTx: which.tx });
        return had;
      },
      limitA: (c) => c.limitA,
      now: () => this.nowIso(),
      sendLocalListMaxLength: this.opts.sendLocalListMaxLength,
      localListSupported: this.opts.localListSupported,
      setPassword: this.opts.authorizationKey ? (password) => (this.opts.password = password) : undefined,
    };
  }

  /** A reset: running transactions end, the socket closes, and the charger boots again. */
  private async reboot(reason: 'HardReset' | 'SoftReset'): Promise<void> {
    for (const c of this.connectors) {
      if (c.txId !== undefined) await this.stopTransaction(c, reason);
      c.reservation = undefined;
      c.status = c.operative ? (c.plugged ? 'Preparing' : 'Available') : 'Unavailable';
    }
    const old = this.rpc;
    this.rpc = undefined;
    await old?.close({ force: true });
    await this.start();
  }

  private onRemoteStart(p: RemoteStartTransactionReq): { status: string } {
    const c = p.connectorId !== undefined
      ? this.connectors.find((x) => x.id === p.connectorId)
      : this.connectors.find((x) => x.txId === undefined && x.operative && !x.pendingRemoteTag);
    if (!c || !c.operative || c.txId !== undefined || c.status === 'Faulted') return { status: 'Rejected' };
    if (c.reservation && c.reservation.idTag !== p.idTag) return { status: 'Rejected' };
    // The profile given with the start is the transaction's TxProfile from its first moment.
    const limit = p.chargingProfile?.chargingSchedule.chargingSchedulePeriod[0]?.limit;
    if (limit !== undefined) {
      this.setLimits(c, { txA: this.amps(p.chargingProfile!.chargingSchedule.chargingRateUnit, limit), level: p.chargingProfile!.stackLevel });
    }
    if (c.plugged) {
      this.serial(() => this.startTransaction(c, p.idTag)).catch(() => undefined);
    } else {
      c.pendingRemoteTag = p.idTag;
      // nobody stands at a demo charger to plug in: the car arrives a moment after the start
      if (this.opts.autoPlugKwh > 0) setTimeout(() => void this.plugIn(c.id, this.opts.autoPlugKwh).catch(() => undefined), 300);
    }
    return { status: 'Accepted' };
  }

  private onRemoteStop(p: RemoteStopTransactionReq): { status: string } {
    const c = this.connectors.find((x) => x.txId === p.transactionId);
    if (!c) return { status: 'Rejected' };
    if (this.opts.refuseRemoteStops > 0) {
      this.opts.refuseRemoteStops--;
      return { status: 'Rejected' };
    }
    this.serial(async () => {
      if (c.txId !== p.transactionId) return;
      await this.stopTransaction(c, 'Remote');
      await this.setStatus(c, c.plugged ? 'Finishing' : 'Available');
    }).catch(() => undefined);
    return { status: 'Accepted' };
  }

  private async onSetChargingProfile(p: SetChargingProfileReq): Promise<{ status: string }> {
    if (this.profileAnswer === 'ignore') return new Promise(() => undefined);
    if (this.opts.profileDelayMs > 0) await sleep(this.opts.profileDelayMs);
    if (this.profileAnswer === 'reject') return { status: 'Rejected' };
    const profile = p.csChargingProfiles;
    const tx = profile.chargingProfilePurpose === 'TxProfile';
    if (tx && this.opts.refuseTxProfile) return { status: 'Rejected' };
    const amps = this.amps(profile.chargingSchedule.chargingRateUnit, profile.chargingSchedule.chargingSchedulePeriod[0].limit);
    const targets = p.connectorId === 0 ? this.connectors : this.connectors.filter((c) => c.id === p.connectorId);
    // A TxProfile belongs to a transaction: running, or starting on a car that is plugged in.
    if (!targets.length || (tx && !targets.every((c) => c.txId !== undefined || c.plugged))) return { status: 'Rejected' };
    for (const c of targets) this.setLimits(c, tx ? { txA: amps, level: profile.stackLevel } : { defaultA: amps, level: profile.stackLevel });
    return { status: 'Accepted' };
  }

  private amps(unit: 'A' | 'W', limit: number): number {
    return unit === 'A' ? limit : limit / (this.opts.voltage * this.opts.phases);
  }

  /** Applies profile limits at once (as the charger's power electronics do) and follows them. */
  private setLimits(c: SimConnectorState, change: { txA?: number; defaultA?: number; level?: number; clearTx?: boolean }): void {
    const level = change.level ?? 0;
    if (change.clearTx) c.txLevels = undefined;
    if (change.txA !== undefined) c.txLevels = { ...c.txLevels, [level]: change.txA };
    if (change.defaultA !== undefined) c.defaultLevels = { ...c.defaultLevels, [level]: change.defaultA };
    c.txA = topLevel(c.txLevels);
    c.defaultA = topLevel(c.defaultLevels);
    c.limitA = Math.min(c.txA ?? c.defaultA ?? this.opts.maxCurrentA, this.opts.maxCurrentA);
    this.reportCurrent(c);
    this.serial(() => this.followLimit(c)).catch(() => undefined);
  }

  private reportCurrent(c: SimConnectorState): void {
    const amps = c.txId !== undefined ? c.limitA : 0;
    if ((this.drawing.get(c.id) ?? 0) === amps) return;
    this.drawing.set(c.id, amps);
    this.emit('current', { connectorId: c.id, amps } satisfies CurrentChange);
  }

  private onChangeAvailability(p: ChangeAvailabilityReq): { status: string } {
    const operative = p.type === 'Operative';
    const targets = p.connectorId === 0 ? this.connectors : this.connectors.filter((c) => c.id === p.connectorId);
    if (!targets.length) return { status: 'Rejected' };
    let scheduled = false;
    for (const c of targets) {
      c.operative = operative;
      if (c.txId !== undefined) { scheduled = true; continue; }
      const next: ConnectorStatus = operative ? (c.plugged ? 'Preparing' : 'Available') : 'Unavailable';
      this.serial(() => this.setStatus(c, next)).catch(() => undefined);
    }
    return { status: scheduled ? 'Scheduled' : 'Accepted' };
  }

  private onTriggerMessage(p: TriggerMessageReq): { status: string } {
    if (p.requestedMessage === 'StatusNotification') {
      const ids = p.connectorId !== undefined ? [p.connectorId] : [0, ...this.connectors.map((c) => c.id)];
      this.serial(async () => {
        for (const id of ids) await this.sendStatus(id, id === 0 ? 'Available' : this.connector(id).status);
      }).catch(() => undefined);
      return { status: 'Accepted' };
    }
    if (p.requestedMessage === 'Heartbeat') {
      this.serial(() => this.rpc!.call('Heartbeat', {})).catch(() => undefined);
      return { status: 'Accepted' };
    }
    if (p.requestedMessage === 'MeterValues') {
      this.serial(() => this.meterTick(0)).catch(() => undefined);
      return { status: 'Accepted' };
    }
    const reports: Record<string, () => Promise<unknown>> = {
      BootNotification: () => this.rpc!.call('BootNotification', { chargePointVendor: this.opts.vendor, chargePointModel: this.opts.model }),
      FirmwareStatusNotification: () => this.rpc!.call('FirmwareStatusNotification', { status: 'Idle' }),
      DiagnosticsStatusNotification: () => this.rpc!.call('DiagnosticsStatusNotification', { status: 'Idle' }),
    };
    const report = reports[p.requestedMessage];
    if (report) {
      setImmediate(() => void this.serial(report).catch(() => undefined));
      return { status: 'Accepted' };
    }
    return { status: 'NotImplemented' };
  }

  private async startTransaction(c: SimConnectorState, idTag: string, parentIdTag?: string): Promise<void> {
    c.txStartWh = c.meterWh;
    c.txStartAt = this.nowIso();
    const r = c.reservation;
    const reservationId = r && (r.idTag === idTag || (r.parentIdTag !== undefined && r.parentIdTag === parentIdTag)) ? r.id : undefined;
    c.reservation = undefined;
    const res = await this.rpc!.call('StartTransaction', {
      connectorId: c.id, idTag, meterStart: this.opts.meterStartZero ? 0 : Math.round(c.meterWh), timestamp: c.txStartAt,
      ...(reservationId !== undefined ? { reservationId } : {}),
    });
    c.txId = res.transactionId;
    c.txTag = idTag;
    this.reportCurrent(c);
    if ((res.idTagInfo as IdTagInfo).status !== 'Accepted') {
      await this.stopTransaction(c, 'DeAuthorized');
      await this.setStatus(c, c.plugged ? 'Finishing' : 'Available');
      return;
    }
    await this.followLimit(c);
  }

  private async stopTransaction(c: SimConnectorState, reason: string): Promise<void> {
    const txId = c.txId!;
    const idTag = c.txTag;
    c.txId = undefined;
    c.txTag = undefined;
    c.powerW = 0;
    this.setLimits(c, { clearTx: true });
    const begin = this.opts.transactionDataBegin ? [{ ...this.meterValue(c, 'Transaction.Begin', c.txStartWh), timestamp: c.txStartAt! }] : [];
    await this.sendTx('StopTransaction', {
      transactionId: txId, idTag, meterStop: Math.round(c.meterWh), timestamp: this.nowIso(), reason,
      transactionData: [...begin, this.meterValue(c, 'Transaction.End')],
    });
  }

  /** Charging status follows the granted current: below the EV minimum the charger holds back. */
  private async followLimit(c: SimConnectorState): Promise<void> {
    if (c.txId === undefined || c.needWh <= 0) return;
    const next: ConnectorStatus = c.limitA >= MIN_CURRENT_A ? 'Charging' : 'SuspendedEVSE';
    c.powerW = next === 'Charging' ? this.powerFor(c) : 0;
    if (c.status !== next) await this.setStatus(c, next);
  }

  private powerFor(c: SimConnectorState): number {
    return Math.min(this.opts.maxPowerW, this.opts.voltage * c.limitA * this.opts.phases);
  }

  private async meterTick(dt: number): Promise<void> {
    for (const c of this.connectors) {
      if (c.reservation && Date.parse(c.reservation.expiryDate) <= this.opts.clock().getTime()) {
        c.reservation = undefined;
        await this.setStatus(c, c.plugged ? 'Preparing' : 'Available');
      }
      if (c.txId === undefined) continue;
      if (c.status === 'Charging') {
        const power = this.powerFor(c);
        const wh = Math.min((power * dt) / 3600, c.needWh);
        c.meterWh += wh;
        c.needWh -= wh;
        c.powerW = power;
        if (c.needWh <= 0) {
          c.powerW = 0;
          await this.setStatus(c, 'SuspendedEV');
        }
      }
      if (this.opts.periodicMeterValues) {
        await this.sendTx('MeterValues', { connectorId: c.id, transactionId: c.txId, meterValue: [this.meterValue(c)] });
      }
    }
  }

  private meterValue(c: SimConnectorState, context = 'Sample.Periodic', registerWh = c.meterWh) {
    const kwh = this.opts.energyUnit === 'kWh';
    const location = this.opts.inletOnly ? { location: 'Inlet' } : {};
    const energy = {
      value: kwh ? (Math.round(registerWh) / 1000).toFixed(this.opts.kwhDecimals) : String(Math.round(registerWh)),
      measurand: 'Energy.Active.Import.Register', unit: kwh ? 'kWh' : 'Wh', context, ...location,
    };
    const power = { value: String(Math.round(c.powerW)), measurand: 'Power.Active.Import', unit: 'W', context, ...location };
    return { timestamp: this.nowIso(), sampledValue: context === 'Sample.Periodic' ? [energy, power] : [energy] };
  }

  private nowIso(): string {
    return this.opts.clock().toISOString();
  }

  private async setStatus(c: SimConnectorState, status: ConnectorStatus): Promise<void> {
    c.status = status;
    if (this.online) await this.sendStatus(c.id, status);
  }

  private async sendStatus(connectorId: number, status: ConnectorStatus): Promise<void> {
    await this.rpc!.call('StatusNotification', { connectorId, errorCode: 'NoError', status, timestamp: this.nowIso() });
  }

  /** Transaction messages survive a lost connection: queued in order, sent after reconnect. */
  private async sendTx(method: string, params: unknown): Promise<void> {
    this.outbox.push({ method, params });
    if (this.online) await this.flush();
  }

  private flush(): Promise<void> {
    // Cleared once settled, never before it is set: a flush with nothing to send settles at once.
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    while (this.outbox.length && this.online) {
      try {
        await this.rpc!.call(this.outbox[0].method, this.outbox[0].params);
      } catch (err) {
        // An answered error will not change by sending again; a lost connection might.
        if (!(err as { rpcErrorCode?: string }).rpcErrorCode) throw err;
      }
      this.outbox.shift();
    }
  }

  private startClocks(): void {
    const speed = this.opts.speed;
    if (speed <= 0 || this.timers.length) return;
    const hb = setInterval(() => {
      if (this.online) this.rpc!.call('Heartbeat', {}).catch(() => undefined);
    }, Math.max(1000, (this.heartbeatS * 1000) / speed));
    const meter = setInterval(() => {
      this.serial(() => this.meterTick(this.opts.meterIntervalS)).catch(() => undefined);
    }, Math.max(50, (this.opts.meterIntervalS * 1000) / speed));
    hb.unref();
    meter.unref();
    this.timers.push(hb, meter);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** What is in force of profiles by stack level: the highest level's (OCPP 1.6 §3.13.2). */
function topLevel(levels: Record<number, number> | undefined): number | undefined {
  if (!levels) return undefined;
  const top = Math.max(...Object.keys(levels).map(Number));
  return Number.isFinite(top) ? levels[top] : undefined;
}
