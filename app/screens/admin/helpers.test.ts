/*
 * Checks the management screens' pure helpers: labels, invite texts, flat search, report rows, the
 * settings form and the dashboard's figures. Most cases are tables of input and expected output,
 * and the records come from the fixture builders, so a case names just the fields it depends on.
 * Nothing is rendered and no server is called. Where a helper promises to reuse an object, the
 * test compares identity instead of content.
 */
import type { AdminSummary, MonthReport } from '@/core/records';
import { BRAND } from '@/screens/signin/brand';

import { inviteText, spacedCode } from './appAccess';
import { NO_CHARGES, chargeOn, chargesByCharger, shownConnectors, siteFigures, statusLine, whoCharges } from './dashboard';
import { aCharger, aFlat, aLiveCharge, anAdminSummary, aReport, aRow } from './fixtures';
import { flatLabel } from './flatLabel';
import { searchFlats } from './flatSearch';
import { billedPostpaid, filterRows, isPaid, partPayment, shownRows } from './reportRows';
import { changedSettings, loadedForm, settingText } from './settingsForm';

describe('flatLabel', () => {
  // Only a unit that starts with a digit gets "Daire", so 12B does and Kapıcı does not. An empty,
  // null or undefined block drops the head with its separator, and an empty unit gives an empty
  // text rather than a lone "Daire".
  it.each([
    ['A', '5', 'A Blok · Daire 5'],
    ['', '12B', 'Daire 12B'],
    [null, 'Kapıcı', 'Kapıcı'],
    ['B', 'Dükkan', 'B Blok · Dükkan'],
    [undefined, '', ''],
  ])('block %p, unit %p', (block, unit, out) => expect(flatLabel({ block, unit })).toBe(out));
});

describe('app access texts', () => {
  // The space comes only when something follows the fourth character: ABCDE is split, ABCD gets no
  // trailing space. Longer codes still get a single space.
  it.each([
    ['ABCDEFGH', 'ABCD EFGH'],
    ['ABCDEFGHIJ', 'ABCD EFGHIJ'],
    ['ABCDE', 'ABCD E'],
    ['ABCD', 'ABCD'],
    ['AB', 'AB'],
  ])('spacedCode(%p)', (code, out) => expect(spacedCode(code)).toBe(out));

  // An empty site name counts as none, like null, so the message never starts with a bare
  // separator.
  it.each([
    ['Gül Sitesi', 'Gül Sitesi · Velorin davet kodunuz: ABCDEFGH'],
    ['', 'Velorin davet kodunuz: ABCDEFGH'],
    [null, 'Velorin davet kodunuz: ABCDEFGH'],
  ])('the share text for site %p', (site, first) => {
    // The code goes into the message unspaced, as it is to be typed, and the whole text is
    // compared, line break included.
    expect(inviteText('ABCDEFGH', BRAND.name, site)).toBe(
      `${first}\nVelorin uygulamasını indirin, "Davet koduyla hesap aç"a dokunup bu kodu girin. Kod 7 gün geçerlidir.`,
    );
  });
});

