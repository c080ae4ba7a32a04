// Reports a charger sends besides charging (OCPP 1.6 §4.4, §4.5; security whitepaper §3.2 / §4.6).
import { diagnosticsStatus, firmwareStatus, securityEvent } from '../domain/charging/reports.js';
import type { Db } from '../store/schema.js';

/**
 * now is a function, so each report is stamped with the moment it is handled, not with that of the
 * connection.
 */
export interface ReportContext {
  chargerId: string;
  db: Db;
  now(): Date;
}

/**
 * The empty answer follows only once the write has succeeded; a failed write rejects instead.
 */
export async function FirmwareStatusNotification(ctx: ReportContext, p: { status: string }) {
  await firmwareStatus(ctx.db, ctx.chargerId, p.status, ctx.now().toISOString());
  return {};
}

export async function DiagnosticsStatusNotification(ctx: ReportContext, p: { status: string }) {
  await diagnosticsStatus(ctx.db, ctx.chargerId, p.status, ctx.now().toISOString());
  return {};
}

/**
 * Passes on two times: the charger's own in p, and the server's.
 */
export async function SecurityEventNotification(ctx: ReportContext, p: { type: string; timestamp: string; techInfo?: string }) {
  await securityEvent(ctx.db, ctx.chargerId, p, ctx.now().toISOString());
  return {};
}
