/*
 * Drives the payments screen through its rendered texts and buttons, with a fake server answering
 * the month reports and captured dialogs standing for the confirmations. Each test calls `open`
 * first, which sets the shared `server` and `dialogs`, renders the screen as an admin and waits
 * for the first load. Tests then press or type and check three things: what is listed, which
 * requests went out with which body, and which dialog came last. The clock is fixed in March 2025,
 * so the March report is the one loaded first.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { MonthReport } from '@/core/records';
import { light } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { renderScreen } from '@/testing/renderScreen';

import { aReport, aRow } from './fixtures';
import { Payments } from './Payments';

/**
 * Routes are keyed by method and path with the query, so each month's report is its own route and
 * can be answered or counted separately.
 */
const MARCH = 'GET /api/rapor?ay=2025-03';

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/**
 * `routes` is spread after the March report, so a test can add routes or replace that report. The
 * server has to be in place before the render, since the screen asks for its report on mount.
 */
async function open(report: MonthReport, routes: Record<string, unknown> = {}) {
  server = fakeServer({ [MARCH]: report, ...routes });
  dialogs = captureDialogs();
  renderScreen({ 'yonetim/odemeler': Payments }, { role: 'admin', flat: null }, '/yonetim/odemeler');
  // The month title comes from the screen's own state and shows before any report has arrived; the
  // empty act after it lets the pending load settle.
  await screen.findByText('Mart 2025');
  await act(async () => {});
}

/**
 * The async act also waits for promises the handler starts, so requests and dialogs can be checked
 * right after a press.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));
/**
 * Reads the flat labels in screen order, in their three forms: with a block, without one, and a
 * named unit. getAllByText throws when nothing matches, so an empty list has to be checked by its
 * message instead.
 */
const labels = () => screen.getAllByText(/Blok · |^Daire |^Kapıcı$/).map((n) => n.props.children);

// 12:00 UTC on 15 March 2025: the current month is March
beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-15T12:00:00Z') }));
// Real timers come back after each test, so the fixed March date does not leak into another one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('postpaid', () => {
  // The rows are chosen for their edges: two paid amounts on either side of the tolerance, a flat
  // with nothing due, and a row without a flat. The totals are fields of the report, not sums:
  // flats 1 to 3 owe 400 together while the header must show 300.
  const report = aReport({
    total_due: 300,
    total_paid: 120,
    rows: [
      aRow({ flat_id: 1, block: 'A', unit: '1', due: 100, paid_amount: 99.992 }),
      aRow({ flat_id: 2, block: '', unit: '12B', due: 100, paid_amount: 99.99, person: null, contact: null }),
      aRow({ flat_id: 3, block: null, unit: 'Kapıcı', due: 200, sessions: 3, energy_kwh: 21.456, idle_fee: 4.5 }),
      aRow({ flat_id: 4, unit: '4', due: 0 }),
      aRow({ flat_id: null, unit: '?', due: 900 }),
    ],
  });

  // The tolerance in numbers: 100 − 99.992 leaves 0.008, which is within 0.009, while 100 − 99.99
  // leaves 0.01, which is not.
  it('lists what is due, largest first, with the paid tolerance of 0.009', async () => {
    await open(report);
    expect(screen.getByText('300,00 ₺')).toBeTruthy();
    expect(screen.getByText('Ödenecek toplam · 120,00 ₺ tahsil edildi · kalan 180,00 ₺')).toBeTruthy();
    // 200 comes first, then the two rows of 100 in the order of the report. Flat 4 owes 0 and the
    // last row has no flat, so neither is listed despite the 900.
    expect(labels()).toEqual(['Kapıcı', 'A Blok · Daire 1', 'Daire 12B']);
    expect(screen.getByText('3 şarj · 21,46 kWh · park 4,50 ₺')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // 99.992 of 100 is paid, 99.99 is not; the row without a payment waits too
    expect(screen.getAllByText('Ödendi')).toHaveLength(1);
    expect(screen.getAllByText('Bekliyor')).toHaveLength(2);
    expect(screen.getAllByText('Geri al')).toHaveLength(1);
  });

  it('marks a month paid without a question, for the month on screen', async () => {
    await open(report, { 'PUT /api/odemeler/2025-03/2': {} });
    // Counted before the press, so the last check proves exactly one reload, however many loads
    // opening took.
    const loads = server.sent(MARCH).length;
    // Only unpaid rows carry this button. In screen order they are Kapıcı and Daire 12B, so index
    // 1 is flat 2, the one in the route.
    await press(screen.getAllByText('Ödendi işaretle')[1]);
    expect(dialogs.shown).toEqual([]);
    expect(server.sent('PUT /api/odemeler/2025-03/2').map((r) => r.body)).toEqual([{ paid: true }]);
    expect(server.sent(MARCH).length).toBe(loads + 1);
  });

  it('asks before an undo; declining sends nothing', async () => {
    // The route answers with an error on purpose: one test covers the declined question, the
    // accepted one and the refusal text of the server.
    await open(report, { 'PUT /api/odemeler/2025-03/1': status(500, { error: 'Kayıt yazılamadı' }) });
    await press(screen.getByText('Geri al'));
    expect(dialogs.last()).toMatchObject({ title: 'Ödeme kaydı geri alınsın mı?', message: 'A Blok · Daire 1' });
    await act(async () => dialogs.press('Vazgeç'));
    expect(server.sent('PUT')).toEqual([]);

    // A second press works only if declining released the row's lock.
    await press(screen.getByText('Geri al'));
    await act(async () => dialogs.press('Geri al'));
    expect(server.sent('PUT /api/odemeler/2025-03/1').map((r) => r.body)).toEqual([{ paid: false }]);
    expect(dialogs.last()).toMatchObject({ title: 'Kaydedilemedi', message: 'Kayıt yazılamadı' });
  });

  it('says so when nothing is due, also without rows', async () => {
    // A report may come without a rows field at all; it has to read as an empty month, not crash
    // the list.
    await open(aReport({ rows: undefined }));
    expect(screen.getByText('Bu ay ödenecek tutar yok.')).toBeTruthy();
  });
});

