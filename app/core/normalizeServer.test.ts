/*
 * Pins how typed addresses become server addresses: trailing slashes and blanks go, an existing
 * scheme and its capitals stay, and only lower-case localhost or four dotted numbers get plain
 * http.
 */
import { normalizeServer } from './normalizeServer';

describe('normalizeServer', () => {
  it.each([
    ['  sunucu.example.com//  ', 'https://sunucu.example.com'],
    ['localhost:8080', 'http://localhost:8080'],
    ['192.168.1.20:8080/velorin/', 'http://192.168.1.20:8080/velorin'],
    ['HTTPS://Sunucu.Example.com', 'HTTPS://Sunucu.Example.com'],
    ['http://10.0.0.1', 'http://10.0.0.1'],
    ['Localhost:8080', 'https://Localhost:8080'],
    ['1.2.3', 'https://1.2.3'],
    [' / // ', ''],
    ['', ''],
    ['a b.com', 'https://a b.com'],
  ])('%p → %p', (typed, server) => expect(normalizeServer(typed)).toBe(server));
});
