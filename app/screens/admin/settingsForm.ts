import type { AdminSummary, SettingsChange, SettingsKey } from '@/core/records';

export type SettingsForm = Record<SettingsKey, string>;

export const SETTINGS_KEYS: readonly SettingsKey[] = [
  'siteName',
  'paymentMode',
  'pricePerKwh',
  'idleGraceMin',
  'idleFeePerHour',
  'loadLimitA',
  'maxPerConnectorA',
];

/** A number as the form shows it: the decimal point written as a comma; none is empty. */
export function settingText(value?: number | null): string {
  return value == null ? '' : String(value).replace('.', ',');
}

/** The seven texts that the form shows for a summary. */
export function loadedForm(summary: AdminSummary): SettingsForm {
  return {
    siteName: summary.site?.name ?? '',
    paymentMode: summary.site?.paymentMode ?? '',
    pricePerKwh: settingText(summary.pricePerKwh),
    idleGraceMin: settingText(summary.idle?.graceMin),
    idleFeePerHour: settingText(summary.idle?.feePerHour),
    loadLimitA: settingText(summary.load?.limitA),
    maxPerConnectorA: settingText(summary.load?.maxPerConnectorA),
  };
}

/** Only the keys whose text differs from the loaded form, with the edited text. */
export function changedSettings(loaded: SettingsForm, edited: SettingsForm): SettingsChange {
  const change: SettingsChange = {};
  for (const key of SETTINGS_KEYS) if (edited[key] !== loaded[key]) change[key] = edited[key];
  return change;
}
