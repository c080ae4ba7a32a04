/*
 * Pins how a charger's connectors are reduced to one status, which chargers each health choice
 * keeps, and how error codes become text. The status cases are plain lists whose positions become
 * connector ids. The filter cases share six sample chargers, and three of those lend their
 * connectors to the error text case.
 */
import { describe, expect, it } from 'vitest';
import type { PanelChargerRecord } from 'velorin-protocol';

import { chargerStatus, errorTexts, matchesHealth, type Health } from './chargers';

/** Connector statuses in order: the first is connector 0 (the charger itself), the rest its plugs. */
const connectors = (...statuses: (string | null)[]) => statuses.map((status, connectorId) => ({ connectorId, status }));

describe('a charger’s state follows its connectors', () => {
  // With ['Available', 'Faulted', 'Charging'] the charging plug 2 outranks the fault on plug 1. In
  // ['Available', 'Yeni', 'Available'] the unlisted status loses to a listed one, while
  // ['Available', 'Yeni'] has no listed plug status and shows the first plug's as it came. With no
  // plugs, connector 0's own status is the answer.
  it.each<[(string | null)[], string | null]>([
    [['Available', 'Charging', 'Available'], 'Charging'],
    [['Available', 'Available', 'Charging'], 'Charging'],
    [['Available', 'Faulted', 'Charging'], 'Charging'],
    [['Available', 'Faulted', 'Available'], 'Faulted'],
    [['Faulted', 'Available', 'Available'], 'Faulted'],
    [['Unavailable', 'Available', 'Available'], 'Unavailable'],
    [['Available', 'SuspendedEV', 'Available'], 'SuspendedEV'],
    [['Available', 'Available', 'Finishing'], 'Finishing'],
    [['Available', 'Preparing', 'Reserved'], 'Preparing'],
    [['Available', 'Unavailable', 'Available'], 'Available'],
    [['Available', 'Unavailable', 'Unavailable'], 'Unavailable'],
    [['Available', 'Available', 'Available'], 'Available'],
    [['Available', 'Yeni', 'Available'], 'Available'],
    [['Available', 'Yeni'], 'Yeni'],
    [['Available'], 'Available'],
    [[null, null, null], null],
    [[], null],
  ])('%j reads %s', (statuses, status) => {
    expect(chargerStatus(connectors(...statuses))).toBe(status);
  });

  it('reads the plugs even when the charger itself never reported', () => {
    // There is no connector 0 and plug 2 comes before plug 1, so the ids, not the positions, must
    // decide what is a plug.
    expect(chargerStatus([{ connectorId: 2, status: 'Charging' }, { connectorId: 1, status: 'Available' }])).toBe('Charging');
  });
});

const charger = (over: Partial<PanelChargerRecord>): PanelChargerRecord => ({
  id: 'CH1', siteId: 1, siteName: 'Gül', name: 'A', vendor: null, model: null, firmwareVersion: null, online: true,
  lastMessageAt: null, lastError: null, retiredAt: null, connectors: [], ...over,
});

describe('the health filter', () => {
  const online = charger({ connectors: [{ connectorId: 1, status: 'Available', errorCode: 'NoError' }] });
  const offline = charger({ online: false, connectors: [{ connectorId: 1, status: null, errorCode: 'NoError' }] });
  // Not online, yet 'bagli-degil' must leave it out because it has a retirement date.
  const retired = charger({ online: false, retiredAt: '2026-12-01T00:00:00.000Z' });
  const faulted = charger({ connectors: [{ connectorId: 1, status: 'Faulted', errorCode: 'GroundFailure' }] });
  // Its status is Available; the error code alone makes it count as faulty.
  const warning = charger({ connectors: [{ connectorId: 0, status: 'Available', errorCode: 'HighTemperature' }] });
  // The status is unknown but the error code still counts, so both the offline and the faulty
  // choice keep it.
  const offlineFaulty = charger({ online: false, connectors: [{ connectorId: 2, status: null, errorCode: 'PowerMeterFailure' }] });

  it.each<[Health, PanelChargerRecord[]]>([
    ['hepsi', [online, offline, retired, faulted, warning, offlineFaulty]],
    ['bagli-degil', [offline, offlineFaulty]],
    ['arizali', [faulted, warning, offlineFaulty]],
  ])('%s keeps the right chargers', (health, kept) => {
    // The six go in by one fixed order, so the comparison also checks that filtering keeps that
    // order.
    expect([online, offline, retired, faulted, warning, offlineFaulty].filter((c) => matchesHealth(c, health))).toEqual(kept);
  });

  it('names each connector’s error, the charger’s own as the charger', () => {
    // Three connectors go in and two texts come out, as 'NoError' is dropped.
    expect(errorTexts(charger({ connectors: [...warning.connectors, ...faulted.connectors, ...online.connectors] }))).toEqual([
      'Cihaz: HighTemperature',
      '1: GroundFailure',
    ]);
  });
});
