/*
 * Checks the text formatters with tables of inputs and exact expected strings. Results must not
 * depend on the machine: the current time is passed in as a fixed instant, and only the local
 * timestamp is compared with a reference computed in the same zone.
 */
import { describe, expect, it } from '@jest/globals';

import { displayPhone, dt, dur, kwh, minutes, monthName, num, shiftMonth, STATUS_TEXT, thisMonth, tl } from './format';

describe('number style', () => {
  // Rounding happens before the split into whole and fraction, so 999.995 becomes 100000
  // hundredths and carries into "1.000,00". For 1.005 the product is 100.49999999999999, which 15
  // significant digits turn back into 100.5, giving 101 and "1,01". -0.004 rounds to 0 and loses
  // its sign.
  it.each<[number | null | undefined, string]>([
    [1234.5, '1.234,50 ₺'],
    [undefined, '0,00 ₺'],
    [null, '0,00 ₺'],
    [-12.5, '-12,50 ₺'],
    [1234567.891, '1.234.567,89 ₺'],
    [2.5, '2,50 ₺'],
    [999.995, '1.000,00 ₺'],
    [123, '123,00 ₺'],
    [0.005, '0,01 ₺'],
    [-0.005, '-0,01 ₺'],
    [-0.004, '0,00 ₺'],
    [1.005, '1,01 ₺'],
    [NaN, '0,00 ₺'],
  ])('tl(%p) is %p', (value, text) => {
    expect(tl(value)).toBe(text);
  });

  it('ends tl with an ordinary space and the lira sign U+20BA', () => {
    // Comparing the exact characters catches a no-break space, which looks the same on screen.
    expect(tl(1).slice(-2)).toBe(' \u20BA');
  });

  it.each<[number | undefined, string]>([
    [12.3456, '12,35'],
    [0, '0,00'],
    [undefined, '0,00'],
    [1234, '1.234,00'],
    [0.125, '0,13'],
  ])('kwh(%p) is %p', (value, text) => {
    expect(kwh(value)).toBe(text);
  });

  // An undefined count takes the default of one decimal, and zero decimals drop the comma. Halves
  // go away from zero: -2.25 is rounded as 22.5 to 23, giving "-2,3", where Math.round(-22.5)
  // would give -22.
  it.each<[number, number | undefined, string]>([
    [7.36, undefined, '7,4'],
    [0, undefined, '0,0'],
    [0.05, undefined, '0,1'],
    [-0.05, undefined, '-0,1'],
    [-2.25, undefined, '-2,3'],
    [11000.04, undefined, '11.000,0'],
    [7.36, 0, '7'],
    [1234.5678, 3, '1.234,568'],
  ])('num(%p, %p) is %p', (value, decimals, text) => {
    expect(num(value, decimals)).toBe(text);
  });
});

describe('dt', () => {
  // The phone's zone is whatever this machine runs in; the reference reads the same instant
  // through Intl in that zone (run with TZ=... to try others).
  const parts = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Picks the parts by name and joins them itself, so the separators of the reference locale do
  // not matter.
  const local = (text: string) => {
    const p = Object.fromEntries(parts.formatToParts(new Date(text)).map((x) => [x.type, x.value]));
    return `${p.day}.${p.month} ${p.hour}:${p.minute}`;
  };

  // The rows sit near edges: 03:30 UTC on 1 January is still 31.12 in zones four or more hours
  // behind, and the October row falls half an hour before Europe leaves summer time.
  it.each([
    ['2025-03-05T14:07:59Z'],
    ['2025-01-01T03:30:00Z'],
    ['2025-12-31T23:00:00+03:00'],
    ['2025-07-09T00:05:00.000+00:00'],
    ['2025-10-26T00:30:00Z'],
  ])('shows %s in the local zone as DD.MM HH:mm', (text) => {
    expect(dt(text)).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);
    expect(dt(text)).toBe(local(text));
  });

  it.each([[''], [undefined], [null], ['not a date']])('shows "—" for %p', (text) => {
    expect(dt(text)).toBe('\u2014');
  });
});

