/** Where the charger side says why it did not take what a charger sent (pino's logger fits). */
export interface ChargingLog {
  warn(details: object, message: string): void;
}

export const quietLog: ChargingLog = { warn: () => undefined };
