/*
 * In-memory doubles for the clock, the charger gateway and the push service, plus a ready
 * configuration. Time moves only when a test moves it. The gateway and the pusher answer without
 * any network and record what they were asked, so a test sets the answers beforehand and reads the
 * records afterwards.
 */
import type { Config } from '../domain/config.js';
import type { ChargerGateway, RemoteStatus } from '../domain/gateway.js';
import type { Clock, PushMessage, PushReceipt, PushTicket, Pusher } from '../domain/ports.js';

export class FakeClock implements Clock {
  private t: number;
  constructor(iso = '2026-03-15T09:00:00.000Z') {
    this.t = Date.parse(iso);
  }
  now(): Date {
    // A new Date per call, so a caller that changes its copy does not shift the clock.
    return new Date(this.t);
  }
  set(iso: string): void {
    this.t = Date.parse(iso);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export class FakeGateway implements ChargerGateway {
  /**
   * Empty at first, so chargers are offline until a test adds them. The remote commands do not
   * look at it: they record and answer for an offline charger as well.
   */
  online = new Set<string>();
  startAnswer: RemoteStatus = 'Accepted';
  stopAnswer: RemoteStatus = 'Accepted';
  starts: Array<{ chargerId: string; connectorId: number; idTag: string }> = [];
  stops: Array<{ chargerId: string; transactionId: number }> = [];
  settingsChanges: number[] = [];

  isOnline(chargerId: string): boolean {
    return this.online.has(chargerId);
  }
  async remoteStart(chargerId: string, connectorId: number, idTag: string): Promise<RemoteStatus> {
    this.starts.push({ chargerId, connectorId, idTag });
    return this.startAnswer;
  }
  async remoteStop(chargerId: string, transactionId: number): Promise<RemoteStatus> {
    this.stops.push({ chargerId, transactionId });
    return this.stopAnswer;
  }
  async settingsChanged(siteId: number): Promise<void> {
    this.settingsChanges.push(siteId);
  }
}

export class FakePusher implements Pusher {
  sent: PushMessage[] = [];
  async send(messages: PushMessage[]): Promise<PushTicket[]> {
    this.sent.push(...messages);
    // One ticket per message, so callers can match them by position.
    return messages.map(() => ({ status: 'ok' }));
  }
  async receipts(): Promise<Map<string, PushReceipt>> {
    return new Map();
  }
}

/**
 * Overrides replace whole top-level entries: a partial `loginLimit` is not merged with the default
 * one.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    lowBalanceKurus: 5000,
    heartbeatInterval: 300,
    pushEndpoint: 'http://127.0.0.1:9/push',
    android: null,
    scryptCost: 1024,
    bodyLimit: 64 * 1024,
    loginLimit: { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 },
    messageLogDays: 30,
    ...overrides,
  };
}
