// Money is integer kuruş, energy integer Wh; each amount is rounded once, half up.

function roundDiv(numerator: number, divisor: number): number {
  return Math.floor((numerator + divisor / 2) / divisor);
}

/** Energy cost of `energyWh` at `pricePerKwh` kuruş per kWh. */
export function energyCost(energyWh: number, pricePerKwh: number): number {
  return roundDiv(Math.max(0, energyWh) * pricePerKwh, 1000);
}

/** Whole minutes from `since` to `now`. */
export function idleMinutes(since: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / 60_000));
}

/** The fee for idle minutes past the free minutes, at `feePerHour` kuruş per hour. */
export function idleFee(minutes: number, graceMin: number, feePerHour: number): number {
  return roundDiv(Math.max(0, minutes - graceMin) * feePerHour, 60);
}

