/*
 * Pins the wording of a flat's charge history: how a charge ended, the totals line, and where and
 * with what it was started.
 */
import { describe, expect, it } from 'vitest';

import { cardText, placeText, reasonText, totalText } from './flatsHistory';

describe('a flat’s charge history', () => {
  // A reason takes precedence over the times. Without one, either time being set gives a dash, and
  // only both being null reads as running. The 'constructor' row guards the own-property lookup: a
  // plain index would find the inherited Object member instead of the text sent.
  it.each([
    [{ stopReason: 'EVDisconnected', stoppedAt: 'x', endedAt: 'x' }, 'Araç ayrıldı'],
    [{ stopReason: 'Remote', stoppedAt: 'x', endedAt: null }, 'Uzaktan durduruldu'],
    [{ stopReason: 'YeniBirSebep', stoppedAt: 'x', endedAt: 'x' }, 'YeniBirSebep'],
    [{ stopReason: 'constructor', stoppedAt: 'x', endedAt: 'x' }, 'constructor'],
    [{ stopReason: null, stoppedAt: null, endedAt: null }, 'Sürüyor'],
    [{ stopReason: null, stoppedAt: null, endedAt: 'x' }, '—'],
  ])('ends %o as %j', (charge, text) => {
    expect(reasonText(charge)).toBe(text);
  });

  it('turns kuruş and Wh into lira and kWh, and names the idle fee only when there is one', () => {
    // 104950 kuruş is 1049.50 lira and 12345 Wh is 12.345 kWh, shown as 12,35. The pattern accepts
    // the thousands dot or its absence.
    expect(totalText({ charges: 3, energyWh: 12345, costKurus: 104950, idleFeeKurus: 0 })).toMatch(/^3 şarj · 12,35 kWh · 1\.?049,50 ₺$/);
    expect(totalText({ charges: 1, energyWh: 500, costKurus: 425, idleFeeKurus: 200 })).toBe('1 şarj · 0,50 kWh · 4,25 ₺ (bekleme ücreti 2,00 ₺)');
  });

  it('names the charger, else its id, with the socket; an app start shows as such', () => {
    expect(placeText({ chargerId: 'GUL-1', chargerName: 'Otopark', connectorId: 2 })).toBe('Otopark · 2. soket');
    expect(placeText({ chargerId: 'GUL-1', chargerName: '', connectorId: 1 })).toBe('GUL-1 · 1. soket');
    expect([cardText({ idTag: 'APP-X', source: 'app' }), cardText({ idTag: '04AB', source: 'card' })]).toEqual(['Uygulama', '04AB']);
  });
});
