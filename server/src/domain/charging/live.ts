/** What only exists while sockets are open: which chargers are connected, and the newest power. */
export class LiveState {
  private online = new Set<string>();
  private powerAt = new Map<number, string>();

  isOnline(chargerId: string): boolean {
    return this.online.has(chargerId);
  }

  onlineChargers(): string[] {
    return [...this.online];
  }

  setOnline(chargerId: string, online: boolean): void {
    if (online) this.online.add(chargerId);
    else this.online.delete(chargerId);
  }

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