describe('searchFlats', () => {
  // Chosen for the edge cases: dotted and dotless i in the names, a flat without a phone, one
  // without a person, and a card that is not active but must still be found.
  const flats = [
    aFlat({ id: 1, name: 'A Blok · Daire 5', person: 'Işıl Çınar', contact: '05320001133', tags: [{ id_tag: '04A1B2', label: null, active: true }] }),
    aFlat({ id: 2, name: 'B Blok · Daire 12', person: 'İsmail Kaya', contact: '', tags: [] }),
    aFlat({ id: 3, name: 'C Blok · Daire 1', person: '', contact: '05339998877', tags: [{ id_tag: 'FF00', label: null, active: false }] }),
  ];
  // Ids in result order, so each case also checks that the search does not reorder the flats.
  const ids = (text: string) => searchFlats(flats, text).map((f) => f.id);

  // Each word is looked up by itself, so "a blok" finds all three flats: the "a" is in every
  // "Daire". By Turkish casing "I" becomes "ı", which only Işıl Çınar holds, while "İS" becomes
  // "is" and finds İsmail.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['12 blok', [2]],
    ['blok 12', [2]],
    ['a blok', [1, 2, 3]],
    ['lok dai', [1, 2, 3]],
    ['IŞIL', [1]],
    ['ismail', [2]],
    ['İSMAİL', [2]],
    ['I', [1]],
    ['İS', [2]],
    ['04a1', [1]],
    ['ff00', [3]],
    ['0533', [3]],
    ['blok yok', []],
  ])('%p', (text, out) => expect(ids(text)).toEqual(out));

  describe('a phone, however it is typed', () => {
    // Ten-digit numbers without the trunk zero. A typed 0 or 90 is therefore not in the stored
    // text and has to be stripped before comparing.
    const wire = [
      aFlat({ id: 1, person: 'Işıl Çınar', contact: '5320001133' }),
      aFlat({ id: 2, person: '', contact: '5339998877' }),
      aFlat({ id: 3, person: '', contact: '' }),
      aFlat({ id: 4, person: '', contact: '5320001144' }),
    ];
    // "0532 000 01" is joined to 053200001 and, without its zero, 53200001 does not start
    // 5320001133, though "01" alone occurs in that number. "998877" has no prefix and may match at
    // the end. "çınar 0532" is not a number as a whole, so it is matched word by word, the second
    // word against the phone.
    it.each([
      ['0532 000', [1, 4]],
      ['532000', [1, 4]],
      ['0532 000 11', [1, 4]],
      ['0532 000 11 33', [1]],
      // spaced digits are one number, not words found anywhere in it
      ['0532 000 01', []],
      ['+90 532 000 11 33', [1]],
      ['+90532', [1, 4]],
      ['90532', [1, 4]],
      ['+90 532 000 11 44', [4]],
      ['(0533) 999-88', [2]],
      ['998877', [2]],
      ['533', [2]],
      // a leading zero or country code names the start of the number
      ['0998', []],
      ['+90 998', []],
      ['çınar 0532', [1]],
      ['çınar 0533', []],
    ])('%p', (text, out) => expect(searchFlats(wire, text).map((f) => f.id)).toEqual(out));
  });
});

