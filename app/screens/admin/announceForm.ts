// Relative imports of pure files only: the browser panel builds this module as well.
import type { Announcement } from '../../core/records';

/** The fields' lengths on screen (the server takes longer texts from other clients). */
export const ANNOUNCE_FIELDS = { title: 80, body: 1000 } as const;

/** The trimmed title and body to send, or the form's error when either is empty. */
export function announceDraft(title: string, body: string): { title: string; body: string } | { error: string } {
  const t = title.trim();
  const b = body.trim();
  if (!t || !b) return { error: 'Başlık ve duyuru metni zorunlu.' };
  return { title: t, body: b };
}

/** The question before sending, with the trimmed title in typographic quotation marks. */
export function announceQuestion(title: string): { title: string; message: string; confirm: string } {
  return {
    title: 'Duyuru gönderilsin mi?',
    message: `\u201C${title}\u201D tüm sakinlere gidecek. Gönderilen duyuru geri alınamaz.`,
    confirm: 'Gönder',
  };
}

/** What the sent announcement reached. */
export function announcedText(flats: number, pushed: number): string {
  return `${flats} daireye yazıldı, ${pushed} telefona bildirim gitti.`;
}

/** Whether it came from the service's central panel rather than the site's management. */
export const isCentral = (item: Pick<Announcement, 'source'>) => item.source === 'merkez';

/** Who sent it and to how many flats, then whether it is new; the date is put before it. */
export function announcementFrom(item: Pick<Announcement, 'source' | 'flats' | 'unread'>): string {
  const from = isCentral(item) ? 'Velorin ana panelinden' : `Siz gönderdiniz · ${item.flats} daire`;
  return `${from}${item.unread ? ' · Yeni' : ''}`;
}
