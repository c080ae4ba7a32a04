/*
 * Checks the browser-backed key store against fake `localStorage` objects put on `globalThis`: one
 * backed by a Map, one whose reads throw, and none at all. Values are written with the async
 * `setItem` and read back through both the synchronous `readNow` and the async `getItem`.
 */
import { getItem, readNow, setItem } from './storage.web';

const keys = ['server_url', 'session_token'] as const;

/**
 * `configurable` is what lets afterEach delete the property again, so no test inherits another's
 * store.
 */
function installLocalStorage(store: Partial<Storage>) {
  Object.defineProperty(globalThis, 'localStorage', { value: store, configurable: true });
}

/**
 * A store that throws is expected to give `{}`, while a missing store gives null for each key.
 */
const refusing: Partial<Storage> = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
};

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

describe('the web storage', () => {
  it('reads the keys at once, a missing key as null, and agrees with what was written', async () => {
    const values = new Map<string, string>();
    installLocalStorage({
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
      removeItem: (k) => void values.delete(k),
    });
    await setItem('server_url', 'https://site.example');
    expect(readNow(keys)).toEqual({ server_url: 'https://site.example', session_token: null });
    await setItem('server_url', null);
    expect(await getItem('server_url')).toBeNull();
  });

  it.each([
    ['refuses to be read', refusing, {}],
    ['is missing', undefined, { server_url: null, session_token: null }],
  ])('reads as signed out when the browser storage %s', (_case, store, expected) => {
    if (store) installLocalStorage(store);
    expect(readNow(keys)).toEqual(expected);
  });
});
