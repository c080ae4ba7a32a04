/*
 * Covers the rules behind the central panel's site form and announcements, all of them plain
 * functions from values to text or request bodies. The form cases follow a site record into text
 * fields and then down to the changed keys. The announcement cases take a draft through its steps
 * in order: the error that stops it, the question asked first, and the body sent.
 */
import { describe, expect, it } from 'vitest';
import type { SiteRecord } from 'velorin-protocol';

import { audienceText, draftBody, draftError, draftQuestion, modeQuestion, siteChange, siteForm, type AnnouncementDraft } from './sites';

/**
 * The numbers exercise the formatting: 8.5 and 12.25 need a decimal comma, and the limit of 0 must
 * show as `0`, not as an empty field.
 */
const site: SiteRecord = {
  id: 3, slug: 'gul', name: 'Gül Sitesi', paymentMode: 'postpaid', pricePerKwh: 8.5, idleGraceMin: 30, idleFeePerHour: 12.25,
  loadLimitA: 0, maxPerConnectorA: 32, chargers: 2, flats: 10, createdAt: '2026-01-01T00:00:00.000Z',
};

describe('a site’s settings form', () => {
  it('shows the numbers with a decimal comma', () => {
    expect(siteForm(site)).toEqual({
      name: 'Gül Sitesi', paymentMode: 'postpaid', pricePerKwh: '8,5', idleGraceMin: '30', idleFeePerHour: '12,25', loadLimitA: '0', maxPerConnectorA: '32',
    });
  });

  // Comparison is on the text as typed. `9.75` keeps its dot, the emptied limit is sent as an
  // empty string, and the spaces around the name stay, since nothing is normalised before sending.
  it.each([
    ['nothing changed', {}, {}],
    ['the price retyped the same', { pricePerKwh: '8,5' }, {}],
    ['the price and the limit', { pricePerKwh: '9.75', loadLimitA: '' }, { pricePerKwh: '9.75', loadLimitA: '' }],
    ['the name only', { name: ' Gül Evleri ' }, { name: ' Gül Evleri ' }],
  ])('sends only what was changed: %s', (_what, edits, change) => {
    const loaded = siteForm(site);
    expect(siteChange(loaded, { ...loaded, ...edits })).toEqual(change);
  });

  it.each([
    ['postpaid', null],
    ['prepaid', 'Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.'],
  ])('asks before the payment mode becomes %s', (mode, question) => {
    // The site is postpaid, so the first row is an unchanged mode and expects null.
    const loaded = siteForm(site);
    expect(modeQuestion(loaded, { ...loaded, paymentMode: mode })).toBe(question);
    // The opposite direction does not depend on the row, so it is checked again on each one.
    expect(modeQuestion({ ...loaded, paymentMode: 'prepaid' }, { ...loaded, paymentMode: 'postpaid' })).toBe('Bundan sonraki şarjlar ay sonunda ödenecek borç olarak yazılır.');
  });
});

describe('to whom a central announcement went', () => {
  const names = new Map([[1, 'Gül'], [2, 'Lale']]);
  // Null means every site. A list keeps its own order, so `[2, 1]` reads Lale before Gül, and an
  // id missing from the map falls back to its number, as with 9.
  it.each([
    [null, 'Tüm siteler'],
    [[2, 1], 'Lale, Gül'],
    [[1, 9], 'Gül, Site 9'],
  ])('%j reads %s', (siteIds, text) => {
    expect(audienceText({ siteIds }, names)).toBe(text);
  });
});

describe('a central announcement before it goes', () => {
  // Title and text carry outer spaces on purpose: the question and the body must both show them
  // trimmed.
  const draft: AnnouncementDraft = { title: ' Bakım ', body: ' Yarın 10:00 ', everySite: true, siteIds: [] };

  // Columns are the case name, changes to the draft, expected error, question and body. With every
  // site chosen the body has no `siteIds` key, and a single site is worded without a count.
  it.each<[string, Partial<AnnouncementDraft>, string | null, string, object]>([
    ['to every site', {}, null, '\u201CBakım\u201D tüm sitelerin sakinlerine gidecek. Gönderilen duyuru geri alınamaz.', { title: 'Bakım', body: 'Yarın 10:00' }],
    ['to one site', { everySite: false, siteIds: [4] }, null, '\u201CBakım\u201D seçilen sitenin sakinlerine gidecek. Gönderilen duyuru geri alınamaz.', { title: 'Bakım', body: 'Yarın 10:00', siteIds: [4] }],
    ['to three sites', { everySite: false, siteIds: [4, 2, 9] }, null, '\u201CBakım\u201D seçilen 3 sitenin sakinlerine gidecek. Gönderilen duyuru geri alınamaz.', { title: 'Bakım', body: 'Yarın 10:00', siteIds: [4, 2, 9] }],
    ['to no site chosen', { everySite: false }, 'Duyurunun gideceği en az bir site seçin.', '', {}],
    ['with a blank title', { title: '  ' }, 'Başlık ve duyuru metni zorunlu.', '', {}],
    ['with a blank text', { body: '\n' }, 'Başlık ve duyuru metni zorunlu.', '', {}],
  ])('%s', (_what, over, error, question, body) => {
    const d = { ...draft, ...over };
    expect(draftError(d)).toBe(error);
    // A draft with an error never reaches the question or the body, so those cells in the failing
    // rows are fillers.
    if (error) return;
    expect(draftQuestion(d)).toBe(question);
    expect(draftBody(d)).toEqual(body);
  });
});
