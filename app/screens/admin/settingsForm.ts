// Relative imports of pure files only: the browser panel builds this module as well.
import type { AdminSummary, SettingsChange, SettingsKey } from '../../core/records';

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

/** The fields' labels; the marked ones are required (a mark only: the server judges the values). */
export const SETTINGS_FIELDS: Readonly<Record<Exclude<SettingsKey, 'paymentMode'>, { label: string; required: boolean }>> = {
  siteName: { label: 'Site adı', required: true },
  pricePerKwh: { label: 'kWh fiyatı (₺)', required: true },
  idleGraceMin: { label: 'Ücretsiz bekleme (dk)', required: false },
  idleFeePerHour: { label: 'Park ücreti (₺/saat)', required: false },
  loadLimitA: { label: 'Toplam akım (A)', required: false },
  maxPerConnectorA: { label: 'Soket başına en çok (A)', required: true },
};

/** The line under the payment choice for the mode on screen. */
export function modeHint(mode: string): string {
  return mode === 'prepaid' ? 'Daireler önceden bakiye yükler, şarj bakiyeden düşer.' : 'Ay sonunda her daire kullandığı kadar öder.';
}

/** The question before a save that changes the payment mode to `mode`. */
export function modeQuestion(mode: string): { title: string; message: string; confirm: string } {
  return {
    title: 'Ödeme yöntemi değişsin mi?',
    message:
      mode === 'prepaid'
        ? 'Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.'
        : 'Bundan sonraki şarjlar ay sonunda ödenecek borç olarak yazılır.',
    confirm: 'Değiştir',
  };
}
