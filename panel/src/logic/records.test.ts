/*
 * Pins the text that the record tables show for transactions, connector statuses, raw payloads and
 * live charges. Several cases sit on the line between a missing value and a real one, such as null
 * against zero.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRecord } from 'velorin-protocol';

import { chargeText, energyText, payloadText, plugs, statusText } from './records';

/**
 * A running transaction by default; each case overrides only the fields it is about.
 */
const tx = (over: Partial<TransactionRecord>): TransactionRecord => ({
  id: 1, siteId: 1, chargerId: 'CH1', connectorId: 1, idTag: 'T1', startedAt: '2026-12-24T08:00:00.000Z',
  stoppedAt: null, stopReason: null, meterStartWh: 1000, meterStopWh: null, ...over,
});

describe('what the tables show', () => {
  // Energy is the difference of the readings: 13345 - 1000 = 12345 Wh, shown as 12,35 kWh. Two
  // zero readings are a finished charge of 0,00, so a stop reading of 0 must not be taken for
  // null.
  it.each([
    [tx({ meterStartWh: 1000, meterStopWh: 13_345 }), '12,35 kWh'],
    [tx({ meterStartWh: 0, meterStopWh: 0 }), '0,00 kWh'],
    [tx({ meterStopWh: null }), 'Sürüyor'],
  ])('a transaction’s energy %#: %s', (record, text) => {
    expect(energyText(record)).toBe(text);
  });

  // Unknown statuses show as sent. 'toString' must too, although every plain object inherits a
  // member of that name.
  it.each([
    ['Charging', 'Şarj ediyor'],
    ['Unavailable', 'Kullanım dışı'],
    ['SomethingNew', 'SomethingNew'],
    ['toString', 'toString'],
    [null, 'Bilinmiyor'],
  ])('connector status %s reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('cuts a long payload to its length with an ellipsis, and leaves a short one whole', () => {
    // The limit of 40 includes the ellipsis.
    const long = payloadText({ data: 'x'.repeat(500) }, 40);
    expect([long.length, long.endsWith('…')]).toEqual([40, true]);
    expect(payloadText({ status: 'Accepted' })).toBe('{"status":"Accepted"}');
  });

  it('lists the plugs of a charger in order, without connector 0 (the charger itself)', () => {
    const connectors = [2, 0, 1].map((id) => ({ connector_id: id, status: 'Available' }));
    expect(plugs({ connectors }).map((c) => c.connector_id)).toEqual([1, 2]);
  });
});

describe('a live charge on a connector', () => {
  const charge = { id: 7, charger_id: 'CH1', connector_id: 1, flat_name: 'A Blok · Daire 1', flat_person: 'Ayşe', id_tag: 'T1',
    power_w: 7360, started_at: '2026-12-24T08:00:00.000Z', stopped_at: null, energy_kwh: 12.345, cost: 1234.5, idle_minutes: 0, idle_fee: 0 };
  // Without power the charge reads as ended, and without a flat name the card number takes its
  // place. 7360 W rounds to 7,4 kW.
  it.each([
    [charge, '7,4 kW · 12,35 kWh · 1.234,50 ₺ · A Blok · Daire 1'],
    [{ ...charge, power_w: null, flat_name: null }, 'Şarj bitti · 12,35 kWh · 1.234,50 ₺ · T1'],
  ])('reads %#: %s', (live, text) => {
    expect(chargeText(live)).toBe(text);
  });
});
