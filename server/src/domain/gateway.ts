/** The charger's answer to a remote start or stop (OCPP RemoteStartStopStatus). */
export type RemoteStatus = 'Accepted' | 'Rejected' | (string & {});

/** accepted: in force; rejected: not in force; unknown: no answer, it may or may not be. */
export type LimitResult = 'accepted' | 'rejected' | 'unknown';

export const NOT_CONNECTED = 'Cihaz şu an sunucuya bağlı değil';
export const NO_ANSWER = 'Cihaz yanıt vermedi';

/** The charger refused a command with an OCPP error instead of answering it (502). */
export const refusedText = (code: string) => `Cihaz komutu bir hatayla reddetti: ${code}`;

/** A charger's answer to any command: its `status` where it has one, and the whole answer. */
export interface CommandResult {
  status?: string;
  payload: Record<string, unknown>;
}

/**
 * What the domain asks of the chargers; the OCPP side implements it. Remote starts and stops
 * throw UserError with a Turkish text when the charger is not connected (409, NOT_CONNECTED) or
 * does not answer in time (504, NO_ANSWER).
 */
/** Which process holds a charger's socket: this one, another live one, or none. */
export type SocketHolder = 'here' | 'elsewhere' | 'nobody';

export interface ChargerPort {
  isOnline(chargerId: string): boolean;
  /** Where the charger's socket is, when other processes may hold sockets; without it, every socket is here. */
  holder?(chargerId: string): SocketHolder;
  /** `amps`: the car's share, sent inside the start as its TxProfile. */
  remoteStart(chargerId: string, connectorId: number, idTag: string, amps?: number): Promise<RemoteStatus>;
  remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus>;
  /** A TxProfile for the running transaction. */
  setCurrentLimit(chargerId: string, connectorId: number, transactionId: number, amps: number): Promise<LimitResult>;
  /** A TxDefaultProfile: what a transaction on the connector (0 = every connector) may draw until told otherwise. */
  setDefaultLimit(chargerId: string, connectorId: number, amps: number): Promise<LimitResult>;
}

/**
 * The panels' way to the chargers, beside the charging service's: any command, given as an OCPP
 * action and its request. Throws as `ChargerPort` does, and UserError 502 (`refusedText`) when
 * the charger answers with an error.
 */
export interface CommandPort {
  call(chargerId: string, action: string, payload: Record<string, unknown>): Promise<CommandResult>;
}

/** What the REST side asks of the charging service. */
export interface ChargerGateway {
  isOnline(chargerId: string): boolean;
  remoteStart(chargerId: string, connectorId: number, idTag: string): Promise<RemoteStatus>;
  remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus>;
  /** The site's prices or load limits changed. */
  settingsChanged(siteId: number): Promise<void>;
  /** A start by other means than `remoteStart`: the connector's share, counted against the site's limit before it goes out. */
  reserveShare?(chargerId: string, connectorId: number): Promise<number>;
  /** That start was not accepted: its share goes back. */
  releaseShare?(chargerId: string, connectorId: number): Promise<void>;
}
