// The OCPP 1.6-J messages we exchange, as far as this system reads them.

export type ConnectorStatus =
  | 'Available' | 'Preparing' | 'Charging' | 'SuspendedEV' | 'SuspendedEVSE'
  | 'Finishing' | 'Reserved' | 'Unavailable' | 'Faulted';

export type AuthorizationStatus = 'Accepted' | 'Blocked' | 'Expired' | 'Invalid' | 'ConcurrentTx';

export interface IdTagInfo { status: AuthorizationStatus; expiryDate?: string; parentIdTag?: string }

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

export interface BootNotificationReq { chargePointVendor: string; chargePointModel: string; [k: string]: unknown }
export interface StatusNotificationReq {
  connectorId: number;
  errorCode: string;
  status: ConnectorStatus;
  timestamp?: string;
  info?: string;
}
export interface StartTransactionReq { connectorId: number; idTag: string; meterStart: number; timestamp: string; reservationId?: number }
export interface StopTransactionReq {
  transactionId: number;
  meterStop: number;
  timestamp: string;
  idTag?: string;
  reason?: string;
  transactionData?: MeterValue[];
}
export interface MeterValuesReq { connectorId: number; transactionId?: number; meterValue: MeterValue[] }

export interface ChargingSchedulePeriod { startPeriod: number; limit: number; numberPhases?: number }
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
