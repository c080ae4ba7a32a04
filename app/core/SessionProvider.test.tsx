/*
 * Mounts the session provider around a probe that publishes the current session, then drives
 * sign-in, sign-out, server changes and restarts through it. Storage is an in-memory one, emptied
 * before each test, and fetch is replaced per test, so the assertions can compare the live session
 * with what was kept. Waiting for the "ready" text comes first wherever the session is read
 * asynchronously.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memory } from '@/testing/memoryStorage';

import { SessionProvider, useSession, type Session } from './SessionProvider';
import * as storage from './storage';


let session: Session;
/**
 * Shows readiness and role as text, so tests can wait on the screen instead of on internals; "-"
 * means no role.
 */
function Probe() {
  session = useSession();
  return <Text>{session.ready ? `ready:${session.role ?? '-'}` : 'starting'}</Text>;
}

function mount() {
  return render(
    <SessionProvider defaultServer="https://merkez.example">
      <Probe />
    </SessionProvider>,
  );
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const answer = (status: number, body: unknown) =>
  jest.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

beforeEach(() => memory.reset());

it('fails outside the provider with a clear message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useSession, SessionProvider içinde kullanılmalı');
});

it('signs in after setServer, and a 401 on a signed-in request clears the session but keeps server and site', async () => {
  mount();
  await screen.findByText('ready:-');
  await act(() => session.setServer(' sunucu.example/ '));
  await act(() =>
    session.signIn({ token: 'tok', role: 'resident', flat: { name: 'A 1' }, site: { name: 'Gül', paymentMode: 'prepaid' } }),
  );
  expect(session.api.server).toBe('https://sunucu.example');
  expect(session.api.token).toBe('tok');
  expect(memory.get('server_url')).toBe('https://sunucu.example');

  global.fetch = answer(401, { error: 'Oturum geçersiz' });
  // The rejection is checked inside act so the state change that the 401 sets off is applied there
  // too.
  await act(async () => {
    await expect(session.api.summary()).rejects.toMatchObject({ status: 401 });
  });
  await waitFor(() => expect(session.token).toBeNull());
  expect(session.flat).toBeNull();
  // Token, role and flat are gone; server and site stay for the next sign-in.
  expect(memory.keys()).toEqual(['server_url', 'session_site']);
  expect(session.server).toBe('https://sunucu.example');
});

it('signs out locally even when the logout request fails, and a restart stays signed out', async () => {
  memory.reset({ server_url: 'http://10.0.0.5:8080', session_token: 'tok', session_role: 'admin' });
  const { unmount } = mount();
  await screen.findByText('ready:admin');

  global.fetch = jest.fn(async () => {
    throw new TypeError('offline');
  }) as unknown as typeof fetch;
  await act(() => session.signOut());
  expect(global.fetch).toHaveBeenCalledWith('http://10.0.0.5:8080/app/v1/cikis', expect.objectContaining({ method: 'POST' }));
  expect(session.token).toBeNull();
  // Unmounting and mounting again stands for a restart: the memory storage is left as it was, so a
  // token still stored would sign the user back in.
  unmount();

  mount();
  await screen.findByText('ready:-');
  expect(session.server).toBe('http://10.0.0.5:8080');
});

it('starts signed out with the default server when storage cannot be read', async () => {
  // Only the first read fails; that is enough for the start to fall back to the default server.
  jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('keystore'));
  mount();
  await screen.findByText('ready:-');
  expect(session.server).toBe('https://merkez.example');
});

it('takes the session from a storage that answers at once before the first render, and reads nothing later', async () => {
  jest.spyOn(storage, 'readNow').mockReturnValueOnce({
    server_url: 'https://site.example',
    session_token: 'tok',
    session_role: 'resident',
    session_flat: '{"name":"B 2"}',
  });
  const getItem = jest.spyOn(storage, 'getItem');
  // spyOn returns the existing spy if getItem is already spied on, so earlier calls are cleared
  // before counting.
  getItem.mockClear();
  mount();
  // getByText does not wait, so this passes only if the session was there on the first render.
  expect(screen.getByText('ready:resident')).toBeTruthy();
  expect(session).toMatchObject({ server: 'https://site.example', token: 'tok', flat: { name: 'B 2' }, site: null });
  // Gives any late asynchronous read a chance to run before the check that there was none.
  await act(async () => undefined);
  expect(getItem).not.toHaveBeenCalled();
});

// Compared by identity: a new object on each session change would make code that depends on api
// run again for nothing.
it('makes a new Api object only when the server or the token changes', async () => {
  mount();
  await screen.findByText('ready:-');
  const first = session.api;
  await act(() => session.updateSite({ name: 'X', paymentMode: 'postpaid' }));
  expect(session.api).toBe(first);
  await act(() => session.signIn({ token: 't2', role: 'admin', site: { name: 'X', paymentMode: 'postpaid' } }));
  expect(session.api).not.toBe(first);
});
