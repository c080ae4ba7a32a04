/*
 * Renders the charge card at a fixed moment and checks the pill, the figures, the idle box and the
 * stop button for hand-picked charges. The helper show() merges a few fields into a fixture charge
 * and returns what the checks need. Cases sit on or next to the limits where the card changes: 50
 * W, a zero balance and the end of the free minutes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { light, tint } from '@/kit';

import type { ActiveCharge } from '@/core/records';

import { ActiveCard } from './ActiveCard';
import { aCharge } from './fixtures';

/**
 * 65 minutes after the 10:00 start used below, hence "1 sa 5 dk" for a charge that still runs.
 */
const NOW = Date.parse('2025-03-05T11:05:00Z');

// A running charge is measured against the clock, so without this its duration would change with
// the time of the run.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

/**
 * Hands back the same charge object that the card received, so that a test can compare it with
 * what onStop was given.
 */
async function show(over: Partial<ActiveCharge>, balance = 50) {
  const onStop = jest.fn();
  const tx = aCharge(over);
  const view = render(<ActiveCard tx={tx} summary={{ balance }} onStop={onStop} />);
  await screen.findByText('TUTAR');
  return { onStop, tx, view };
}

/**
 * Stopped five minutes before NOW, so a duration that wrongly ran on to the present would differ
 * from the expected one.
 */
const ended = { stoppedAt: '2025-03-05T11:00:00Z', powerKw: 0 };

describe('status pill and power', () => {
  // Exactly 0.05 kW still counts as waiting, and a stop outweighs power that is still reported.
  // The last two rows set no idleGraceMin and lean on the fixture's: it must be above 5 and at
  // most 15 minutes for them to hold.
  it.each([
    ['power above 50 W', { powerKw: 7.36 }, 'Şarj ediyor', '7,4'],
    ['power of exactly 50 W', { powerKw: 0.05 }, 'Bekliyor', null],
    ['no power reported', { powerKw: null }, 'Bekliyor', null],
    ['stopped while power is still reported', { ...ended, powerKw: 3 }, 'Bekliyor', null],
    ['plugged in after the end, no fee', { ...ended, idleActive: true, idleMinutes: 20, idleRate: 0 }, 'Şarj bitti · aracınız bekliyor', null],
    ['plugged in within the free minutes', { ...ended, idleActive: true, idleMinutes: 5, idleRate: 12 }, 'Şarj bitti · aracınız bekliyor', null],
    ['plugged in after the free minutes', { ...ended, idleActive: true, idleMinutes: 15, idleRate: 12 }, 'Şarj bitti · park ücreti işliyor', null],
  ])('%s', async (_, over, pill, power) => {
    await show(over);
    expect(screen.getByText(pill)).toBeTruthy();
    if (power) expect(screen.getByText(power)).toBeTruthy();
    expect(screen.queryByText('kW') !== null).toBe(power !== null);
  });

  it('draws the border in accent at double width only while charging', async () => {
    const border = async (over: Partial<ActiveCharge>) => {
      const { view } = await show(over);
      // The border sits on the card's outermost element, and its style may be nested arrays, so it
      // is flattened before reading.
      const root = view.toJSON() as unknown as { props: { style: object } };
      const { borderColor, borderWidth } = StyleSheet.flatten(root.props.style) as { borderColor: string; borderWidth: number };
      view.unmount();
      return [borderColor, borderWidth];
    };
    expect(await border({ powerKw: 7 })).toEqual([light.accent, 2]);
    expect(await border({ powerKw: 0.05 })).toEqual([light.line, 1]);
  });
});

describe('figures', () => {
  it('shows duration up to now, energy and amount, and the stop button while running', async () => {
    const { onStop, tx } = await show({ startedAt: '2025-03-05T10:00:00Z', kwh: 12.345, cost: 1234.5 });
    expect(screen.getByText('1 sa 5 dk')).toBeTruthy();
    // 12.345 is rounded to two decimals and written with a comma.
    expect(screen.getByText('12,35 kWh')).toBeTruthy();
    expect(screen.getByText('1.234,50 ₺')).toBeTruthy();
    expect(screen.queryByText('KALAN BAKİYE')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Şarjı durdur' }));
    expect(onStop).toHaveBeenCalledWith(tx);
  });

  it('ends the duration at the stop and hides the stop button', async () => {
    await show({ startedAt: '2025-03-05T10:00:00Z', ...ended });
    // Counted from 10:00 to the stop at 11:00, not to NOW.
    expect(screen.getByText('1 sa 0 dk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Şarjı durdur' })).toBeNull();
  });

  // The remaining balance turns to danger at zero, not just below it.
  it.each([
    [50, light.text],
    [0, light.danger],
    [-3, light.danger],
  ])('prepaid with a balance of %p shows the remaining balance in %p', async (balance, color) => {
    await show({ billing: 'prepaid' }, balance);
    expect(screen.getByText('KALAN BAKİYE')).toBeTruthy();
    expect(screen.getByText(`${balance < 0 ? '-' : ''}${Math.abs(balance)},00 ₺`)).toHaveStyle({ color });
  });
});

