/*
 * Exercises the bulk sender and the lost-card swap with callbacks that record what they were asked
 * to do. The bulk tests feed the outcomes of eachOf into outcomeText, so sending and reporting are
 * checked together. The swap tests compare both the returned text and the recorded calls, because
 * the order of the calls matters as much as the result.
 */
import { describe, expect, it } from 'vitest';

import { EMPTY_CARD, eachOf, outcomeText, switchCard, type SwitchCalls } from './flatsBulk';

describe('a bulk action', () => {
  it('sends every item even after a refusal and reports each refusal with the server’s words', async () => {
    const sent: string[] = [];
    const results = await eachOf(['A1', 'B2', 'C3'], async (tag) => {
      sent.push(tag);
      // The throw rejects only this item's promise; eachOf turns it into an outcome, so C3 is
      // still sent and the count reads 3 - 1 = 2.
      if (tag === 'B2') throw new Error('Kart bulunamadı');
    });
    expect(sent).toEqual(['A1', 'B2', 'C3']);
    expect(outcomeText(results, (t) => t, (n) => `${n} kart pasif yapıldı.`)).toBe('2 kart pasif yapıldı. Yapılamayan: B2 (Kart bulunamadı).');
  });

  it('says only what was done when nothing was refused', async () => {
    const results = await eachOf([1, 2], async () => undefined);
    expect(outcomeText(results, String, (n) => `${n} daire pasif yapıldı.`)).toBe('2 daire pasif yapıldı.');
  });
});

describe('replacing a lost card', () => {
  // Builds a fresh log per test. Each call is logged before it may throw, so a refused call still
  // shows as attempted.
  const calls = (fail: { add?: string; deactivate?: string } = {}) => {
    const log: unknown[][] = [];
    const c: SwitchCalls = {
      add: async (...args) => {
        log.push(['add', ...args]);
        if (fail.add) throw new Error(fail.add);
      },
      deactivate: async (idTag) => {
        log.push(['deactivate', idTag]);
        if (fail.deactivate) throw new Error(fail.deactivate);
      },
    };
    return { c, log };
  };
  const old = { id_tag: 'OLD1', flatId: 4 };

  it('adds the new card to the same flat, then makes the old one passive', async () => {
    const { c, log } = calls();
    expect(await switchCard(old, '  NEW9 ', ' Ayşe ', c)).toEqual({ ok: true, text: 'NEW9 eklendi, OLD1 pasif yapıldı.' });
    expect(log).toEqual([['add', 'NEW9', 4, 'Ayşe'], ['deactivate', 'OLD1']]);
  });

  // A blank number makes no call at all, a refused add never reaches deactivate, and a refused
  // deactivate leaves both calls in the log. The empty note arrives as undefined, not as an empty
  // string.
  it.each([
    ['   ', {}, EMPTY_CARD, []],
    ['NEW9', { add: 'Bu kart zaten A Blok · Daire 1 dairesine tanımlı.' }, 'Bu kart zaten A Blok · Daire 1 dairesine tanımlı.', [['add', 'NEW9', 4, undefined]]],
    ['NEW9', { deactivate: 'Kart bulunamadı' }, 'NEW9 eklendi, ama OLD1 pasif yapılamadı: Kart bulunamadı', [['add', 'NEW9', 4, undefined], ['deactivate', 'OLD1']]],
  ])('with %j and refusals %o says %j and stops where it failed', async (typed, fail, text, sent) => {
    const { c, log } = calls(fail);
    expect(await switchCard(old, typed, '', c)).toEqual({ ok: false, text });
    expect(log).toEqual(sent);
  });
});