describe('a month paid in part', () => {
  // marked paid while a charge still ran; the charge then added 60,00 ₺
  const part = aReport({ rows: [aRow({ flat_id: 1, unit: '1', due: 100, paid_amount: 40 })] });
  const PUT = 'PUT /api/odemeler/2025-03/1';

  it('shows what was paid and what is left, and the mark records the rest', async () => {
    await open(part, { [PUT]: {} });
    expect(screen.getByText('Ödenen 40,00 ₺ · Kalan 60,00 ₺')).toBeTruthy();
    expect(screen.getByText('Bekliyor')).toBeTruthy();
    // Swapped before the press, because the reload that follows the PUT has to find the full
    // payment. The "Ödendi" pill below can only come from that reload.
    server.on(MARCH, aReport({ rows: [aRow({ flat_id: 1, unit: '1', due: 100, paid_amount: 100 })] }));
    await press(screen.getByText('Ödendi işaretle'));
    expect(dialogs.shown).toEqual([]);
    expect(server.sent(PUT).map((r) => r.body)).toEqual([{ paid: true }]);
    expect(await screen.findByText('Ödendi')).toBeTruthy();
    expect(screen.queryByText(/^Ödenen /)).toBeNull();
  });

  it.each([
    ['nothing paid', null],
    ['paid to within a kuruş', 99.992],
  ])('%s: no such line', async (_, paid_amount) => {
    await open(aReport({ rows: [aRow({ flat_id: 1, due: 100, paid_amount })] }));
    expect(screen.queryByText(/^Ödenen /)).toBeNull();
  });
});

describe('a month billed in another mode than today', () => {
  // Built so that the list itself tells the modes apart. By due only flat 1 appears, since flat 2
  // owes 0; by balance both appear, flat 2 with 0 ahead of flat 1 with 5.
  const rows = [aRow({ flat_id: 1, unit: '1', due: 30, balance: 5 }), aRow({ flat_id: 2, unit: '2', due: 0, balance: 0 })];

  // The last column says whether February is expected in the postpaid view. The current month
  // opens first, and the step back to February is what the cases are about.
  it.each<[string, Partial<MonthReport>, boolean]>([
    ['billed postpaid, prepaid now', { payment_mode: 'prepaid', billed_modes: ['postpaid'] }, true],
    ['billed prepaid, postpaid now', { payment_mode: 'postpaid', billed_modes: ['prepaid'] }, false],
    ['no billed modes: today\'s mode', { payment_mode: 'prepaid' }, false],
  ])('an earlier month %s', async (_, over, postpaid) => {
    await open(aReport({ ...over }), { 'GET /api/rapor?ay=2025-02': aReport({ month: '2025-02', ...over, rows }) });
    await press(screen.getByLabelText('Önceki ay'));
    await screen.findByText('Şubat 2025');
    expect(screen.queryAllByText('Ödendi işaretle')).toHaveLength(postpaid ? 1 : 0);
    expect(screen.queryAllByText('Bakiye yükle')).toHaveLength(postpaid ? 0 : 2);
    expect(labels()).toEqual(postpaid ? ['A Blok · Daire 1'] : ['A Blok · Daire 2', 'A Blok · Daire 1']);
  });

  // Same rows, but for the current month: here `payment_mode` must win over `billed_modes`.
  it('the running month is shown as the site bills now, though its charges were billed postpaid', async () => {
    await open(aReport({ payment_mode: 'prepaid', billed_modes: ['postpaid'], rows }));
    expect(screen.queryAllByText('Ödendi işaretle')).toHaveLength(0);
    expect(screen.queryAllByText('Bakiye yükle')).toHaveLength(2);
  });
});

