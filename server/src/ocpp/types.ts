// The OCPP 1.6-J messages we exchange, as far as this system reads them.

export type ConnectorStatus =
  | 'Available' | 'Preparing' | 'Charging' | 'SuspendedEV' | 'SuspendedEVSE'
  | 'Finishing' | 'Reserved' | 'Unavailable' | 'Faulted';

export type AuthorizationStatus = 'Accepted' | 'Blocked' | 'Expired' | 'Invalid' | 'ConcurrentTx';

export interface IdTagInfo { status: AuthorizationStatus; expiryDate?: string; parentIdTag?: string }

/**
 * The value is text even for numbers. OCPP takes a missing unit as Wh and a missing measurand as
 * the imported energy register, so '2.5' with unit kWh means 2500 Wh.
 */
export interface SampledValue {
  value: string;
  context?: string;
  format?: string;
  measurand?: string;
  phase?: string;
  location?: string;
  unit?: string;
}
export interface MeterValue { timestamp: string; sampledValue: SampledValue[] }

/**
 * The index signature lets through further boot fields that are not named here, typed unknown.
 */
export interface BootNotificationReq { chargePointVendor: string; chargePointModel: string; firmwareVersion?: string; [k: string]: unknown }
/**
 * Connector 0 stands for the charger as a whole; its sockets count from 1.
 */
export interface StatusNotificationReq {
  connectorId: number;
  errorCode: string;
  status: ConnectorStatus;
  timestamp?: string;
  info?: string;
}
export interface StartTransactionReq { connectorId: number; idTag: string; meterStart: number; timestamp: string; reservationId?: number }
/**
 * Carries no connector: transactionId alone ties the stop to its start. idTag can be absent, since
 * a charge may end without a card.
 */
export interface StopTransactionReq {
  transactionId: number;
  meterStop: number;
  timestamp: string;
  idTag?: string;
  reason?: string;
  transactionData?: MeterValue[];
}
/**
 * transactionId is absent for readings taken outside a transaction.
 */
export interface MeterValuesReq { connectorId: number; transactionId?: number; meterValue: MeterValue[] }

/**
 * startPeriod counts seconds from the start of the schedule, and limit is in its chargingRateUnit:
 * with 'A', periods 0/16 and 3600/10 mean 16 A for the first hour, then 10 A.
 */
export interface ChargingSchedulePeriod { startPeriod: number; limit: number; numberPhases?: number }
/**
 * Among profiles of the same purpose the higher stackLevel wins. transactionId belongs to a
 * TxProfile, which applies to one transaction.
 */
export interface ChargingProfile {
  chargingProfileId: number;
  transactionId?: number;
  stackLevel: number;
  chargingProfilePurpose: 'ChargePointMaxProfile' | 'TxDefaultProfile' | 'TxProfile';
  chargingProfileKind: 'Absolute' | 'Recurring' | 'Relative';
  chargingSchedule: { chargingRateUnit: 'A' | 'W'; chargingSchedulePeriod: ChargingSchedulePeriod[]; duration?: number };
}
export interface SetChargingProfileReq { connectorId: number; csChargingProfiles: ChargingProfile }
export interface RemoteStartTransactionReq { connectorId?: number; idTag: string; chargingProfile?: ChargingProfile }
export interface RemoteStopTransactionReq { transactionId: number }
export interface ChangeAvailabilityReq { connectorId: number; type: 'Inoperative' | 'Operative' }
export interface TriggerMessageReq { requestedMessage: string; connectorId?: number }

export interface AuthorizeReq { idTag: string }
export interface StatusReq { status: string }
export interface SecurityEventNotificationReq { type: string; timestamp: string; techInfo?: string }
export interface DataTransferReq { vendorId: string; messageId?: string; data?: string }
export type HeartbeatReq = Record<string, never>;

/**
 * For an accepted charger interval is the heartbeat interval in seconds.
 */
export interface BootNotificationConf { status: 'Accepted' | 'Pending' | 'Rejected'; currentTime: string; interval: number }
export interface HeartbeatConf { currentTime: string }
export interface IdTagConf { idTagInfo: IdTagInfo }
/**
 * The server assigns transactionId, and the field is required even when idTagInfo refuses the
 * card.
 */
export interface StartTransactionConf { transactionId: number; idTagInfo: IdTagInfo }
export interface StopTransactionConf { idTagInfo?: IdTagInfo }
export interface DataTransferConf { status: 'Accepted' | 'Rejected' | 'UnknownMessageId' | 'UnknownVendorId'; data?: string }
export type EmptyConf = Record<string, never>;

/** What a charger calls (OCPP 1.6 §4, and the security whitepaper's event): request and answer per action. */
export interface ChargerCalls {
  /**
   * Each entry is a pair: index 0 is the request and index 1 the answer.
   */
  BootNotification: [BootNotificationReq, BootNotificationConf];
  Heartbeat: [HeartbeatReq, HeartbeatConf];
  StatusNotification: [StatusNotificationReq, EmptyConf];
  Authorize: [AuthorizeReq, IdTagConf];
  StartTransaction: [StartTransactionReq, StartTransactionConf];
  StopTransaction: [StopTransactionReq, StopTransactionConf];
  MeterValues: [MeterValuesReq, EmptyConf];
  DataTransfer: [DataTransferReq, DataTransferConf];
  FirmwareStatusNotification: [StatusReq, EmptyConf];
  DiagnosticsStatusNotification: [StatusReq, EmptyConf];
  SecurityEventNotification: [SecurityEventNotificationReq, EmptyConf];
}

/**
 * A plain string, because the possible answers differ by action: SetChargingProfile can return
 * NotSupported, TriggerMessage NotImplemented.
 */
export type StatusConf = { status: string };

/** What the central system calls on a charger (OCPP 1.6 §5), as far as it does without an operator. */
export interface CentralCalls {
  RemoteStartTransaction: [RemoteStartTransactionReq, StatusConf];
  /**
   * Accepted means that the charger will try to stop; the transaction ends with its
   * StopTransaction.
   */
  RemoteStopTransaction: [RemoteStopTransactionReq, StatusConf];
  SetChargingProfile: [SetChargingProfileReq, StatusConf];
  TriggerMessage: [TriggerMessageReq, StatusConf];
}
