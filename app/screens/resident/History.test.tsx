/*
 * Tests the monthly charge list against a fake server and a fake clock. The opening helper sets
 * the date before rendering, since the screen picks its first month from the clock, and registers
 * one answer per month. Tests then press the month buttons or advance time, and compare the screen
 * with the months requested so far. Answers are replaced in mid-test to play failures, and held
 * back as open promises to play slow loads.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { ChargeItem } from '@/core/records';
import { light } from '@/kit';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { History } from './History';

const CHARGES = '/app/v1/sakin/sarjlar';

/**
 * The default charge lasts from 10:00 to 11:30, which is the 1 sa 30 dk seen in the expected rows;
 * a test overrides just the fields it is about.
 */
function aCharge(over: Partial<ChargeItem>): ChargeItem {
  return {
    id: 1,
    startedAt: '2025-03-05T10:00:00Z',
    stoppedAt: '2025-03-05T11:30:00Z',
    kwh: 10,
    cost: 85,
    chargerId: 'CP-01',
    idleFee: 0,
    idleMinutes: 0,
    ...over,
  };
}

let server: FakeServer;
/**
 * The months requested so far, oldest first, cut from the ay parameter. Repeats are kept, because
 * a repeated month is how a poll shows up.
 */
const asked = () => server.sent(`GET ${CHARGES}`).map((r) => r.path.split('ay=')[1]);
/**
 * Advancing inside an async act also lets the promises started by the timers settle and the screen
 * redraw before the next check.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * The clock must be set before renderScreen, or the screen would start on the real current month.
 * The closing empty act lets the first answer reach the screen.
 */
async function open(now: string, byMonth: Record<string, unknown>) {
  jest.setSystemTime(new Date(now));
  server = fakeServer();
  for (const [month, answer] of Object.entries(byMonth)) server.on(`GET ${CHARGES}?ay=${month}`, answer);
  renderScreen({ gecmis: History }, {}, '/gecmis');
  await screen.findByRole('button', { name: 'Önceki ay' });
  await act(async () => {});
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the month list', () => {
  it('totals every entry, running ones included, and writes each row', async () => {
    await open('2025-03-10T12:00:00Z', {
      '2025-03': [
        aCharge({ id: 1, kwh: 10.004, cost: 85.5 }),
        aCharge({ id: 2, stoppedAt: null, kwh: 2.5, cost: 20, chargerId: 'CP-02' }),
        aCharge({ id: 3, kwh: 5, cost: 40, idleFee: 12.5, idleMinutes: 75 }),
        aCharge({ id: 4, kwh: 1, cost: 8, idleFee: 0, idleMinutes: 30 }),
      ],
    });
    // 85.50 + 20 + 40 + 8 = 153.50. The idle fee of 12.50 on the third charge is not added to the
    // total.
    expect(await screen.findByText('153,50 ₺')).toBeTruthy();
    // 10.004 + 2.5 + 5 + 1 = 18.504, summed first and rounded to 18,50 for display.
    expect(screen.getByText('4 şarj · 18,50 kWh')).toBeTruthy();
    expect(screen.getByText('1 sa 30 dk · 10,00 kWh · CP-01')).toBeTruthy();
    expect(screen.getByText('sürüyor · 2,50 kWh · CP-02')).toBeTruthy();
    expect(screen.getByText('1 sa 30 dk · 5,00 kWh · CP-01 · park 1 sa 15 dk: 12,50 ₺')).toBeTruthy();
    // This charge has 30 idle minutes but no fee, so the park part is left out: the fee decides,
    // not the minutes.
    expect(screen.getByText('1 sa 30 dk · 1,00 kWh · CP-01')).toBeTruthy();
    expect(screen.getByText('85,50 ₺')).toBeTruthy();
  });

  it('shows the loading text and no figures until an answer arrived, then zero totals and the empty text', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    jest.setSystemTime(new Date('2025-03-10T12:00:00Z'));
    // The reply stays open until the test calls answer, which holds the screen in its state before
    // any data. The variable gets its real function when the request is made.
    server = fakeServer({ [`GET ${CHARGES}`]: () => new Promise((resolve) => (answer = resolve)) });
    renderScreen({ gecmis: History }, {}, '/gecmis');
    expect(await screen.findByText('Mart 2025')).toBeTruthy();
    expect(screen.getByText('Yükleniyor…')).toBeTruthy();
    expect(screen.queryByText('0,00 ₺')).toBeNull();
    expect(screen.queryByText('Bu ay şarj yok.')).toBeNull();
    await act(async () => answer([]));
    // An empty list is an answer too, so zero totals are correct now, while a moment ago they
    // would have been a false statement.
    expect(screen.getByText('0,00 ₺')).toBeTruthy();
    expect(screen.getByText('0 şarj · 0,00 kWh')).toBeTruthy();
    expect(screen.getByText('Bu ay şarj yok.')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor…')).toBeNull();
  });

  it('a month whose first load failed shows the error and no figures', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': status(500, { error: 'Veritabanı hatası' }) });
    expect(screen.getByText('Veritabanı hatası')).toBeTruthy();
    // The totals card depends on having data, and a failed first load leaves none, so not even
    // zeros may appear.
    expect(screen.queryByText(/şarj · /)).toBeNull();
    expect(screen.queryByText('Yükleniyor…')).toBeNull();
  });

  it('keeps the list under the error of a failed load and goes on polling', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': [aCharge({ cost: 85 })] });
    expect(await screen.findByText('1 şarj · 10,00 kWh')).toBeTruthy();
    // Replaces the answer for the same month, so the next poll fails while the earlier list is
    // still on screen.
    server.on(`GET ${CHARGES}?ay=2025-03`, status(500, { error: 'Veritabanı hatası' }));
    await wait(15000);
    expect(screen.getByText('Veritabanı hatası')).toBeTruthy();
    expect(screen.getByText('1 şarj · 10,00 kWh')).toBeTruthy();
    server.on(`GET ${CHARGES}?ay=2025-03`, []);
    // The error going away proves that the failed load did not end the polling.
    await wait(15000);
    expect(screen.queryByText('Veritabanı hatası')).toBeNull();
  });
});

