/*
 * Pins down which scanned texts count as a charger's start link and what is read from them. One
 * table pairs accepted texts with the expected code, the other lists texts that must give null, so
 * a change to the pattern or the decoding shows up as a named row.
 */
import { parseChargerQr } from './parseChargerQr';

/**
 * The defaults are what the parser gives when k and s are absent: connector 1 and no site.
 */
const code = (chargerId: string, connectorId = 1, site: string | null = null) => ({ chargerId, connectorId, site });

describe('parseChargerQr reads start links', () => {
  it.each([
    ['the plain form', 'velorin://baslat?c=CH1&s=gul&k=2', code('CH1', 2, 'gul')],
    ['parameters in any order, others ignored', 'velorin://baslat?x=1&k=3&s=gul&c=CH1', code('CH1', 3, 'gul')],
    ['scheme and route in capitals', 'VELORIN://BASLAT?c=CH1', code('CH1')],
    ['three slashes', 'velorin:///baslat?c=CH1', code('CH1')],
    ['a slash before the query', 'velorin://baslat/?c=CH1', code('CH1')],
    ['blanks and line breaks around the text', '  \n velorin://baslat?c=CH1 \r\n', code('CH1')],
    ['k missing', 'velorin://baslat?c=CH1&s=gul', code('CH1', 1, 'gul')],
    ['k empty', 'velorin://baslat?c=CH1&k=', code('CH1')],
    ['k zero', 'velorin://baslat?c=CH1&k=0', code('CH1')],
    ['k not a number', 'velorin://baslat?c=CH1&k=iki', code('CH1')],
    ['s empty: no site', 'velorin://baslat?c=CH1&s=&k=2', code('CH1', 2)],
    ['"+" and percent-encoded Turkish letters', 'velorin://baslat?c=Otopark+%C5%9Eeb%C4%B1&s=g%C3%BCl', code('Otopark Şebı', 1, 'gül')],
    ['a "+" in a name stays', 'velorin://baslat?c=CH1&s+x=1', code('CH1')],
    ['c given twice: the second counts', 'velorin://baslat?c=old&c=new', code('new')],
    ['a second "=" drops what follows', 'velorin://baslat?c=CH1=extra&k=2=9', code('CH1', 2)],
  ])('%s', (_, text, parsed) => {
    // Values are split at "=" and only the first two parts are used, so c=CH1=extra&k=2=9 gives
    // CH1 and connector 2. A repeated name overwrites the earlier value, and k=iki or k=0 falls
    // back to 1.
    expect(parseChargerQr(text)).toEqual(parsed);
  });
});

describe('parseChargerQr rejects other texts', () => {
  it.each([
    ['a single slash', 'velorin:/baslat?c=CH1'],
    ['no slash', 'velorin:baslat?c=CH1'],
    ['no "?"', 'velorin://baslat'],
    ['nothing after "?"', 'velorin://baslat?'],
    ['a line break inside the query', 'velorin://baslat?c=CH1\n&k=2'],
    ['another scheme', 'https://baslat?c=CH1'],
    ['another route', 'velorin://durdur?c=CH1'],
    ['a longer route name', 'velorin://baslatma?c=CH1'],
    ['c missing', 'velorin://baslat?s=gul&k=2'],
    ['c empty', 'velorin://baslat?c=&s=gul&k=2'],
    ['a lone "%" in a value', 'velorin://baslat?c=CH1&s=%'],
    ['a lone "%" in a name', 'velorin://baslat?c=CH1&%zz=1'],
    ['a "%" with one hex digit', 'velorin://baslat?c=CH%4'],
    ['bytes that are not UTF-8', 'velorin://baslat?c=%C3%28'],
    ['some other QR text', 'WIFI:S:site;T:WPA;P:secret;;'],
    ['an empty text', '   '],
  ])('%s', (_, text) => {
    // A broken encoding rejects the whole text, even in a parameter that is not used, as in %zz=1.
    // Line breaks are trimmed only at the ends; one inside the query fails the match.
    expect(parseChargerQr(text)).toBeNull();
  });
});
