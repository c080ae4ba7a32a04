/*
 * Gives database faults the Turkish texts users read. Both functions take their wording from one
 * table, one starting from a caught error, the other from a check of the database.
 */
import { classifyDbError } from '../store/faults.js';
import { checkReadiness, type NotReady } from '../store/health.js';
import type { Db } from '../store/schema.js';

/**
 * Keyed by every `NotReady` reason, so a reason added to that type does not compile until it has a
 * text here.
 */
const TEXTS: Record<NotReady, string> = {
  unreachable: 'Veritabanına şu an ulaşılamıyor; biraz sonra yeniden deneyin.',
  busy: 'Veritabanı şu an meşgul; biraz sonra yeniden deneyin.',
  disk_full: 'Sunucunun diski dolu; kayıt yapılamıyor.',
  disk_error: 'Sunucu diske yazamıyor; kayıt yapılamıyor.',
  read_only: 'Veritabanı şu an yalnızca okunabilir; kayıt yapılamıyor.',
  migrations_pending: 'Sunucu güncelleniyor; biraz sonra yeniden deneyin.',
};

/** The Turkish text for a failure that passes once the database is back; null for others. */
export function databaseFaultText(err: unknown): string | null {
  const fault = classifyDbError(err);
  return fault ? TEXTS[fault] : null;
}

export type Readiness = { ready: true } | { ready: false; reason: NotReady; text: string };

export async function readiness(db: Db): Promise<Readiness> {
  const reason = await checkReadiness(db);
  return reason ? { ready: false, reason, text: TEXTS[reason] } : { ready: true };
}