describe('idle box', () => {
  // `stats` lists labels and values in screen order. With 14.2 of 15 minutes used, 0.8 is left and
  // shows as 1; with 75 used, nothing is left and the fee runs. In the unplugged row nothing is
  // left either, but the fee counts as running only while the car is plugged in, so the box keeps
  // the warning tint and shows 0 minutes.
  it.each([
    ['a running charge never idle', {}, null],
    [
      'plugged in, no idle fee',
      { ...ended, idleActive: true, idleMinutes: 20, idleRate: 0 },
      {
        tint: light.warning,
        stats: ['BEKLEME', '20 dk'],
        text: 'Aracınız doldu. Başkaları da şarj edebilsin diye lütfen aracınızı çekin.',
      },
    ],
    [
      'plugged in, a fraction of a minute left rounds up',
      { ...ended, idleActive: true, idleMinutes: 14.2, idleGraceMin: 15, idleRate: 12 },
      {
        tint: light.warning,
        stats: ['BEKLEME', '14 dk', 'ÜCRETSİZ SÜRE', '1 dk kaldı'],
        text: 'Aracınız doldu. 1 dk içinde çekmezseniz saatlik 12,00 ₺ park ücreti başlar.',
      },
    ],
    [
      'plugged in, fee running',
      { ...ended, idleActive: true, idleMinutes: 75, idleGraceMin: 15, idleRate: 12, idleFee: 12 },
      {
        tint: light.serious,
        stats: ['BEKLEME', '1 sa 15 dk', 'PARK ÜCRETİ', '12,00 ₺'],
        text: 'Aracınız doldu. Kablo takılı kaldıkça saatlik 12,00 ₺ park ücreti işliyor. Lütfen aracınızı çekin.',
      },
    ],
    [
      'unplugged after idling: free time left 0, no fee value, no text',
      { ...ended, idleActive: false, idleMinutes: 30, idleGraceMin: 15, idleRate: 12, idleFee: 3 },
      { tint: light.warning, stats: ['BEKLEME', '30 dk', 'ÜCRETSİZ SÜRE', '0 dk kaldı'], text: null },
    ],
  ])('%s', async (_, over, expected) => {
    // The first case expects no box at all, so it returns before the box is read.
    await show(over);
    const box = screen.queryByTestId('idle-box');
    if (!expected) {
      expect(box).toBeNull();
      return;
    }
    expect(box).toHaveStyle({ backgroundColor: tint(expected.tint, '18') });
    // Collects the plain strings inside the box in order, so an extra or misplaced figure fails
    // the comparison too.
    const texts = within(box!)
      .queryAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((t) => typeof t === 'string');
    expect(texts).toEqual(expected.text ? [...expected.stats, expected.text] : expected.stats);
  });

  // A missing reason must read like a full car. Each reason is crossed with the three idle
  // situations, since the first sentence and the rest are chosen independently.
  describe.each([
    ['absent', undefined, 'Aracınız doldu.'],
    ['full', 'full', 'Aracınız doldu.'],
    ['stopped', 'stopped', 'Şarj durduruldu.'],
    ['other', 'other', 'Şarj sona erdi.'],
  ] as const)('ended by %s', (_, endReason, first) => {
    // 5 of 15 free minutes used leaves the 10 in the second text; 30 used is past the limit, so
    // the fee text appears.
    it.each([
      ['no idle fee', { idleRate: 0, idleMinutes: 20 }, 'Başkaları da şarj edebilsin diye lütfen aracınızı çekin.'],
      ['free time left', { idleRate: 12, idleMinutes: 5, idleGraceMin: 15 }, '10 dk içinde çekmezseniz saatlik 12,00 ₺ park ücreti başlar.'],
      [
        'fee running',
        { idleRate: 12, idleMinutes: 30, idleGraceMin: 15 },
        'Kablo takılı kaldıkça saatlik 12,00 ₺ park ücreti işliyor. Lütfen aracınızı çekin.',
      ],
    ])('%s', async (_case, over, rest) => {
      await show({ ...ended, idleActive: true, endReason, ...over });
      expect(screen.getByText(`${first} ${rest}`)).toBeTruthy();
    });
  });

  it('marks the running idle fee as danger', async () => {
    await show({ ...ended, idleActive: true, idleMinutes: 30, idleRate: 12, idleFee: 3 });
    expect(screen.getByText('3,00 ₺')).toHaveStyle({ color: light.danger });
  });
});