describe('search and the unpaid filter', () => {
  // One flat paid in full and one unpaid, so the search and the filter can each be seen to drop a
  // different row.
  const report = aReport({
    rows: [
      aRow({ flat_id: 1, name: 'A Blok · Daire 1', block: 'A', unit: '1', person: 'Işıl Çınar', contact: '5320001133', due: 90, paid_amount: 90 }),
      aRow({ flat_id: 2, name: 'B Blok · Daire 2', block: 'B', unit: '2', person: 'Ali Kaya', contact: '5339998877', due: 50 }),
    ],
  });
  const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Ödemelerde ara'), text);

  it('shows the phone as people write it and finds rows by flat, person or phone', async () => {
    await open(report);
    expect(screen.getByText('Işıl Çınar · 0532 000 11 33')).toBeTruthy();
    // The stored contact is 5339998877, without the leading zero or spaces, so the term cannot
    // match as a plain substring of it.
    search('0533 999');
    expect(labels()).toEqual(['B Blok · Daire 2']);
    search('ışıl');
    expect(labels()).toEqual(['A Blok · Daire 1']);
    search('kaya');
    expect(labels()).toEqual(['B Blok · Daire 2']);
    search('daire 1');
    expect(labels()).toEqual(['A Blok · Daire 1']);
    search('zzz');
    expect(screen.getByText('Eşleşen daire yok.')).toBeTruthy();
  });

  it('keeps only what is not paid while the filter is on; the totals stay', async () => {
    // 140 is 90 + 50, both flats together. It must stay while the filter leaves only the flat that
    // owes 50.
    await open({ ...report, total_due: 140 });
    await act(async () => fireEvent(screen.getByLabelText('Yalnız ödenmeyenler'), 'valueChange', true));
    expect(labels()).toEqual(['B Blok · Daire 2']);
    expect(screen.getByText('140,00 ₺')).toBeTruthy();
    // Flat 1 matches the search but is paid, so the two conditions together leave nothing. Turning
    // the filter off brings it back with the search text still in place.
    search('ışıl');
    expect(screen.getByText('Eşleşen daire yok.')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Yalnız ödenmeyenler'), 'valueChange', false));
    expect(labels()).toEqual(['A Blok · Daire 1']);
  });

  it('offers no unpaid filter on balances', async () => {
    await open(aReport({ payment_mode: 'prepaid', rows: [aRow({ flat_id: 1, balance: 3 })] }));
    expect(screen.getByLabelText('Ödemelerde ara')).toBeTruthy();
    expect(screen.queryByLabelText('Yalnız ödenmeyenler')).toBeNull();
  });
});

describe('prepaid', () => {
  // Balances above, at and below zero. The totals agree with them: 50 + 0 − 5 is 45, and so is 100
  // topped up less 55 spent.
  const report = aReport({
    payment_mode: 'prepaid',
    total_balance: 45,
    total_topups: 100,
    total_prepaid_cost: 55,
    rows: [
      aRow({ flat_id: 1, unit: '1', balance: 50 }),
      aRow({ flat_id: 2, unit: '2', balance: 0 }),
      aRow({ flat_id: 3, unit: '3', balance: -5 }),
    ],
  });
  const TOPUP = 'POST /api/daireler/1/bakiye';

  it('lists every flat by balance, emptiest first, with the used-up marks', async () => {
    await open(report);
    expect(screen.getByText('Toplam bakiye · bu ay 100,00 ₺ yüklendi, 55,00 ₺ harcandı')).toBeTruthy();
    expect(labels()).toEqual(['A Blok · Daire 3', 'A Blok · Daire 2', 'A Blok · Daire 1']);
    // Exactly zero already counts as used up, which is why two pills say so below: the flats with
    // 0 and −5.
    expect(screen.getByText('0,00 ₺')).toHaveStyle({ color: light.danger });
    expect(screen.getByText('50,00 ₺')).toHaveStyle({ color: light.text });
    expect(screen.getAllByText('Bakiye bitti')).toHaveLength(2);
    expect(screen.getAllByText('Bakiye var')).toHaveLength(1);
  });

  it('sends the amount exactly as typed, comma and all, then closes and reloads', async () => {
    await open(report, { [TOPUP]: { balance: 300.5 } });
    // Rows run from the emptiest up, so the third button belongs to flat 1 with 50, the flat in
    // the route.
    await press(screen.getAllByText('Bakiye yükle')[2]);
    // The leading space is deliberate: a trim or a number conversion before sending would change
    // the body checked below.
    fireEvent.changeText(screen.getByLabelText('Tutar (₺)'), ' 250,50');
    await press(screen.getByText('Yükle'));
    expect(server.sent(TOPUP).map((r) => r.body)).toEqual([{ amount: ' 250,50' }]);
    expect(dialogs.last()).toMatchObject({ title: 'Bakiye yüklendi', message: 'A Blok · Daire 1: yeni bakiye 300,50 ₺' });
    expect(screen.queryByLabelText('Tutar (₺)')).toBeNull();
  });

  it('keeps the field and the amount after a refusal, and sends one top-up per tap', async () => {
    // The answer is held back until `release` is called, which keeps the first request open while
    // the second submit arrives.
    let release: (v: unknown) => void = () => undefined;
    await open(report, { [TOPUP]: () => new Promise((r) => (release = r)) });
    await press(screen.getAllByText('Bakiye yükle')[2]);
    fireEvent.changeText(screen.getByLabelText('Tutar (₺)'), 'abc');
    await press(screen.getByText('Yükle'));
    // The second try comes from the keyboard instead of the button; both lead to the same action
    // for this row and must share its lock.
    await act(async () => fireEvent(screen.getByLabelText('Tutar (₺)'), 'submitEditing'));
    await act(async () => release(status(400, { error: 'Tutar geçersiz' })));
    expect(server.sent(TOPUP)).toHaveLength(1);
    expect(dialogs.last()).toMatchObject({ title: 'Yüklenemedi', message: 'Tutar geçersiz' });
    expect(screen.getByLabelText('Tutar (₺)').props.value).toBe('abc');
  });

  it('opens one top-up field at a time', async () => {
    await open(report);
    await press(screen.getAllByText('Bakiye yükle')[0]);
    fireEvent.changeText(screen.getByLabelText('Tutar (₺)'), '5');
    // The opened row has swapped its button for the field, so index 0 is now the next row. The
    // field moves there, and the 5 typed for the first flat must not come along.
    await press(screen.getAllByText('Bakiye yükle')[0]);
    expect(screen.getAllByLabelText('Tutar (₺)')).toHaveLength(1);
    expect(screen.getByLabelText('Tutar (₺)').props.value).toBe('');
  });
});

describe('months', () => {
  it('go back without limit and never past the current month', async () => {
    await open(aReport(), { 'GET /api/rapor?ay=2025-02': aReport({ total_due: 7 }) });
    // A press on the arrow in the current month must neither change the title nor ask for April.
    await press(screen.getByLabelText('Sonraki ay'));
    expect(screen.getByText('Mart 2025')).toBeTruthy();
    expect(server.sent('GET /api/rapor?ay=2025-04')).toEqual([]);

    await press(screen.getByLabelText('Önceki ay'));
    expect(await screen.findByText('Şubat 2025')).toBeTruthy();
    expect(await screen.findByText('7,00 ₺')).toBeTruthy();
    await press(screen.getByLabelText('Sonraki ay'));
    expect(screen.getByText('Mart 2025')).toBeTruthy();
  });

  it('show only the report of the month on screen when answers cross', async () => {
    // February's answer is held so that it arrives after January's, the crossing this test needs.
    let releaseFeb: (v: unknown) => void = () => undefined;
    await open(aReport({ total_due: 1 }), {
      'GET /api/rapor?ay=2025-02': () => new Promise((r) => (releaseFeb = r)),
      'GET /api/rapor?ay=2025-01': aReport({ total_due: 2 }),
    });
    await press(screen.getByLabelText('Önceki ay'));
    await press(screen.getByLabelText('Önceki ay'));
    expect(await screen.findByText('2,00 ₺')).toBeTruthy();
    // The late answer belongs to a month no longer shown, so its 999 must not replace January's 2.
    await act(async () => releaseFeb(aReport({ total_due: 999 })));
    expect(screen.getByText('Ocak 2025')).toBeTruthy();
    expect(screen.queryByText('999,00 ₺')).toBeNull();
    expect(screen.getByText('2,00 ₺')).toBeTruthy();
  });
});
