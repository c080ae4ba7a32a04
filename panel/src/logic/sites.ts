import type { CentralAnnouncementRecord, SitePatchBody, SiteRecord } from 'velorin-protocol';

export type SiteForm = Required<{ [K in keyof SitePatchBody]-?: string }>;

export const SITE_FORM_KEYS: readonly (keyof SiteForm)[] = ['name', 'paymentMode', 'pricePerKwh', 'idleGraceMin', 'idleFeePerHour', 'loadLimitA', 'maxPerConnectorA'];

/** A number as the form shows it, with the decimal comma the management's form uses. */
const settingText = (value: number) => String(value).replace('.', ',');

export function siteForm(site: SiteRecord): SiteForm {
  return {
    name: site.name,
    paymentMode: site.paymentMode,
    pricePerKwh: settingText(site.pricePerKwh),
    idleGraceMin: settingText(site.idleGraceMin),
    idleFeePerHour: settingText(site.idleFeePerHour),
    loadLimitA: settingText(site.loadLimitA),
    maxPerConnectorA: settingText(site.maxPerConnectorA),
  };
}

/** Only what was changed, as typed: the server checks it by the management's own rules. */
export function siteChange(loaded: SiteForm, edited: SiteForm): SitePatchBody {
  const change: Record<string, string> = {};
  for (const key of SITE_FORM_KEYS) if (edited[key] !== loaded[key]) change[key] = edited[key];
  return change as SitePatchBody;
}

/** The question before a change of the payment mode, as the management's settings ask it; null when it stays. */
export function modeQuestion(loaded: SiteForm, edited: SiteForm): string | null {
  if (edited.paymentMode === loaded.paymentMode) return null;
  return edited.paymentMode === 'prepaid'
    ? 'Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.'
    : 'Bundan sonraki şarjlar ay sonunda ödenecek borç olarak yazılır.';
}

/** To whom an announcement went: every site, or the sites named (by name where known). */
export function audienceText(a: Pick<CentralAnnouncementRecord, 'siteIds'>, names: ReadonlyMap<number, string>): string {
  if (a.siteIds === null) return 'Tüm siteler';
  return a.siteIds.map((id) => names.get(id) ?? `Site ${id}`).join(', ');
}

export type AnnouncementDraft = { title: string; body: string; everySite: boolean; siteIds: readonly number[] };

/** Why a draft cannot go yet, in the management's words; null when it can. */
export function draftError(d: AnnouncementDraft): string | null {
  if (!d.title.trim() || !d.body.trim()) return 'Başlık ve duyuru metni zorunlu.';
  if (!d.everySite && d.siteIds.length === 0) return 'Duyurunun gideceği en az bir site seçin.';
  return null;
}

/** The question before sending: to whom it goes, and that it cannot be taken back. */
export function draftQuestion(d: AnnouncementDraft): string {
  const to = d.everySite ? 'tüm sitelerin sakinlerine' : d.siteIds.length === 1 ? 'seçilen sitenin sakinlerine' : `seçilen ${d.siteIds.length} sitenin sakinlerine`;
  return `\u201C${d.title.trim()}\u201D ${to} gidecek. Gönderilen duyuru geri alınamaz.`;
}

/** What the server is sent: every site leaves `siteIds` out. */
export function draftBody(d: AnnouncementDraft): { title: string; body: string; siteIds?: number[] } {
  return { title: d.title.trim(), body: d.body.trim(), ...(d.everySite ? {} : { siteIds: [...d.siteIds] }) };
}
