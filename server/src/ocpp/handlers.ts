// One function per OCPP 1.6 action a charger sends (OCPP 1.6 §4), each handing work to the domain.
import type { Charging } from '../domain/charging/service.js';
import { readMeterValues } from './meter.js';
import { DiagnosticsStatusNotification, FirmwareStatusNotification, SecurityEventNotification, type ReportContext } from './reports.js';
import type {
  BootNotificationReq, IdTagInfo, MeterValuesReq, StartTransactionReq, StatusNotificationReq, StopTransactionReq,
} from './types.js';

export interface HandlerContext extends ReportContext {
  chargerId: string;
  charging: Charging;
  heartbeatInterval: number;
  now(): Date;
  booted(): void;
}

type Handler = (ctx: HandlerContext, params: any) => Promise<unknown>;

async function BootNotification(ctx: HandlerContext, p: BootNotificationReq) {
  await ctx.charging.boot(ctx.chargerId, p.chargePointVendor, p.chargePointModel);
  ctx.booted();
  return { status: 'Accepted', currentTime: ctx.now().toISOString(), interval: ctx.heartbeatInterval };
}

async function Heartbeat(ctx: HandlerContext) {
  return { currentTime: ctx.now().toISOString() };
}

async function StatusNotification(ctx: HandlerContext, p: StatusNotificationReq) {
  await ctx.charging.connectorStatus(ctx.chargerId, p.connectorId, p.status, p.errorCode);
  return {};
}

async function Authorize(ctx: HandlerContext, p: { idTag: string }) {
  const idTagInfo: IdTagInfo = { status: await ctx.charging.authorize(ctx.chargerId, p.idTag) };
  return { idTagInfo };
}

async function StartTransaction(ctx: HandlerContext, p: StartTransactionReq) {
  const res = await ctx.charging.startTransaction(ctx.chargerId, p);
  return { transactionId: res.transactionId, idTagInfo: { status: res.status } };
}

async function StopTransaction(ctx: HandlerContext, p: StopTransactionReq) {
  const accepted = await ctx.charging.stopTransaction(ctx.chargerId, {
    ...p,
    reading: readMeterValues(p.transactionData ?? []),
  });
  // A transaction of another charger: nothing changed, and the charger is told so.
  return accepted ? {} : { idTagInfo: { status: 'Invalid' } };
}

async function MeterValues(ctx: HandlerContext, p: MeterValuesReq) {
  await ctx.charging.meterValues(ctx.chargerId, p.connectorId, p.transactionId, readMeterValues(p.meterValue));
  return {};
}

async function DataTransfer() {
  return { status: 'Rejected' };
}

export const handlers: Record<string, Handler> = {
  BootNotification, Heartbeat, StatusNotification, Authorize, StartTransaction, StopTransaction, MeterValues, DataTransfer,
  FirmwareStatusNotification, DiagnosticsStatusNotification, SecurityEventNotification,
};
