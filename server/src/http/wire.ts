// Units as the wire carries them; the domain speaks kuruş, Wh, W and Date.

/** Lira: 25050 kuruş → 250.5. */
export const lira = (kurus: number): number => kurus / 100;
/** kWh: 12345 Wh → 12.345. */
export const kwh = (wh: number): number => wh / 1000;
/** kW: 7400 W → 7.4. */
export const kw = (w: number): number => w / 1000;
/** An ISO 8601 UTC text with milliseconds. */
export const iso = (at: Date): string => at.toISOString();
