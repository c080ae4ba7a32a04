// A fake `fetch` that answers by "METHOD /path" and records what the app sent.

export type SentRequest = { method: string; path: string; body: unknown; headers: Record<string, string> };
type Reply = unknown | [status: number, body: unknown];
type Handler = Reply | ((req: SentRequest) => Reply | Promise<Reply>);

export type FakeServer = {
  calls: SentRequest[];
  /** Sets or replaces the answer for "METHOD /path" (the path with its query). */
  on: (route: string, handler: Handler) => void;
  /** Requests whose "METHOD /path" starts with the given text. */
  sent: (route: string) => SentRequest[];
};

/**
 * An undefined body counts as left out and becomes {}. For an answer without a body, write the
 * pair itself: [204, undefined].
 */
export const status = (code: number, body: unknown = {}): [number, unknown] => [code, body];

export function fakeServer(routes: Record<string, Handler> = {}, server = 'https://test.velorin'): FakeServer {
  const handlers = new Map(Object.entries(routes));
  const calls: SentRequest[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = String(url).startsWith(server) ? String(url).slice(server.length) : String(url);
    const method = init.method ?? 'GET';
    const req: SentRequest = {
      method,
      path,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    // Recorded before the lookup, so a request that no route answers still shows up in calls and
    // sent.
    calls.push(req);
    // The exact route wins over the bare path: for "GET /a?x=1" that key is tried first, then "GET
    // /a".
    const handler = handlers.get(`${method} ${path}`) ?? handlers.get(`${method} ${path.split('?')[0]}`);
    if (handler === undefined) return new Response(JSON.stringify({ error: `yok: ${method} ${path}` }), { status: 404 });
    const reply = typeof handler === 'function' ? await (handler as (r: SentRequest) => Reply)(req) : handler;
    // Any two-element array that starts with a number is read as status and body. To answer with
    // the JSON list [3, 4], wrap it: status(200, [3, 4]).
    const [code, body] =
      Array.isArray(reply) && reply.length === 2 && typeof reply[0] === 'number' ? (reply as [number, unknown]) : [200, reply];
    return new Response(body === undefined ? null : JSON.stringify(body), { status: code });
  }) as unknown as typeof fetch;
  return {
    calls,
    // Handlers are looked up at each request, so a replacement applies from the next call on.
    on: (route, handler) => void handlers.set(route, handler),
    sent: (route) => calls.filter((c) => `${c.method} ${c.path}`.startsWith(route)),
  };
}