describe('report rows', () => {
  // The tolerance lies below one hundredth: a shortfall of 0.009 on 100 still counts as paid, one
  // of 0.01 does not. Overpaying is paid, and null is not.
  it.each([
    [99.992, true],
    [99.991, true],
    [99.99, false],
    [100, true],
    [150, true],
    [null, false],
  ])('due 100, paid %p', (paid_amount, out) => expect(isPaid(aRow({ due: 100, paid_amount }))).toBe(out));

  it('postpaid: flats with something due, largest first, ties in report order', () => {
    // The row without a flat is left out although its 500 is the largest, as are the dues of 0 and
    // -3. Flats 1 and 4 tie at 10 and keep their order.
    const rows = [
      aRow({ flat_id: 1, due: 10 }),
      aRow({ flat_id: null, due: 500 }),
      aRow({ flat_id: 2, due: 0 }),
      aRow({ flat_id: 3, due: 40 }),
      aRow({ flat_id: 4, due: 10 }),
      aRow({ flat_id: 5, due: -3 }),
    ];
    expect(shownRows(aReport({ rows })).map((r) => r.flat_id)).toEqual([3, 1, 4]);
  });

  it('prepaid: every flat, emptiest balance first, ties in report order', () => {
    // Here a due of 0 does not remove a row; only the one without a flat goes. Balances run -5, 0,
    // 0, 50, and flats 2 and 4 keep their order in the tie.
    const rows = [
      aRow({ flat_id: 1, balance: 50 }),
      aRow({ flat_id: null, balance: -100 }),
      aRow({ flat_id: 2, balance: 0, due: 0 }),
      aRow({ flat_id: 3, balance: -5 }),
      aRow({ flat_id: 4, balance: 0 }),
    ];
    expect(shownRows(aReport({ payment_mode: 'prepaid', rows })).map((r) => r.flat_id)).toEqual([3, 2, 4, 1]);
  });

  it('a report without rows lists nothing', () => {
    // The explicit undefined overrides the builder's empty list, so the helper itself has to cope
    // with missing rows.
    expect(shownRows(aReport({ rows: undefined }))).toEqual([]);
  });

  // Agrees with isPaid at the edge: 99.99 is still a part payment, 99.992 is settled and gives
  // null, and so does a payment of 0. The rest is written as 100 - 99.99 because floating-point
  // subtraction does not give exactly 0.01 and toEqual compares exactly.
  it.each<[number | null, { paid: number; left: number } | null]>([
    [null, null],
    [0, null],
    [40, { paid: 40, left: 60 }],
    [99.99, { paid: 99.99, left: 100 - 99.99 }],
    [99.992, null],
    [120, null],
  ])('due 100, paid %p: part payment %p', (paid_amount, out) => expect(partPayment(aRow({ due: 100, paid_amount }))).toEqual(out));

  // A missing or empty billed_modes falls back to payment_mode. Otherwise the list decides alone,
  // and one postpaid entry is enough, even beside prepaid.
  it.each<[MonthReport['payment_mode'], MonthReport['billed_modes'], boolean]>([
    ['prepaid', undefined, false],
    ['postpaid', undefined, true],
    ['prepaid', [], false],
    ['postpaid', [], true],
    ['prepaid', ['postpaid'], true],
    ['prepaid', ['prepaid', 'postpaid'], true],
    ['postpaid', ['prepaid'], false],
  ])('mode %p, billed %p: postpaid view %p', (payment_mode, billed_modes, out) =>
    expect(billedPostpaid(aReport({ payment_mode, billed_modes }))).toBe(out),
  );

  it('the running month follows the mode the site bills in now, whatever its charges were billed in', () => {
    // The second argument is the running month. When it equals the report's month, payment_mode
    // decides and gives false; seen from 2027-01 the month is past, so the postpaid entry in
    // billed_modes counts.
    const report = aReport({ month: '2026-12', payment_mode: 'prepaid', billed_modes: ['postpaid'] });
    expect(billedPostpaid(report, '2026-12')).toBe(false);
    expect(billedPostpaid(report, '2027-01')).toBe(true);
  });

  it('a month billed postpaid lists what is due, though the site is prepaid now', () => {
    // The two views would differ here: by balance, flat 1 with -9 would come first, but by due it
    // is dropped and only flat 2 remains.
    const rows = [aRow({ flat_id: 1, due: 0, balance: -9 }), aRow({ flat_id: 2, due: 30 })];
    expect(shownRows(aReport({ payment_mode: 'prepaid', billed_modes: ['postpaid'], rows })).map((r) => r.flat_id)).toEqual([2]);
  });

  describe('filterRows', () => {
    // The rows go through shownRows first, as filterRows is meant to get its output; dues of 50,
    // 40 and 30 fix the order 1, 2, 3. Flat 1 has paid in full, flat 2 in part and flat 3 nothing.
    const rows = shownRows(
      aReport({
        rows: [
          aRow({ flat_id: 1, block: 'A', unit: '5', person: 'Işıl Çınar', contact: '5320001133', due: 50, paid_amount: 50 }),
          aRow({ flat_id: 2, block: 'B', unit: '12', person: null, contact: '5339998877', due: 40, paid_amount: 10 }),
          aRow({ flat_id: 3, block: null, unit: 'Kapıcı', person: 'Ali', contact: null, due: 30 }),
        ],
      }),
    );
    // A part payment still counts as unpaid, so flat 2 stays in the second case. Both filters must
    // hold: "ışıl" and "532000" match only flat 1, which has paid, so with unpaid only they give
    // nothing.
    it.each<[string, boolean, number[]]>([
      ['', false, [1, 2, 3]],
      ['', true, [2, 3]],
      ['ışıl', false, [1]],
      ['ışıl', true, []],
      ['b blok 12', false, [2]],
      ['kapıcı', false, [3]],
      ['0533 999', false, [2]],
      ['+90 532', false, [1]],
      ['532000', true, []],
    ])('%p, unpaid only %p', (search, unpaidOnly, ids) =>
      expect(filterRows(rows, search, unpaidOnly).map((r) => r.flat_id)).toEqual(ids),
    );
  });
});

