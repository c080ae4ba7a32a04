// What a charge point answers to the central system's management commands (OCPP 1.6 §5):
// configuration, reset, unlock, reservations, local list, firmware and diagnostics, data
// transfer. Remote start/stop, profiles and availability stay with the charger itself.
import type { ConnectorStatus } from '../ocpp/types.js';
import type { SimConnectorState } from './charger.js';

/** What the commands may do on the charger. */
export interface SimControl {
  readonly id: string;
  readonly vendor: string;
  readonly connectors: SimConnectorState[];
  /**
   * Writable because an accepted HeartbeatInterval change is copied here.
   */
  heartbeatS: number;
  /** After the answer went out: one control action at a time, as the charger runs them. */
  later(fn: () => Promise<unknown>): void;
  send(method: string, params: unknown): Promise<any>;
  setStatus(c: SimConnectorState, status: ConnectorStatus): Promise<void>;
  stopTransaction(c: SimConnectorState, reason: string): Promise<void>;
  /** Transactions end, the socket closes, the charger boots again. */
  reboot(reason: 'HardReset' | 'SoftReset'): void;
  /**
   * The result tells whether anything was cleared, which decides between Accepted and Unknown.
   */
  clearLimits(c: SimConnectorState, which: { tx: boolean; default: boolean }): boolean;
  limitA(c: SimConnectorState): number;
  now(): string;
  /** SendLocalListMaxLength; 0: not reported. */
  readonly sendLocalListMaxLength: number;
  readonly localListSupported: boolean;
  /** Takes a new Basic-auth password (AuthorizationKey); absent: the key is not supported. */
  readonly setPassword?: (password: string) => void;
}

/**
 * What fn returns becomes the answer's payload, so a handler must leave follow-up messages to
 * later.
 */
type On = (method: string, fn: (params: any) => unknown) => void;

interface ConfigKey {
  value: string;
  readonly: boolean;
  /** Accepts a new value (the value as the charger would store it). */
  check?: (value: string) => boolean;
}

/**
 * One to six digits: 0 and 60 pass, while -1, 1.5 and 1000000 do not.
 */
const isCount = (v: string) => /^[0-9]{1,6}$/.test(v);
const isFlag = (v: string) => v === 'true' || v === 'false';

/** A charge point's configuration keys, local authorisation list and reservations. */
export class SimManagement {
  /**
   * Insertion order matters only for display: a GetConfiguration without keys lists them in this
   * order.
   */
  readonly config = new Map<string, ConfigKey>();
  /**
   * Maps each idTag to its idTagInfo as received. A full update puts a new map here, so a
   * reference kept from before goes stale.
   */
  localList = new Map<string, unknown>();
  localListVersion = 0;

  /**
   * Values are read from the charger once, so its connectors and heartbeat must be set before this
   * runs.
   */
  constructor(private readonly sim: SimControl) {
    const keys: Array<[string, string, boolean, ConfigKey['check']?]> = [
      ['HeartbeatInterval', String(sim.heartbeatS), false, isCount],
      ['MeterValueSampleInterval', '10', false, isCount],
      ['ConnectionTimeOut', '60', false, isCount],
      ['AuthorizeRemoteTxRequests', 'false', false, isFlag],
      ['LocalAuthListEnabled', 'true', false, isFlag],
      ['MeterValuesSampledData', 'Energy.Active.Import.Register,Power.Active.Import', false],
      ['NumberOfConnectors', String(sim.connectors.length), true],
      ['ChargeProfileMaxStackLevel', '10', true],
      ['SupportedFeatureProfiles', 'Core,FirmwareManagement,LocalAuthListManagement,Reservation,SmartCharging,RemoteTrigger', true],
    ];
    // Without a limit the key is left out altogether, and a GetConfiguration asking for it gets it
    // back under unknownKey.
    if (sim.sendLocalListMaxLength > 0) keys.push(['SendLocalListMaxLength', String(sim.sendLocalListMaxLength), true]);
    for (const [key, value, readonly, check] of keys) this.config.set(key, { value, readonly, check });
  }

