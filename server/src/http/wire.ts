// Units for the wire: the domain counts kuruş, Wh and W; answers carry lira, kWh and kW.

/** 25050 kuruş → 250.5 lira. */
export const lira = (kurus: number): number => kurus / 100;

/** 12345 Wh → 12.345 kWh. */
export const kwh = (wh: number): number => wh / 1000;

/** 7400 W → 7.4 kW. */
export const kw = (w: number): number => w / 1000;

/** A moment as an ISO UTC text; a text from the clock stays as it is. */
export const iso = (at: Date | string): string => (typeof at === 'string' ? at : at.toISOString());
