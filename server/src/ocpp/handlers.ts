// One function per OCPP 1.6 action a charger sends (OCPP 1.6 §4), each handing work to the domain.
import type { Charging } from '../domain/charging/service.js';
import { readMeterValues } from './meter.js';
import type { ChargerCalls } from './types.js';

export interface HandlerContext {
  chargerId: string;
  charging: Charging;
  heartbeatInterval: number;
  now(): Date;
  booted(): void;
}

export type Handler<A extends keyof ChargerCalls> = (ctx: HandlerContext, params: ChargerCalls[A][0]) => Promise<ChargerCalls[A][1]>;
export type Handlers = { [A in keyof ChargerCalls]: Handler<A> };

export const handlers: Handlers = {
  async BootNotification(ctx, p) {
    await ctx.charging.boot(ctx.chargerId, p.chargePointVendor, p.chargePointModel, p.firmwareVersion);
    ctx.booted();
    return { status: 'Accepted', currentTime: ctx.now().toISOString(), interval: ctx.heartbeatInterval };
  },

  async Heartbeat(ctx) {
    return { currentTime: ctx.now().toISOString() };
  },

  async StatusNotification(ctx, p) {
    await ctx.charging.connectorStatus(ctx.chargerId, p.connectorId, p.status, p.errorCode);
    return {};
  },

  async Authorize(ctx, p) {
    return { idTagInfo: { status: await ctx.charging.authorize(ctx.chargerId, p.idTag) } };
  },

  async StartTransaction(ctx, p) {
    const res = await ctx.charging.startTransaction(ctx.chargerId, p);
    return { transactionId: res.transactionId, idTagInfo: { status: res.status } };
  },

  async StopTransaction(ctx, p) {
    const accepted = await ctx.charging.stopTransaction(ctx.chargerId, { ...p, reading: readMeterValues(p.transactionData ?? []) });
    // A transaction of another charger: nothing changed, and the charger is told so.
    return accepted ? {} : { idTagInfo: { status: 'Invalid' } };
  },

  async MeterValues(ctx, p) {
    await ctx.charging.meterValues(ctx.chargerId, p.connectorId, p.transactionId, readMeterValues(p.meterValue));
    return {};
  },

  async DataTransfer() {
    return { status: 'Rejected' };
  },

  // §4.4, §4.5: the latest status is kept on the charger.
  async FirmwareStatusNotification(ctx, p) {
    await ctx.charging.firmwareStatus(ctx.chargerId, p.status);
    return {};
  },

  async DiagnosticsStatusNotification(ctx, p) {
    await ctx.charging.diagnosticsStatus(ctx.chargerId, p.status);
    return {};
  },

  // Security whitepaper §3.2 / §4.6: the newest events per charger are kept.
  async SecurityEventNotification(ctx, p) {
    await ctx.charging.securityEvent(ctx.chargerId, p);
    return {};
  },
};
