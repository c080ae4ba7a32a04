/** What only lives in memory: the time of the newest power sample of each running charge. */
export class LiveState {
  private powerAt = new Map<number, string>();

  /** True when a power sample of `at` is not older than the last one taken for the charge. */
  takePowerSample(chargeId: number, at: string | undefined): boolean {
    const last = this.powerAt.get(chargeId);
    if (at && last && Date.parse(at) < Date.parse(last)) return false;
    if (at) this.powerAt.set(chargeId, at);
    return true;
  }

  forgetCharge(chargeId: number): void {
    this.powerAt.delete(chargeId);
  }
}
