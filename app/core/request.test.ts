/*
 * Checks the request layer through the Api class with global.fetch replaced, so both the outgoing
 * call and the handling of the answer are seen from the caller's side. The first group covers
 * addresses, headers, body parsing, failures and the timeout; the second runs a table over the
 * endpoints; the last covers conditional requests with ETags. Each test installs its own fetch
 * before calling, and installing another one midway starts a new list of calls.
 */
import { Api, ApiError } from './api';
import { REQUEST_TIMEOUT_MS, unreachableMessage } from './request';

type Call = { url: string; init: RequestInit };

/**
 * Records each call before answering it. The returned array is the live one, so it can be read
 * after the requests have run.
 */
function fakeFetch(respond: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return Promise.resolve(respond(call));
  }) as unknown as typeof fetch;
  return calls;
}

/**
 * Without a body it passes null, which 204 and 304 require: the Response constructor throws when
 * those statuses are given a body, even an empty text.
 */
const reply = (status: number, body?: string) => new Response(body ?? null, { status });

/**
 * Turns an expected rejection into a value whose status, message and data can be compared.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands outside the try, so a promise that unexpectedly succeeds fails the test instead of
  // being caught as if it were the failure.
  throw new Error('expected a failure');
}

describe('request', () => {
  // Only the timeout test installs fake timers, but restoring them here keeps them out of later
  // tests even if it fails halfway.
  afterEach(() => jest.useRealTimers());

  it('fails at once without a server address and sends nothing', async () => {
    const calls = fakeFetch(() => reply(200, '{}'));
    // Status 0 marks a failure without any answer from the server, and data is then undefined.
    const err = await failure(new Api('', 't', jest.fn()).summary());
    expect([err.status, err.message, err.data]).toEqual([0, 'Sunucu adresi girilmemiş', undefined]);
    expect(calls).toHaveLength(0);
  });

  it('joins the address, sets only the headers it needs and leaves out members without a value', async () => {
    const calls = fakeFetch(() => reply(200, '{"ok":true}'));
    const api = new Api('https://s.example', 'tok', jest.fn());
    await expect(api.start('CH 1', 2)).resolves.toEqual({ ok: true });
    await api.summary();
    await api.adminStop('A/B ş', 7);

    expect(calls[0].url).toBe('https://s.example/app/v1/sakin/baslat');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    // start was called without a site; the member is missing altogether, not null.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ chargerId: 'CH 1', connectorId: 2 });
    // A GET has neither a body nor a content type, just the authorization.
    expect(calls[1].init).toMatchObject({ method: 'GET', body: undefined, headers: { authorization: 'Bearer tok' } });
    // The slash, the blank and the letter outside ASCII are all escaped, so the id remains one
    // path segment.
    expect(calls[2].url).toBe('https://s.example/api/cihazlar/A%2FB%20%C5%9F/durdur');
  });

  // A success never rejects because of its body: one that is empty or isn't JSON becomes {}, while
  // a list is passed through as a list.
  it.each([
    ['empty 204', reply(204), {}],
    ['empty 200', reply(200, ''), {}],
    ['not JSON', reply(200, '<html>'), {}],
    ['a list', reply(200, '[1,2]'), [1, 2]],
  ])('a success with %s gives the parsed body or an empty object', async (_, res, body) => {
    fakeFetch(() => res);
    await expect(new Api('http://x', null, jest.fn()).request('/p')).resolves.toEqual(body);
  });

  // The message is the answer's error member whenever there is one, even an empty text; only
  // without it does 'Hata' with the status stand in. A body that isn't JSON gives {} as data.
  it.each([
    ['a web page', reply(500, '<html>oops</html>'), 500, 'Hata 500', {}],
    ['an error member', reply(400, '{"error":"Geçersiz tutar"}'), 400, 'Geçersiz tutar', { error: 'Geçersiz tutar' }],
    ['an empty error member', reply(422, '{"error":""}'), 422, '', { error: '' }],
    ['no error member', reply(403, '{"x":1}'), 403, 'Hata 403', { x: 1 }],
  ])('an error answer with %s', async (_, res, status, message, data) => {
    fakeFetch(() => res);
    const err = await failure(new Api('http://x', null, jest.fn()).request('/p'));
    expect([err.status, err.message, err.data]).toEqual([status, message, data]);
  });

  // A phone number known at several sites needs a choice, so the caller must get the sites list
  // through the error's data and not just the message.
  it('keeps the whole body of a 409 with sites', async () => {
    const body = { error: 'Birden fazla site', sites: [{ slug: 'a', name: 'A' }] };
    fakeFetch(() => reply(409, JSON.stringify(body)));
    const err = await failure(new Api('http://x', null, jest.fn()).loginResident('5321234567', 'x'));
    expect([err.status, err.message, err.data]).toEqual([409, 'Birden fazla site', body]);
  });

  it('runs the unauthorized handler once, before the failure, only when a token was sent', async () => {
    fakeFetch(() => reply(401, '{"error":"Oturum sona erdi"}'));
    // Both the handler and the caller's catch write here, which proves the order as well as the
    // single run.
    const order: string[] = [];
    const onUnauthorized = jest.fn(() => order.push('handler'));
    const err = await failure(
      new Api('http://x', 'tok', onUnauthorized).summary().catch((e) => {
        order.push('caller');
        throw e;
      }),
    );
    expect(err.message).toBe('Oturum sona erdi');
    expect(order).toEqual(['handler', 'caller']);

    // Without a token a 401 means a refused sign-in, not an ended session, so the handler must
    // stay quiet.
    const withoutToken = jest.fn();
    fakeFetch(() => reply(401));
    expect((await failure(new Api('http://x', null, withoutToken).loginAdmin('', 'p'))).message).toBe('Hata 401');
    expect(withoutToken).not.toHaveBeenCalled();
  });

  it('gives the connection message when the request cannot be sent', async () => {
    // fetch itself rejects here, as it does without a connection. The original error is replaced
    // by a message that names the server address.
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    const err = await failure(new Api('http://10.0.0.9:8080', null, jest.fn()).summary());
    expect([err.status, err.message, err.data]).toEqual([0, unreachableMessage('http://10.0.0.9:8080'), undefined]);
    expect(err.message).toBe(
      'Sunucuya ulaşılamadı (http://10.0.0.9:8080). Telefonun internetini ve sunucu adresini kontrol edin.',
    );
  });

  it('gives up after 12000 ms when the server never answers', async () => {
    jest.useFakeTimers();
    // This fetch never settles by itself; it rejects only when the request's abort signal fires,
    // so the test ends only if the timeout really aborts.
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch;
    const pending = failure(new Api('https://s', null, jest.fn()).summary());
    // Stops one millisecond short of the limit. The one remaining timer shows that the request
    // hasn't given up yet, and the next millisecond sets it off.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    const err = await pending;
    expect([err.status, err.message]).toEqual([0, unreachableMessage('https://s')]);
  });
});

describe('endpoint bodies', () => {
  // Each row gives a name, the call, and the expected method, path and body; undefined as the body
  // means that none may be sent. The bodies are compared after parsing, so a member that should be
  // left out can't pass as null.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    ['loginAdmin empty code', (a) => a.loginAdmin('   ', 'p'), 'POST', '/app/v1/giris', { username: 'yonetici', password: 'p' }],
    ['loginAdmin code with capitals', (a) => a.loginAdmin('  Gul-SITESI ', 'p'), 'POST', '/app/v1/giris', { username: 'gul-sitesi', password: 'p' }],
    ['loginResident with site', (a) => a.loginResident('0532', 'p', 'gul'), 'POST', '/app/v1/giris', { phone: '0532', password: 'p', site: 'gul' }],
    ['loginResident empty site', (a) => a.loginResident('0532', 'p', ''), 'POST', '/app/v1/giris', { phone: '0532', password: 'p' }],
    ['start with site', (a) => a.start('C1', 1, 'gul'), 'POST', '/app/v1/sakin/baslat', { chargerId: 'C1', connectorId: 1, site: 'gul' }],
    ['myCharges', (a) => a.myCharges('2025-03'), 'GET', '/app/v1/sakin/sarjlar?ay=2025-03', undefined],
    ['logout', (a) => a.logout(), 'POST', '/app/v1/cikis', {}],
    ['setPaid month first', (a) => a.adminSetPaid('2025-03', 12, true), 'PUT', '/api/odemeler/2025-03/12', { paid: true }],
    ['topup amount as typed', (a) => a.adminTopup(3, '250,50'), 'POST', '/api/daireler/3/bakiye', { amount: '250,50' }],
    ['addTag without label', (a) => a.adminAddTag('04 A1', 3, ''), 'POST', '/api/kartlar', { idTag: '04 A1', flatId: 3 }],
    ['updateTag encoded', (a) => a.adminUpdateTag('a/b', { active: false }), 'PUT', '/api/kartlar/a%2Fb', { active: false }],
    ['deleteTag encoded', (a) => a.adminDeleteTag('ç 1'), 'DELETE', '/api/kartlar/%C3%A7%201', undefined],
    ['dismissUnknown encoded', (a) => a.adminDismissUnknown('x/y'), 'DELETE', '/api/bilinmeyen-kartlar/x%2Fy', undefined],
    ['rename encoded', (a) => a.adminRenameCharger('A B', ''), 'PUT', '/api/cihazlar/A%20B', { name: '' }],
    ['invite', (a) => a.adminInvite(4), 'POST', '/api/daireler/4/davet', {}],
    ['removeResident', (a) => a.adminRemoveResident(9), 'DELETE', '/api/sakinler/9', undefined],
    ['settings', (a) => a.adminSaveSettings({ pricePerKwh: '8,25' }), 'PUT', '/api/ayarlar', { pricePerKwh: '8,25' }],
  ])('%s', async (_, call, method, path, body) => {
    const calls = fakeFetch(() => reply(200, '{}'));
    await call(new Api('http://s', 't', jest.fn()));
    expect(calls[0].url).toBe('http://s' + path);
    // A wrong method would reach a different endpoint, since several paths differ only by it.
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.body === undefined ? undefined : JSON.parse(String(calls[0].init.body))).toEqual(body);
    // The content type must be present exactly when there is a body, and an empty object counts as
    // one: logout has the header, a DELETE doesn't.
    expect('content-type' in (calls[0].init.headers as object)).toBe(body !== undefined);
  });
});

describe('unchanged answers', () => {
  // An answer with a tag, as the server sends it when it may later be asked whether anything
  // changed.
  const etagged = (body: string, etag: string) => new Response(body, { status: 200, headers: { etag } });

  it('asks with the last ETag of a GET and takes the kept answer on 304, for that sign-in only', async () => {
    // The answers are handed out in order: a first body tagged "a", a 304 without a body, then a
    // new body tagged "b".
    const answers = [etagged('{"n":1}', '"a"'), reply(304), etagged('{"n":2}', '"b"')];
    const calls = fakeFetch(() => answers.shift()!);
    const api = new Api('http://x', 'tok', jest.fn());
    await expect(api.summary()).resolves.toEqual({ n: 1 });
    // The 304 carries nothing, so { n: 1 } can only come from the answer kept by this Api.
    await expect(api.summary()).resolves.toEqual({ n: 1 });
    await expect(api.summary()).resolves.toEqual({ n: 2 });
    // The first call has no tag to send. The third still sends "a", because the 304 left the kept
    // answer and its tag in place.
    expect(calls.map((c) => (c.init.headers as Record<string, string>)['if-none-match'])).toEqual([undefined, '"a"', '"a"']);

    // A new instance starts with an empty cache, so one sign-in can't be shown answers kept for
    // another.
    const next = new Api('http://x', 'other', jest.fn());
    const sent = fakeFetch(() => etagged('{"n":3}', '"c"'));
    await next.summary();
    expect((sent[0].init.headers as Record<string, string>)['if-none-match']).toBeUndefined();
  });

  it('never asks conditionally for other methods, nor on a 304 it did not ask for', async () => {
    const calls = fakeFetch(() => etagged('{}', '"a"'));
    const api = new Api('http://x', 'tok', jest.fn());
    await api.start('CH1', 1);
    // The first POST was answered with a tag, yet the second must not send it: each start has to
    // reach the server as a command of its own.
    await api.start('CH1', 1);
    expect((calls[1].init.headers as Record<string, string>)['if-none-match']).toBeUndefined();
    // A fresh Api has kept nothing, so there is no answer to stand in for this 304 and it must
    // surface as a failure rather than as an empty success.
    fakeFetch(() => reply(304));
    const err = await failure(new Api('http://x', 'tok', jest.fn()).summary());
    expect(err.status).toBe(304);
  });
});
