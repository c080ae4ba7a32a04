/*
 * Checks and stores the settings of a site, and renames its chargers. Typed numbers pass through
 * one helper that returns whole units at a given number of decimals; prices are stored in those
 * units, ampere limits are divided by 100 first. Accepted fields are gathered into a single
 * update, so one refused field leaves the whole row as it was. The gateway is told only after that
 * update.
 */
import type { Deps } from './context.js';
import { UserError } from './errors.js';
import { parseDecimal } from './money.js';
import { siteById } from './sites.js';
import type { Updateable } from 'kysely';
import type { SitesTable } from '../store/schema.js';

/**
 * An absent field keeps its stored value. Blank text is not the same: it sets the idle settings
 * and `loadLimitA` to 0, and is refused for the others typed as text or number.
 */
export interface SettingsChange {
  siteName?: string;
  paymentMode?: 'prepaid' | 'postpaid';
  pricePerKwh?: string | number;
  idleGraceMin?: string | number;
  idleFeePerHour?: string | number;
  loadLimitA?: string | number;
  maxPerConnectorA?: string | number;
}

/** Below this no car charges, so a limit under it (other than 0 = no limit) would stop every charge. */
const MIN_CHARGE_A = 6;

const isEmpty = (v: unknown) => v === undefined || (typeof v === 'string' && v.trim() === '');

/** A typed setting: decimal comma or point, `scale` decimals at most, within [min, max]. */
function setting(value: unknown, label: string, scale: number, min: number, max: number, required: boolean): number {
  if (isEmpty(value)) {
    if (required) throw new UserError(400, `${label} boş bırakılamaz.`);
    return 0;
  }
  // At scale 2, "7,5" becomes 750 units: the range is checked on 7.5, but 750 is returned.
  const units = parseDecimal(value, scale);
  const hint = scale === 0 ? 'tam sayı' : `en fazla ${scale} ondalıklı sayı`;
  if (units === null) throw new UserError(400, `${label} geçersiz: ${hint} girin (ör. ${scale === 0 ? '15' : '7,5'}).`);
  const n = units / 10 ** scale;
  if (n < min || n > max) throw new UserError(400, `${label} ${min} ile ${max} arasında olmalı.`);
  return units;
}

export async function saveSettings(deps: Deps, siteId: number, change: SettingsChange) {
  const set: Updateable<SitesTable> = {};
  if (change.siteName !== undefined) {
    const name = change.siteName.trim();
    if (!name) throw new UserError(400, 'Site adı boş bırakılamaz.');
    set.name = name;
  }
  if (change.paymentMode !== undefined) set.payment_mode = change.paymentMode;
  if (change.pricePerKwh !== undefined) set.price_per_kwh = setting(change.pricePerKwh, 'kWh fiyatı', 2, 0, 1000, true);
  if (change.idleGraceMin !== undefined) set.idle_grace_min = setting(change.idleGraceMin, 'Ücretsiz bekleme', 0, 0, 1440, false);
  if (change.idleFeePerHour !== undefined) set.idle_fee_per_hour = setting(change.idleFeePerHour, 'Park ücreti', 2, 0, 10000, false);
  if (change.loadLimitA !== undefined) {
    const amps = setting(change.loadLimitA, 'Toplam akım', 2, 0, 10000, false) / 100;
    if (amps > 0 && amps < MIN_CHARGE_A) throw new UserError(400, `Toplam akım sınırı 0 (kapalı) ya da en az ${MIN_CHARGE_A} A olmalı.`);
    set.load_limit_a = amps;
  }
  if (change.maxPerConnectorA !== undefined) {
    // Zero lies within the range given here, so it needs its own refusal below; unlike the total
    // limit, it cannot mean "no limit". An entry of 5.99 gives 599 units and fails the minimum of
    // 6 A.
    const units = setting(change.maxPerConnectorA, 'Soket başına en çok akım', 2, 0, 1000, true);
    if (units === 0) throw new UserError(400, "Soket başına en çok akım 0'dan büyük olmalı.");
    if (units / 100 < MIN_CHARGE_A) throw new UserError(400, `Soket başına en çok akım en az ${MIN_CHARGE_A} A olmalı.`);
    set.max_per_connector_a = units / 100;
  }
  // An update without columns is not valid SQL, so an empty change skips both the write and the
  // gateway, and just returns the site.
  if (Object.keys(set).length > 0) {
    await deps.db.updateTable('sites').set(set).where('id', '=', siteId).execute();
    try {
      await deps.gateway.settingsChanged(siteId);
    } catch {
      // The settings are saved; chargers pick the new limits up when they next report.
    }
  }
  const site = await siteById(deps.db, siteId);
  return { site: { name: site.name, slug: site.slug, paymentMode: site.payment_mode } };
}

/**
 * A blank name is accepted and stored as empty text; the resident summary then shows the charger's
 * id instead.
 */
export async function renameCharger(deps: Deps, siteId: number, chargerId: string, name: string) {
  const trimmed = name.trim();
  if (trimmed.length > 40) throw new UserError(400, 'Cihaz adı en fazla 40 karakter olabilir.');
  const result = await deps.db
    .updateTable('chargers')
    .set({ name: trimmed })
    .where('id', '=', chargerId)
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  // The update also matches on the site, so another site's charger gets the same 404 as an unknown
  // one.
  if (Number(result.numUpdatedRows) === 0) throw new UserError(404, 'Cihaz bulunamadı');
}
