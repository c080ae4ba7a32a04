/*
 * Checks what saving the site settings would send and ask, given a loaded summary and an edited
 * copy of its form. Both sides are compared as form text, so the cases work with strings such as
 * `8,25` rather than numbers. The last case changes the loaded side under an open edit, to fix
 * which summary counts as the baseline.
 */
import { loadedForm } from '@admin-rules/settingsForm';
import { describe, expect, it } from 'vitest';
import type { AdminSummary } from 'velorin-protocol';

import { savePlan } from './settings';

/**
 * The cast lets the fixture hold just part of a summary. Overrides are shallow: passing `site`
 * replaces the whole object, so the tests that change the mode repeat the name.
 */
const summary = (over: Partial<AdminSummary> = {}): AdminSummary =>
  ({
    stats: { today_kwh: 0, month_cost: 0 },
    active: [],
    idling: [],
    chargers: [],
    unknownTags: [],
    site: { name: 'Güneş Sitesi', paymentMode: 'postpaid' },
    pricePerKwh: 7.5,
    idle: { graceMin: 30, feePerHour: 60 },
    load: { limitA: null, maxPerConnectorA: 32 },
    ...over,
  }) as AdminSummary;

describe('saving the site settings', () => {
  // Shared by the cases below, which spread it into new objects and leave it unchanged.
  const loaded = loadedForm(summary());

  it('shows the loaded numbers with a decimal comma and an absent limit as empty', () => {
    expect(loaded).toMatchObject({ pricePerKwh: '7,5', loadLimitA: '', maxPerConnectorA: '32', paymentMode: 'postpaid' });
  });

  // Columns are the case name, the edit, the expected body and the expected question text.
  // Retyping `30` equals the loaded text and so sends nothing, while an emptied field differs from
  // `32` and is sent as an empty string.
  it.each([
    ['only the price', { pricePerKwh: '8,25' }, { pricePerKwh: '8,25' }, null],
    ['a digit typed and erased', { idleGraceMin: '30' }, {}, null],
    ['an emptied field, sent empty for the server to judge', { maxPerConnectorA: '' }, { maxPerConnectorA: '' }, null],
    [
      'the mode to prepaid',
      { paymentMode: 'prepaid' },
      { paymentMode: 'prepaid' },
      'Bundan sonraki şarjlar daire bakiyesinden düşer; bakiyesi olmayan daire şarj başlatamaz.',
    ],
  ])('after %s sends only what changed', (_what, change, body, question) => {
    const plan = savePlan(summary(), { ...loaded, ...change });
    expect(plan.body).toEqual(body);
    // A plan without a mode change has a null question; `?? null` turns the undefined from the
    // optional chain into the null the table uses.
    expect(plan.question?.message ?? null).toBe(question);
  });

  it('asks with the debt message when a prepaid site turns postpaid', () => {
    const prepaid = summary({ site: { name: 'Güneş Sitesi', paymentMode: 'prepaid' } });
    expect(savePlan(prepaid, { ...loadedForm(prepaid), paymentMode: 'postpaid' }).question).toEqual({
      title: 'Ödeme yöntemi değişsin mi?',
      message: 'Bundan sonraki şarjlar ay sonunda ödenecek borç olarak yazılır.',
      confirm: 'Değiştir',
    });
  });

  it('judges the edit against the latest load, not the one it started from', () => {
    // Started while the price was 7.5 and the mode postpaid.
    const edit = { ...loaded, pricePerKwh: '9' };
    // the price was changed to 9 elsewhere meanwhile, and the mode too
    const latest = summary({ pricePerKwh: 9, site: { name: 'Güneş Sitesi', paymentMode: 'prepaid' } });
    // Against the latest summary the price `9` is no longer a change, so it drops out of the body.
    // The mode was never touched in the edit, yet it now differs from prepaid, so it is sent and
    // asked about.
    expect(savePlan(latest, edit)).toEqual({ body: { paymentMode: 'postpaid' }, question: expect.objectContaining({ confirm: 'Değiştir' }) });
  });
});
