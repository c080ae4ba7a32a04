/*
 * Checks how OCPP meter values are turned into energy samples in Wh and one newest power in W.
 * Each row feeds raw sampled values to `readMeterValues` and compares the whole result, so an
 * unexpected power or context also fails. The rows cover units and resolution, phases against
 * totals, outlet against inlet, order in time, and values to be ignored.
 */
import { describe, expect, it } from 'vitest';
import { readMeterValues } from './meter.js';
import type { SampledValue } from './types.js';

const at = (s: number) => new Date(Date.UTC(2026, 2, 10, 9, 0, s)).toISOString();
const mv = (s: number, ...sampledValue: SampledValue[]) => ({ timestamp: at(s), sampledValue });
/**
 * The default step of 1 Wh fits readings in Wh; a coarse kWh reading needs its own step, as two
 * decimals of a kWh resolve only 10 Wh.
 */
const wh = (v: number, s = 0, stepWh = 1) => ({ wh: v, stepWh, at: at(s) });

describe('readMeterValues', () => {
  // Rounding and resolution are separate. "12.3456" kWh is 12345.6 Wh and rounds to 12346, with
  // its step of 0.1 Wh raised to 1. "0.16" gives 160 Wh with step 1000 / 100 = 10, and "7" gives
  // 7000 Wh with step 1000. Without a measurand, unit or location, a value counts as the energy
  // register in Wh at the outlet.
  it.each([
    ['Wh register', [mv(0, { value: '1500', measurand: 'Energy.Active.Import.Register', unit: 'Wh' })], { energy: [wh(1500)] }],
    ['kWh register to the Wh', [mv(0, { value: '12.3456', measurand: 'Energy.Active.Import.Register', unit: 'kWh' })], { energy: [wh(12346)] }],
    ['rounded kWh keeps its resolution', [mv(0, { value: '0.16', unit: 'kWh' })], { energy: [wh(160, 0, 10)] }],
    ['whole kWh', [mv(0, { value: '7', unit: 'kWh' })], { energy: [wh(7000, 0, 1000)] }],
    ['no measurand means the energy register', [mv(0, { value: '700' })], { energy: [wh(700)] }],
    ['kW power', [mv(0, { value: '7.4', measurand: 'Power.Active.Import', unit: 'kW' })], { energy: [], powerW: 7400, powerAt: at(0) }],
    [
      'phases summed when no total is given',
      [mv(0, ...['L1', 'L2', 'L3'].map((phase) => ({ value: '2300', measurand: 'Power.Active.Import', unit: 'W', phase })))],
      { energy: [], powerW: 6900, powerAt: at(0) },
    ],
    ['the total wins over phases', [mv(0, { value: '900', unit: 'Wh' }, { value: '300', unit: 'Wh', phase: 'L1' })], { energy: [wh(900)] }],
    [
      'out of order: samples oldest first, newest power',
      [
        mv(20, { value: '2000' }, { value: '3000', measurand: 'Power.Active.Import' }),
        mv(10, { value: '2500' }, { value: '7000', measurand: 'Power.Active.Import' }),
      ],
      { energy: [wh(2500, 10), wh(2000, 20)], powerW: 3000, powerAt: at(20) },
    ],
    [
      'the context travels with the sample',
      [mv(0, { value: '5000', context: 'Transaction.Begin' })],
      { energy: [{ ...wh(5000), context: 'Transaction.Begin' }] },
    ],
    [
      'inlet only: the inlet is used',
      [mv(0, { value: '4200', location: 'Inlet' }, { value: '3.6', measurand: 'Power.Active.Import', unit: 'kW', location: 'Inlet' })],
      { energy: [wh(4200)], powerW: 3600, powerAt: at(0) },
    ],
    ['outlet wins over inlet', [mv(0, { value: '4200', location: 'Inlet' }, { value: '4100', location: 'Outlet' })], { energy: [wh(4100)] }],
    ['an impossible value is passed on for billing to judge', [mv(0, { value: '1e20' })], { energy: [wh(1e20)] }],
    [
      'other measurands, other locations, units and non-numbers ignored',
      [mv(0, { value: '230', measurand: 'Voltage' }, { value: '99', location: 'Body' }, { value: '5', unit: 'varh' }, { value: 'n/a' })],
      { energy: [] },
    ],
  ])('%s', (_name, values, out) => expect(readMeterValues(values)).toEqual(out));
});
