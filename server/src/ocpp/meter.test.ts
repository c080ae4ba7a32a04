import { describe, expect, it } from 'vitest';
import { readMeterValues } from './meter.js';
import type { SampledValue } from './types.js';

const at = (s: number) => new Date(Date.UTC(2026, 2, 10, 9, 0, s)).toISOString();
const mv = (s: number, ...sampledValue: SampledValue[]) => ({ timestamp: at(s), sampledValue });

describe('readMeterValues', () => {
  it.each([
    ['Wh register', [mv(0, { value: '1500', measurand: 'Energy.Active.Import.Register', unit: 'Wh' })], { energyWh: 1500 }],
    ['kWh register', [mv(0, { value: '12.3456', measurand: 'Energy.Active.Import.Register', unit: 'kWh' })], { energyWh: 12346 }],
    ['no measurand means the energy register', [mv(0, { value: '700' })], { energyWh: 700 }],
    ['kW power', [mv(0, { value: '7.4', measurand: 'Power.Active.Import', unit: 'kW' })], { powerW: 7400, powerAt: at(0) }],
    [
      'phases summed when no total is given',
      [mv(0, ...['L1', 'L2', 'L3'].map((phase) => ({ value: '2300', measurand: 'Power.Active.Import', unit: 'W', phase })))],
      { powerW: 6900, powerAt: at(0) },
    ],
    [
      'the total wins over phases',
      [mv(0, { value: '900', unit: 'Wh' }, { value: '300', unit: 'Wh', phase: 'L1' })],
      { energyWh: 900 },
    ],
    [
      'out of order: highest energy, newest power',
      [
        mv(20, { value: '2000' }, { value: '3000', measurand: 'Power.Active.Import' }),
        mv(10, { value: '2500' }, { value: '7000', measurand: 'Power.Active.Import' }),
      ],
      { energyWh: 2500, powerW: 3000, powerAt: at(20) },
    ],
    [
      'other measurands, inlet readings and units ignored',
      [mv(0, { value: '230', measurand: 'Voltage' }, { value: '99', location: 'Inlet' }, { value: '5', unit: 'varh' })],
      {},
    ],
  ])('%s', (_name, values, out) => expect(readMeterValues(values)).toEqual(out));
});