describe('settings form', () => {
  // Decimals take a comma and no padding zeros. Zero must stay "0", since only a missing value may
  // become an empty field.
  it.each([
    [7.5, '7,5'],
    [12, '12'],
    [0, '0'],
    [0.25, '0,25'],
    [null, ''],
    [undefined, ''],
  ])('settingText(%p)', (value, out) => expect(settingText(value)).toBe(out));

  // Shared by the tests below, which spread it into a copy before editing. The casts through
  // unknown are needed because the record types do not admit the missing values tried here.
  const loaded = loadedForm(
    anAdminSummary({
      site: { name: 'Gül', paymentMode: 'postpaid' },
      pricePerKwh: 7.5,
      // Settings missing from the answer show as empty fields.
      idle: { graceMin: 15, feePerHour: null } as unknown as AdminSummary['idle'],
      load: { limitA: undefined, maxPerConnectorA: 32 } as unknown as AdminSummary['load'],
    }),
  );

  it('shows every server value as text', () => {
    expect(loaded).toEqual({
      siteName: 'Gül',
      paymentMode: 'postpaid',
      pricePerKwh: '7,5',
      idleGraceMin: '15',
      idleFeePerHour: '',
      loadLimitA: '',
      maxPerConnectorA: '32',
    });
  });

  // The comparison is between texts, so 7,5 typed again is no change. An emptied field is sent as
  // an empty text rather than left out, and a price goes out with its comma, as typed.
  it.each([
    ['nothing', {}, {}],
    ['the price only, as typed', { pricePerKwh: '8,25' }, { pricePerKwh: '8,25' }],
    ['a value typed and erased', { pricePerKwh: '7,5' }, {}],
    ['an emptied field', { maxPerConnectorA: '' }, { maxPerConnectorA: '' }],
    ['mode and name', { paymentMode: 'prepaid', siteName: 'Gül Sitesi' }, { paymentMode: 'prepaid', siteName: 'Gül Sitesi' }],
  ])('changedSettings: %s', (_, edits, body) => {
    expect(changedSettings(loaded, { ...loaded, ...edits })).toEqual(body);
  });
});

