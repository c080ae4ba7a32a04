// One function per OCPP 1.6 action a charger sends (OCPP 1.6 §4), each handing work to the domain.
import type { Charging } from '../domain/charging/service.js';
import { readMeterValues } from './meter.js';
import type { ChargerCalls, EmptyConf } from './types.js';

export interface HandlerContext {
  chargerId: string;
  charging: Charging;
  heartbeatInterval: number;
  now(): Date;
  booted(): void;
}

/** An answer at once where nothing had to be waited for. */
export type Handler<A extends keyof ChargerCalls> = (ctx: HandlerContext, params: ChargerCalls[A][0]) => ChargerCalls[A][1] | Promise<ChargerCalls[A][1]>;
export type Handlers = { [A in keyof ChargerCalls]: Handler<A> };

/** One empty answer for all: answers are kept for repeated message ids, and this one need not be made per call. */
const EMPTY: EmptyConf = Object.freeze({});

export const handlers: Handlers = {
  async BootNotification(ctx, p) {
    await ctx.charging.boot(ctx.chargerId, p.chargePointVendor, p.chargePointModel, p.firmwareVersion);
    ctx.booted();
    return { status: 'Accepted', currentTime: ctx.now().toISOString(), interval: ctx.heartbeatInterval };
  },

  Heartbeat(ctx) {
    return { currentTime: ctx.now().toISOString() };
  },

  async StatusNotification(ctx, p) {
    await ctx.charging.connectorStatus(ctx.chargerId, p.connectorId, p.status, p.errorCode);
    return EMPTY;
  },

  async Authorize(ctx, p) {
    const status = await ctx.charging.authorize(ctx.chargerId, p.idTag);
    const parentIdTag = status === 'Accepted' ? await ctx.charging.parentTag(ctx.chargerId, p.idTag) : undefined;
    return { idTagInfo: parentIdTag ? { status, parentIdTag } : { status } };
  },

  async StartTransaction(ctx, p) {
    const res = await ctx.charging.startTransaction(ctx.chargerId, p);
    return { transactionId: res.transactionId, idTagInfo: { status: res.status } };
  },

  async StopTransaction(ctx, p) {
    const accepted = await ctx.charging.stopTransaction(ctx.chargerId, { ...p, reading: readMeterValues(p.transactionData ?? []) });
    // A transaction of another charger: nothing changed, and the charger is told so.
    return accepted ? EMPTY : { idTagInfo: { status: 'Invalid' } };
  },

  MeterValues(ctx, p) {
    const stored = ctx.charging.meterValues(ctx.chargerId, p.connectorId, p.transactionId, readMeterValues(p.meterValue));
    return stored ? stored.then(() => EMPTY) : EMPTY;
  },

  DataTransfer() {
    return { status: 'Rejected' };
  },

  // §4.4, §4.5: the latest status is kept on the charger.
  async FirmwareStatusNotification(ctx, p) {
    await ctx.charging.firmwareStatus(ctx.chargerId, p.status);
    return EMPTY;
  },

  async DiagnosticsStatusNotification(ctx, p) {
    await ctx.charging.diagnosticsStatus(ctx.chargerId, p.status);
    return EMPTY;
  },

  // Security whitepaper §3.2 / §4.6: the newest events per charger are kept.
  async SecurityEventNotification(ctx, p) {
    await ctx.charging.securityEvent(ctx.chargerId, p);
    return EMPTY;
  },
};