describe('durations', () => {
  const now = Date.parse('2025-03-05T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // An end before the start counts as 0, and an empty end as none. 89 seconds are 1.48 minutes and
  // give 1, while 90 seconds are 1.5 and give 2.
  it.each<[string, string | undefined, string]>([
    ['2025-03-05T10:00:00Z', '2025-03-05T09:00:00Z', '0 dk'],
    [ago(89_000), undefined, '1 dk'],
    [ago(90_000), undefined, '2 dk'],
    [ago(90_000), '', '2 dk'],
    ['2025-03-05T10:00:00Z', '2025-03-05T12:05:00Z', '2 sa 5 dk'],
    ['2025-03-04T11:00:00Z', '2025-03-05T12:00:00Z', '25 sa 0 dk'],
    ['2025-03-05T14:00:00+03:00', '2025-03-05T11:59:29Z', '59 dk'],
  ])('dur(%p, %p)', (start, end, text) => {
    expect(dur(start, end, now)).toBe(text);
  });

  it('shows "—" for a start it cannot read', () => {
    expect(dur('bad', undefined, now)).toBe('\u2014');
  });

  // Rounding comes before the hour split, so 59.6 reads "1 sa 0 dk" and not "60 dk".
  it.each([
    [0, '0 dk'],
    [59, '59 dk'],
    [60, '1 sa 0 dk'],
    [125, '2 sa 5 dk'],
    [1500, '25 sa 0 dk'],
    [59.6, '1 sa 0 dk'],
    [-5, '0 dk'],
  ])('minutes(%p) is %p', (count, text) => {
    expect(minutes(count)).toBe(text);
  });
});

describe('months', () => {
  // Three hours are added before the month is read: 22:30 UTC on 31 March is 01:30 on 1 April,
  // while 20:59:59 is still 23:59:59 in March.
  it.each([
    ['2025-03-31T22:30:00Z', '2025-04'],
    ['2025-03-31T20:59:59Z', '2025-03'],
    ['2024-12-31T21:00:00Z', '2025-01'],
    ['2025-02-28T21:00:00Z', '2025-03'],
  ])('thisMonth at %s is %s in Turkish time', (instant, key) => {
    expect(thisMonth(Date.parse(instant))).toBe(key);
  });

  // The date arithmetic carries the year: March has index 2, and 2 - 15 = -13 lands in December
  // 2023. Year 0099 must not be read as 1999.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', -15, '2023-12'],
    ['2025-11', 14, '2027-01'],
    ['0099-01', -1, '0098-12'],
  ])('shiftMonth(%p, %p) is %p', (key, delta, out) => {
    expect(shiftMonth(key, delta)).toBe(out);
  });

  it.each([
    ['2024-12', 'Aralık 2024'],
    ['2025-01', 'Ocak 2025'],
    ['2025-03', 'Mart 2025'],
    ['2025-08', 'Ağustos 2025'],
    ['2025-13', '2025-13'],
  ])('monthName(%p) is %p', (key, name) => {
    expect(monthName(key)).toBe(name);
  });
});

describe('displayPhone', () => {
  // Only a length of exactly ten is grouped, with a zero put in front.
  it.each<[string | null | undefined, string]>([
    ['5321234567', '0532 123 45 67'],
    // kept with its leading zero, or not a number of ten: shown as stored
    ['05321234567', '05321234567'],
    ['532123', '532123'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('displayPhone(%p) is %p', (phone, text) => expect(displayPhone(phone)).toBe(text));
});

describe('STATUS_TEXT', () => {
  it.each([
    ['Available', 'Boşta'],
    ['Preparing', 'Kablo takılı'],
    ['Charging', 'Şarj ediyor'],
    ['SuspendedEV', 'Araç bekletiyor'],
    ['SuspendedEVSE', 'Sırada'],
    ['Finishing', 'Şarj bitti'],
    ['Reserved', 'Rezerve'],
    ['Unavailable', 'Kullanım dışı'],
    ['Faulted', 'Arıza'],
  ])('%s is %p', (code, text) => {
    expect(STATUS_TEXT[code]).toBe(text);
  });

  // Codes are case-sensitive, and names that ordinary objects inherit must find nothing, which
  // holds because the table has no prototype.
  it.each([['Occupied'], ['charging'], [''], ['constructor'], ['toString'], ['__proto__']])(
    'has no text for %p',
    (code) => {
      expect(STATUS_TEXT[code]).toBeUndefined();
    },
  );
});