describe('dashboard', () => {
  it('keeps a charger’s charges map while its charges are the same objects, and renews it when one changes', () => {
    const ch1 = aCharger({ id: 'CH1', connectors: [{ connector_id: 1, status: 'Charging' }, { connector_id: 2, status: 'Charging' }] });
    const ch2 = aCharger({ id: 'CH2' });
    const a = aLiveCharge({ id: 1, charger_id: 'CH1', connector_id: 1 });
    const b = aLiveCharge({ id: 2, charger_id: 'CH1', connector_id: 2 });
    // With an empty map as the earlier state nothing can be reused, so CH1 gets a new map, and
    // CH2, without charges, the shared empty one.
    const first = chargesByCharger(anAdminSummary({ chargers: [ch1, ch2], active: [a, b] }), new Map());
    expect([...first.get('CH1')!]).toEqual([[1, a], [2, b]]);
    expect(first.get('CH2')).toBe(NO_CHARGES);

    // The active list is swapped on purpose: charges are looked up by connector, so its order must
    // not cost CH1 its map.
    const same = chargesByCharger(anAdminSummary({ chargers: [ch1, ch2], active: [b, a] }), first);
    expect(same.get('CH1')).toBe(first.get('CH1'));

    // Same id and connector but a new object. Charges are compared by reference, so this one copy
    // is enough to renew the whole map of CH1.
    const moved = { ...b, energy_kwh: 20 };
    const next = chargesByCharger(anAdminSummary({ chargers: [ch1, ch2], active: [a, moved] }), same);
    expect(next.get('CH1')).not.toBe(first.get('CH1'));
    expect(next.get('CH1')!.get(2)).toBe(moved);
    expect(next.get('CH2')).toBe(NO_CHARGES);
  });

  it('counts power and charging over active charges only, above 50 W', () => {
    // Power is 50 + 51 + 0 + 7000 = 7101 W, shown as 7,1 kW, with null counted as 0. Only 51 and
    // 7000 lie above the limit, as 50 itself does not, hence 2. The 9000 W in idling enters
    // neither figure.
    const figures = siteFigures(
      anAdminSummary({
        stats: { today_kwh: 12.345, month_cost: 1234.5 },
        active: [
          aLiveCharge({ power_w: 50 }),
          aLiveCharge({ power_w: 51 }),
          aLiveCharge({ power_w: null }),
          aLiveCharge({ power_w: 7000 }),
        ],
        idling: [aLiveCharge({ power_w: 9000 })],
      }),
    );
    expect(figures).toEqual([
      { label: 'Anlık güç', value: '7,1 kW' },
      { label: 'Şarj olan', value: '2' },
      { label: 'Bugün', value: '12,35 kWh' },
      { label: 'Bu ay', value: '1.234,50 ₺' },
    ]);
  });

  // Connector 0 stands for the charger as a whole and is never drawn; with nothing else left, the
  // stand-by connector 1 takes its place.
  it.each([
    ['no connectors', [], [1]],
    ['only connector 0', [{ connector_id: 0, status: 'Available' }], [1]],
    ['0 and two real ones', [{ connector_id: 0, status: null }, { connector_id: 1, status: null }, { connector_id: 2, status: null }], [1, 2]],
  ])('shownConnectors with %s', (_, connectors, out) => {
    expect(shownConnectors(aCharger({ connectors })).map((k) => k.connector_id)).toEqual(out);
  });

  // The connector is passed separately; the charger's own list only decides whether the "Soket"
  // head is needed, and connector 0 is not counted for it. Being offline outranks the last known
  // status, and a status without a text is shown raw.
  it.each([
    ['one connector, known status', aCharger(), { connector_id: 1, status: 'SuspendedEVSE' }, 'Sırada'],
    ['a status without a text', aCharger(), { connector_id: 1, status: 'Exploded' }, 'Exploded'],
    ['no status', aCharger(), { connector_id: 1, status: null }, '—'],
    ['offline', aCharger({ online: false }), { connector_id: 1, status: 'Charging' }, 'Bağlantı yok'],
    [
      'two connectors',
      aCharger({ connectors: [{ connector_id: 1, status: null }, { connector_id: 2, status: null }] }),
      { connector_id: 2, status: 'Charging' },
      'Soket 2 · Şarj ediyor',
    ],
    [
      'two connectors offline',
      aCharger({ online: false, connectors: [{ connector_id: 0, status: null }, { connector_id: 1, status: null }, { connector_id: 2, status: null }] }),
      { connector_id: 1, status: 'Charging' },
      'Soket 1 · Bağlantı yok',
    ],
    [
      'connector 0 does not make two',
      aCharger({ connectors: [{ connector_id: 0, status: null }, { connector_id: 1, status: 'Available' }] }),
      { connector_id: 1, status: 'Available' },
      'Boşta',
    ],
  ])('statusLine: %s', (_, charger, connector, out) => expect(statusLine(charger, connector)).toBe(out));

  it('finds the charge on a connector in active first, then in idling', () => {
    const running = aLiveCharge({ id: 1, connector_id: 2 });
    const ended = aLiveCharge({ id: 2, connector_id: 2, stopped_at: '2025-03-05T11:00:00Z' });
    // Same connector number on another charger, and placed first in active, so a lookup that
    // ignored the charger would return it.
    const elsewhere = aLiveCharge({ id: 3, charger_id: 'CH9', connector_id: 2 });
    const s = anAdminSummary({ active: [elsewhere, running], idling: [ended] });
    expect(chargeOn(s, 'CH1', 2)?.id).toBe(1);
    expect(chargeOn({ ...s, active: [] }, 'CH1', 2)?.id).toBe(2);
    expect(chargeOn({ ...s, idling: [] }, 'CH1', 1)).toBeUndefined();
  });

  // The last case keeps the builder's flat_person, showing that without a flat name the card
  // number is used even when a person is set.
  it.each([
    [{}, 'A Blok · Daire 5 · Ayşe Yılmaz'],
    [{ flat_person: null }, 'A Blok · Daire 5'],
    [{ flat_name: null, id_tag: '04AB' }, 'Tanınmayan kart 04AB'],
  ])('whoCharges %p', (over, out) => expect(whoCharges(aLiveCharge(over))).toBe(out));
});
