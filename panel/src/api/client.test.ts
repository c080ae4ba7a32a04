/*
 * Pins down how the REST client builds requests and turns failures into errors, and which stored
 * texts count as a session. The client gets a fake fetch, a token function and a signedOut spy, so
 * no server is needed. The session functions get a store backed by a Map in place of the
 * browser's.
 */
import { describe, expect, it, vi } from 'vitest';

import { ApiError, SIGNED_OUT_TEXT, createApi } from './client';
import { keepSession, readSession } from './session';

/**
 * A new Response is built on each call because a body can be read only once.
 */
const answer = (status: number, body?: unknown) =>
  vi.fn(async () => new Response(body === undefined ? '' : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

describe('the REST client', () => {
  it('sends the bearer token and the JSON body, and gives back the answer', async () => {
    const fetch = answer(200, { status: 'Accepted', payload: {} });
    const api = createApi({ fetch, token: () => 'tok-1', signedOut: vi.fn() });
    await expect(api('POST', '/panel/v1/chargers/CH1/commands/Reset', { type: 'Soft' })).resolves.toEqual({ status: 'Accepted', payload: {} });
    // The headers are compared as a whole, so an extra or missing one fails the test too.
    expect(fetch).toHaveBeenCalledWith('/panel/v1/chargers/CH1/commands/Reset', {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok-1' },
      body: '{"type":"Soft"}',
    });
  });

  it.each([
    ['the server’s Turkish error', 409, { error: 'Cihaz bağlı değil.' }, 'Cihaz bağlı değil.'],
    ['the status where no error came', 502, undefined, 'Sunucu isteği tamamlayamadı (502).'],
  ])('fails with %s', async (_name, status, body, message) => {
    const signedOut = vi.fn();
    const api = createApi({ fetch: answer(status, body), token: () => 'tok-1', signedOut });
    await expect(api('GET', '/api/ozet')).rejects.toEqual(new ApiError(status, message));
    // Only a 401 may end the session; a conflict such as 409 or a gateway failure such as 502 must
    // leave the user signed in.
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('ends the session on a 401 of a signed-in call, but not on a wrong password at sign-in', async () => {
    const signedOut = vi.fn();
    // Kept in a variable that the token function reads, because the client asks for the token anew
    // on each request. Setting it to null below turns the same client into a signed-out one.
    let token: string | null = 'tok-1';
    const api = createApi({ fetch: answer(401, { error: 'Kullanıcı adı ya da şifre hatalı.' }), token: () => token, signedOut });
    await expect(api('GET', '/api/ozet')).rejects.toBeInstanceOf(ApiError);
    // The callback gets the fixed session-ended text, although the server's answer carried a
    // different error.
    expect(signedOut).toHaveBeenCalledWith(SIGNED_OUT_TEXT);
    // Clears the call recorded above, which would otherwise fail the last check.
    signedOut.mockClear();
    token = null;
    await expect(api('POST', '/panel/v1/giris', { username: 'x', password: 'y' })).rejects.toThrow('Kullanıcı adı ya da şifre hatalı.');
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('says in Turkish when the server cannot be reached', async () => {
    const api = createApi({ fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), token: () => null, signedOut: vi.fn() });
    await expect(api('GET', '/api/ozet')).rejects.toThrow('Sunucuya ulaşılamadı. Bağlantınızı kontrol edip yeniden deneyin.');
  });
});

describe('the kept session', () => {
  const store = () => {
    // The Map is returned as well, so a test can plant raw text that keepSession would never
    // write.
    const items = new Map<string, string>();
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
  };

  it('comes back as it was kept', () => {
    const s = store();
    const session = { token: 't', role: 'admin' as const, site: { slug: 'gul-sitesi', name: 'Gül Sitesi', paymentMode: 'postpaid' } };
    keepSession(session, s);
    expect(readSession(s)).toEqual(session);
  });

  it.each(['not json', 'null', '"text"', '{"token":"","role":"admin"}', '{"token":"t","role":"resident"}', '{"role":"operator"}'])(
    'is no session when the tab holds %s',
    (kept) => {
      const s = store();
      // This key must be the one readSession looks under. With another key the result would be
      // null whatever the text, and the cases would prove nothing.
      s.items.set('velorin.panel.session', kept);
      expect(readSession(s)).toBeNull();
    },
  );
});
