import { UserError } from './errors.js';

/** The charger's answer to a remote start or stop (OCPP RemoteStartStopStatus). */
export type RemoteStatus = 'Accepted' | 'Rejected' | (string & {});

/**
 * What the REST side asks of the chargers. Implementations throw UserError with a
 * Turkish text when a charger cannot be reached or does not answer in time.
 */
export interface ChargerGateway {
  isOnline(chargerId: string): boolean;
  remoteStart(chargerId: string, connectorId: number, idTag: string): Promise<RemoteStatus>;
  remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus>;
  /** The site's prices or load limits changed. */
  settingsChanged(siteId: number): Promise<void>;
}

export const NOT_CONNECTED = 'Cihaz şu an sunucuya bağlı değil';

/** No charger is connected: says so truthfully. */
export class OfflineGateway implements ChargerGateway {
  isOnline(): boolean {
    return false;
  }
  async remoteStart(): Promise<RemoteStatus> {
    throw new UserError(409, NOT_CONNECTED);
  }
  async remoteStop(): Promise<RemoteStatus> {
    throw new UserError(409, NOT_CONNECTED);
  }
  async settingsChanged(): Promise<void> {}
}
