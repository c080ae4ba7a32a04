export type Outcome<T> = { item: T; error: string | null };

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One call per item, all sent, so a refusal leaves the others done; every outcome comes back in order. */
export function eachOf<T>(items: readonly T[], call: (item: T) => Promise<unknown>): Promise<Outcome<T>[]> {
  return Promise.all(items.map((item) => call(item).then(() => ({ item, error: null }), (e: unknown) => ({ item, error: reason(e) }))));
}

/** "3 kart pasif yapıldı." and, after it, each refused item with the server's words. */
export function outcomeText<T>(results: Outcome<T>[], name: (item: T) => string, done: (n: number) => string): string {
  const failed = results.filter((r) => r.error !== null);
  const head = done(results.length - failed.length);
  if (failed.length === 0) return head;
  return `${head} Yapılamayan: ${failed.map((r) => `${name(r.item)} (${r.error})`).join(', ')}.`;
}

export const EMPTY_CARD = 'Kart numarasını girin ya da kartı cihaza okutup aşağıdaki listeden seçin';

export type SwitchCalls = {
  add: (idTag: string, flatId: number, label: string | undefined) => Promise<unknown>;
  deactivate: (idTag: string) => Promise<unknown>;
};

export type SwitchResult = { ok: boolean; text: string };

/**
 * A lost card replaced: the new card is added to the old one's flat first, so a refusal leaves
 * the old card as it was; only then is the old one made passive (kept, so its charges keep their card).
 */
export async function switchCard(old: { id_tag: string; flatId: number }, typed: string, note: string, calls: SwitchCalls): Promise<SwitchResult> {
  const idTag = typed.trim();
  if (!idTag) return { ok: false, text: EMPTY_CARD };
  try {
    await calls.add(idTag, old.flatId, note.trim() || undefined);
  } catch (e) {
    return { ok: false, text: reason(e) };
  }
  try {
    await calls.deactivate(old.id_tag);
  } catch (e) {
    return { ok: false, text: `${idTag} eklendi, ama ${old.id_tag} pasif yapılamadı: ${reason(e)}` };
  }
  return { ok: true, text: `${idTag} eklendi, ${old.id_tag} pasif yapıldı.` };
}