  install(on: On): void {
    const sim = this.sim;
    on('Reset', (p: { type: 'Hard' | 'Soft' }) => {
      // The kind of reset becomes the stop reason of the transactions it ends.
      sim.reboot(p.type === 'Hard' ? 'HardReset' : 'SoftReset');
      return { status: 'Accepted' };
    });
    on('UnlockConnector', (p: { connectorId: number }) => this.unlock(p.connectorId));
    on('GetConfiguration', (p: { key?: string[] }) => this.configuration(p.key));
    on('ChangeConfiguration', (p: { key: string; value: string }) => ({ status: this.change(p.key, p.value) }));
    // Nothing is dropped here: the local list is separate from the authorisation cache and stays
    // as it is.
    on('ClearCache', () => ({ status: 'Accepted' }));
    on('ClearChargingProfile', (p: { connectorId?: number; chargingProfilePurpose?: string }) => this.clearProfiles(p));
    on('GetCompositeSchedule', (p: { connectorId: number; duration: number; chargingRateUnit?: 'A' | 'W' }) => this.schedule(p));
    on('GetLocalListVersion', () => ({ listVersion: this.localListVersion }));
    on('SendLocalList', (p: SendLocalList) => ({ status: this.sendLocalList(p) }));
    // The answer is empty; progress follows as notifications. The request's location and date are
    // not read, so the states start without waiting for the retrieve date.
    on('UpdateFirmware', () => {
      this.report('FirmwareStatusNotification', ['Downloading', 'Downloaded', 'Installing', 'Installed']);
      return {};
    });
    // The file name is given at once, ahead of the upload reports.
    on('GetDiagnostics', () => {
      this.report('DiagnosticsStatusNotification', ['Uploading', 'Uploaded']);
      return { fileName: `${sim.id}-diagnostics.log` };
    });
    on('ReserveNow', (p: ReserveNow) => ({ status: this.reserve(p) }));
    on('CancelReservation', (p: { reservationId: number }) => ({ status: this.cancel(p.reservationId) }));
    on('DataTransfer', (p: { vendorId: string; messageId?: string; data?: string }) =>
      p.vendorId === sim.vendor ? { status: 'Accepted', data: p.data ?? '' } : { status: 'UnknownVendorId' },
    );
  }

  /** The cable is released: a running transaction ends, the car is unplugged, the connector is free. */
  private unlock(connectorId: number) {
    const c = this.sim.connectors.find((x) => x.id === connectorId);
    if (!c) return { status: 'NotSupported' };
    // The transaction is looked up when this runs, not when the command arrived, since it may have
    // ended in between.
    this.sim.later(async () => {
      // Must be finished before the connector is reported free, or the central system would see a
      // free connector with a transaction still open.
      if (c.txId !== undefined) await this.sim.stopTransaction(c, 'UnlockCommand');
      c.plugged = false;
      c.needWh = 0;
      // A connector taken out of service during its transaction becomes Unavailable here instead
      // of Available.
      await this.sim.setStatus(c, c.operative ? 'Available' : 'Unavailable');
    });
    return { status: 'Unlocked' };
  }

  private configuration(keys: string[] | undefined) {
    // An empty list of keys means the same as none: everything is reported.
    const wanted = keys?.length ? keys : [...this.config.keys()];
    const configurationKey = wanted.filter((k) => this.config.has(k)).map((key) => {
      const { value, readonly } = this.config.get(key)!;
      return { key, readonly, value };
    });
    // Keys not found are named apart from the found ones. Asking for HeartbeatInterval and
    // NoSuchKey returns the first in configurationKey and the second in unknownKey, which is left
    // out when it would be empty.
    const unknownKey = wanted.filter((k) => !this.config.has(k));
    return unknownKey.length ? { configurationKey, unknownKey } : { configurationKey };
  }

  private change(key: string, value: string): 'Accepted' | 'Rejected' | 'NotSupported' {
    // Write-only: the password is never shown by GetConfiguration.
    if (key === 'AuthorizationKey' && this.sim.setPassword) {
      this.sim.setPassword(value);
      return 'Accepted';
    }
    // AuthorizationKey is never in the map, so on a charger without setPassword it ends here as
    // NotSupported.
    const entry = this.config.get(key);
    if (!entry) return 'NotSupported';
    if (entry.readonly || (entry.check && !entry.check(value))) return 'Rejected';
    // Reached only after the checks, so a refused value leaves the old one in force.
    entry.value = value;
    // The charger works from its own field, so the stored text has to be carried over; isCount has
    // already ensured that it is a whole number.
    if (key === 'HeartbeatInterval') this.sim.heartbeatS = Number(value);
    return 'Accepted';
  }

  private clearProfiles(p: { connectorId?: number; chargingProfilePurpose?: string }) {
    // Naming one of the two purposes spares the other: TxProfile gives tx true and default false.
    // Without a purpose both are cleared.
    const which = { tx: p.chargingProfilePurpose !== 'TxDefaultProfile', default: p.chargingProfilePurpose !== 'TxProfile' };
    // A missing connectorId and 0 both select every connector.
    const targets = this.sim.connectors.filter((c) => !p.connectorId || c.id === p.connectorId);
    let cleared = false;
    // The call stands left of the || on purpose: the other way round, the first success would
    // short-circuit and leave the remaining connectors uncleared.
    for (const c of targets) cleared = this.sim.clearLimits(c, which) || cleared;
    return { status: cleared ? 'Accepted' : 'Unknown' };
  }

