/*
 * Checks the session transitions as pure functions: each gets a state plus stored texts or a
 * server record, and the test compares what comes back. Restoring returns only a state, while the
 * other transitions return a pair of the new state and the writes for storage. In those writes
 * null deletes a key and an absent key stays untouched, so several tests compare the whole object.
 */
import { cleared, initialState, restored, signedIn, siteUpdated, type Stored } from './session';

const DEFAULT = 'https://merkez.example';
/**
 * Shared by the tests, which works because the transitions copy the state instead of changing it.
 */
const start = initialState(DEFAULT);
/**
 * Storage holds text, so the records go in as JSON strings and must come out as objects.
 */
const site = JSON.stringify({ name: 'Gül Sitesi', paymentMode: 'prepaid' });
const flat = JSON.stringify({ name: 'A Blok · Daire 5', person: 'Ayşe' });

describe('restore', () => {
  // `toMatchObject` compares only the fields a row names. The role is matched exactly, so
  // 'Resident' with a capital drops the token too. Flat is parsed before site in one try block,
  // which is why a bad flat loses both records and a bad site only itself.
  it.each<[string, Stored, Partial<ReturnType<typeof restored>>]>([
    ['nothing stored', {}, { ready: true, server: DEFAULT, token: null, role: null }],
    ['an empty server_url keeps the default', { server_url: '' }, { server: DEFAULT }],
    ['the stored server as it is', { server_url: 'http://10.0.0.2:8080' }, { server: 'http://10.0.0.2:8080' }],
    ['a token with an unknown role', { session_token: 't', session_role: 'Resident' }, { token: null, role: null }],
    ['a token with an empty role', { session_token: 't', session_role: '' }, { token: null }],
    ['an empty token', { session_token: '', session_role: 'admin' }, { token: null }],
    [
      'management without a flat',
      { session_token: 't', session_role: 'admin', session_site: site },
      { token: 't', role: 'admin', flat: null, site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } },
    ],
    [
      'a resident with flat and site',
      { session_token: 't', session_role: 'resident', session_flat: flat, session_site: site },
      { role: 'resident', flat: { name: 'A Blok · Daire 5', person: 'Ayşe' }, site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } },
    ],
    [
      'a bad flat text leaves flat and site none but keeps the sign-in',
      { session_token: 't', session_role: 'resident', session_flat: '{oops', session_site: site },
      { token: 't', role: 'resident', flat: null, site: null },
    ],
    [
      'a bad site text leaves only the site none',
      { session_token: 't', session_role: 'resident', session_flat: flat, session_site: 'x' },
      { flat: { name: 'A Blok · Daire 5', person: 'Ayşe' }, site: null },
    ],
  ])('%s', (_, stored, expected) => expect(restored(start, stored)).toMatchObject(expected));
});

describe('transitions', () => {
  // `slug` and `extra` are there to show the difference between the site kept in memory and the
  // shorter one stored.
  const login = {
    token: 'tok',
    role: 'resident',
    flat: { name: 'B 3', person: null },
    site: { name: 'Gül', paymentMode: 'postpaid', slug: 'gul', extra: 1 },
  };

  it('signs in in memory with the whole site, storing only its name and payment mode', () => {
    const [state, writes] = signedIn({ ...start, ready: true }, login);
    expect(state).toMatchObject({ token: 'tok', role: 'resident', flat: login.flat, site: login.site });
    // The site is compared as text, so the member order counts: name first, then paymentMode.
    expect(writes).toEqual({
      session_token: 'tok',
      session_role: 'resident',
      session_flat: JSON.stringify(login.flat),
      session_site: JSON.stringify({ name: 'Gül', paymentMode: 'postpaid' }),
    });
  });

  it('deletes the stored flat when the answer has none', () => {
    const [state, writes] = signedIn(start, { ...login, role: 'admin', flat: undefined });
    expect(state.flat).toBeNull();
    // It must be null and not merely absent, or the flat of an earlier resident would stay in
    // storage.
    expect(writes.session_flat).toBeNull();
    expect(Object.keys(writes)).not.toContain('server_url');
  });

  it('clears token, role and flat and keeps server and site', () => {
    // The server differs from the default, so a clear that fell back to the initial state would
    // fail here.
    const [signed] = signedIn({ ...start, ready: true, server: 'http://s' }, login);
    const [state, writes] = cleared(signed);
    expect(state).toMatchObject({ ready: true, server: 'http://s', token: null, role: null, flat: null, site: login.site });
    // The exact match also shows that the stored site and server are not deleted.
    expect(writes).toEqual({ session_token: null, session_role: null, session_flat: null });
  });

  it('updates the site in memory and in storage', () => {
    const [state, writes] = siteUpdated(start, { name: 'Yeni', paymentMode: 'prepaid', x: 2 });
    expect(state.site).toEqual({ name: 'Yeni', paymentMode: 'prepaid', x: 2 });
    expect(writes).toEqual({ session_site: JSON.stringify({ name: 'Yeni', paymentMode: 'prepaid' }) });
  });
});