describe('month navigation', () => {
  it('polls only the current month, and cannot go past it', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': [aCharge({ cost: 85 })], '2025-02': [] });
    await screen.findByText('1 şarj · 10,00 kWh');
    const forward = screen.getByRole('button', { name: 'Sonraki ay' });
    expect(forward).toBeDisabled();
    fireEvent.press(forward);
    expect(screen.getByText('Mart 2025')).toBeTruthy();

    await wait(15000);
    // One request from opening and one from the poll at 15 seconds.
    expect(asked()).toEqual(['2025-03', '2025-03']);

    fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }));
    await act(async () => {});
    expect(screen.getByText('Şubat 2025')).toBeTruthy();
    expect(asked().slice(2)).toEqual(['2025-02']);
    expect(await screen.findByText('Bu ay şarj yok.')).toBeTruthy();
    // Four poll intervals pass, and the list of requests must not grow for a past month.
    await wait(60000);
    expect(asked().slice(2)).toEqual(['2025-02']);

    expect(screen.getByRole('button', { name: 'Sonraki ay' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Sonraki ay' }));
    await act(async () => {});
    // Coming back loads March at once instead of waiting for the next poll; index 3 skips the two
    // March loads and the February one.
    expect(asked().slice(3)).toEqual(['2025-03']);
    await wait(15000);
    expect(asked().slice(3)).toEqual(['2025-03', '2025-03']);
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).toBeDisabled();
  });

  it('never shows one month’s charges under another month’s name', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': [aCharge({ cost: 85 })] });
    await screen.findByText('1 şarj · 10,00 kWh');
    // A promise that never settles keeps February loading, so whatever shows under its name cannot
    // have come from its own answer.
    server.on(`GET ${CHARGES}?ay=2025-02`, () => new Promise(() => undefined));
    fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }));
    await act(async () => {});
    expect(screen.getByText('Şubat 2025')).toBeTruthy();
    expect(screen.queryByText('1 şarj · 10,00 kWh')).toBeNull();
    expect(screen.getByText('Yükleniyor…')).toBeTruthy();
  });

  it('a delayed answer for an earlier month does not land under the month chosen after it', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': [] });
    await screen.findByText('Bu ay şarj yok.');
    let february: (reply: unknown) => void = () => undefined;
    server.on(`GET ${CHARGES}?ay=2025-02`, () => new Promise((resolve) => (february = resolve)));
    server.on(`GET ${CHARGES}?ay=2025-01`, [aCharge({ cost: 12, kwh: 3 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }));
    // The second press leaves February while its request is still open, and January answers first.
    fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }));
    expect(await screen.findByText('1 şarj · 3,00 kWh')).toBeTruthy();
    // If this late answer were taken for January, the card would read 2 şarj · 20,00 kWh, from two
    // charges of 10 kWh.
    await act(async () => february([aCharge({ cost: 85 }), aCharge({ id: 2, cost: 5 })]));
    expect(screen.getByText('Ocak 2025')).toBeTruthy();
    expect(screen.getByText('1 şarj · 3,00 kWh')).toBeTruthy();
    expect(screen.queryByText('2 şarj · 20,00 kWh')).toBeNull();
  });

  it('steps back from January to December of the year before', async () => {
    await open('2025-01-15T12:00:00Z', { '2025-01': [], '2024-12': [] });
    fireEvent.press(await screen.findByRole('button', { name: 'Önceki ay' }));
    expect(screen.getByText('Aralık 2024')).toBeTruthy();
    await act(async () => {});
    // The year has to change in the request too, not just in the title.
    expect(asked()).toContain('2024-12');
  });

  it('stops polling at the turn of the month and lets the resident move on', async () => {
    // 20:59 UTC is 23:59 at UTC+3. Two lines below the clock moves to 21:00:01 UTC, which is
    // already April there although it is still March in UTC.
    await open('2025-03-31T20:59:00Z', { '2025-03': [], '2025-04': [] });
    expect(await screen.findByText('Mart 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).toBeDisabled();
    jest.setSystemTime(new Date('2025-03-31T21:00:01Z'));
    // Setting the clock redraws nothing by itself. This last poll does, by noting the new month,
    // although its answer is the same empty list.
    await wait(15000);
    // Taken after that last poll, so the later comparison allows no further request.
    const count = asked().length;
    expect(screen.getByText('Mart 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).not.toBeDisabled();
    await wait(60000);
    expect(asked().length).toBe(count);
  });

  it('draws the disabled forward glyph in the line colour', async () => {
    await open('2025-03-10T12:00:00Z', { '2025-03': [] });
    await screen.findByText('Bu ay şarj yok.');
    const glyph = screen.getByRole('button', { name: 'Sonraki ay' }).findByProps({ name: 'chevron-forward' });
    expect(glyph.props.color).toBe(light.line);
  });
});