  private schedule(p: { connectorId: number; duration: number; chargingRateUnit?: 'A' | 'W' }) {
    const c = this.sim.connectors.find((x) => x.id === p.connectorId);
    if (!c) return { status: 'Rejected' };
    const unit = p.chargingRateUnit ?? 'A';
    const amps = this.sim.limitA(c);
    // Converts amps per phase to three-phase watts at 230 V: 16 A gives 16 × 230 × 3 = 11040 W.
    const limit = unit === 'A' ? amps : Math.round(amps * 230 * 3);
    // The schedule is a single period from second 0 with the limit in force now; later changes
    // within the duration are not foreseen.
    return {
      status: 'Accepted',
      connectorId: c.id,
      scheduleStart: this.sim.now(),
      chargingSchedule: { duration: p.duration, chargingRateUnit: unit, chargingSchedulePeriod: [{ startPeriod: 0, limit }] },
    };
  }

  private sendLocalList(p: SendLocalList): 'Accepted' | 'VersionMismatch' | 'NotSupported' | 'Failed' {
    // All refusals come before the first change, so a refused update leaves both the list and its
    // version untouched.
    if (!this.sim.localListSupported) return 'NotSupported';
    const max = this.sim.sendLocalListMaxLength;
    // Limits the entries of one request, not the size of the list that results.
    if (max > 0 && (p.localAuthorizationList?.length ?? 0) > max) return 'Failed';
    // Only differential updates are held to a rising version: at version 2, another 2 is refused
    // and 3 is taken. A full list may carry any version.
    if (p.updateType === 'Differential' && p.listVersion <= this.localListVersion) return 'VersionMismatch';
    if (p.updateType === 'Full') this.localList = new Map();
    for (const entry of p.localAuthorizationList ?? []) {
      // An entry without idTagInfo is a request to delete that card; deleting one that is not
      // listed does nothing.
      if (entry.idTagInfo) this.localList.set(entry.idTag, entry.idTagInfo);
      else this.localList.delete(entry.idTag);
    }
    this.localListVersion = p.listVersion;
    return 'Accepted';
  }

  private reserve(p: ReserveNow): 'Accepted' | 'Faulted' | 'Occupied' | 'Rejected' | 'Unavailable' {
    const free = (c: SimConnectorState) => c.txId === undefined && !c.plugged && !c.reservation && c.status === 'Available';
    // Connector 0 lets the charger choose, and the first free connector is taken. If none is free
    // the answer is Occupied, whereas an unknown connector number is Rejected.
    const c = p.connectorId === 0 ? this.sim.connectors.find(free) : this.sim.connectors.find((x) => x.id === p.connectorId);
    if (!c) return p.connectorId === 0 ? 'Occupied' : 'Rejected';
    if (c.status === 'Faulted') return 'Faulted';
    if (c.status === 'Unavailable' || !c.operative) return 'Unavailable';
    // A connector already held under the same reservation id passes, so repeating ReserveNow with
    // that id overwrites its card and expiry.
    if (!free(c) && c.reservation?.id !== p.reservationId) return 'Occupied';
    // Stored before the status goes out, so that a second ReserveNow arriving in between already
    // finds the connector taken.
    c.reservation = { id: p.reservationId, idTag: p.idTag, parentIdTag: p.parentIdTag, expiryDate: p.expiryDate };
    this.sim.later(() => this.sim.setStatus(c, 'Reserved'));
    return 'Accepted';
  }

  private cancel(reservationId: number): 'Accepted' | 'Rejected' {
    const c = this.sim.connectors.find((x) => x.reservation?.id === reservationId);
    if (!c) return 'Rejected';
    // Removed at once, so cancelling the same id again finds nothing and is Rejected.
    c.reservation = undefined;
    this.sim.later(() => this.sim.setStatus(c, 'Available'));
    return 'Accepted';
  }

  /** A firmware update or diagnostics upload runs through its states, each reported. */
  private report(method: string, states: string[]): void {
    // The whole sequence is one queued action and each send is awaited, so the states arrive in
    // order and no other queued action slips in between.
    this.sim.later(async () => {
      for (const status of states) await this.sim.send(method, { status });
    });
  }
}

interface SendLocalList {
  listVersion: number;
  updateType: 'Full' | 'Differential';
  localAuthorizationList?: Array<{ idTag: string; idTagInfo?: unknown }>;
}

interface ReserveNow {
  connectorId: number;
  expiryDate: string;
  idTag: string;
  parentIdTag?: string;
  reservationId: number;
}
