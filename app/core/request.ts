/**
 * Performs one HTTP exchange and turns its outcome into parsed data or an ApiError. The Transport
 * brings the address, the token and an optional answer cache. A GET sends the ETag kept for its
 * path, a 304 then returns the kept data, and a 2xx with an ETag replaces the entry. A 304 hands
 * out the very object stored earlier, so changing an answer in place would also change later
 * answers for that path.
 */
export const REQUEST_TIMEOUT_MS = 12000;

/** The one failure type of the client: status 0 when no answer came. */
export class ApiError extends Error {
  readonly status: number;
  readonly data?: unknown;

  constructor(status: number, message: string, data?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
  }
}

/** The last answer of each GET with the server's ETag, so an unchanged poll costs no body. */
export type AnswerCache = Map<string, { etag: string; data: unknown }>;

export type Transport = {
  server: string;
  token?: string | null;
  onUnauthorized: () => void;
  answers?: AnswerCache;
};

export type RequestOptions = { method?: string; body?: unknown };

export function unreachableMessage(server: string): string {
  return `Sunucuya ulaşılamadı (${server}). Telefonun internetini ve sunucu adresini kontrol edin.`;
}

/**
 * A 409 with `{ error: 'Cihaz meşgul' }` gives that text, while `{}` gives 'Hata 409'.
 */
function errorText(status: number, data: unknown): string {
  if (data !== null && typeof data === 'object') {
    const error = (data as { error?: unknown }).error;
    if (error !== undefined && error !== null) return String(error);
  }
  return `Hata ${status}`;
}

async function readBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? JSON.parse(text) : {};
  } catch {
    // an unreadable or non-JSON body is no failure: the status alone decides
    return {};
  }
}

/** One exchange with the server; no retries, no queue. */
export async function request<T = unknown>(
  t: Transport,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  if (!t.server) throw new ApiError(0, 'Sunucu adresi girilmemiş');

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const headers: Record<string, string> = {};
  // Only undefined means no body; an explicit null is sent as the JSON text `null`.
  const hasBody = options.body !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  if (t.token) headers.authorization = `Bearer ${t.token}`;
  const method = options.method ?? 'GET';
  const cached = method === 'GET' ? t.answers?.get(path) : undefined;
  if (cached) headers['if-none-match'] = cached.etag;

  let res: Response;
  let data: unknown;
  try {
    try {
      res = await fetch(t.server + path, {
        method,
        headers,
        body: hasBody ? JSON.stringify(options.body) : undefined,
        signal: controller.signal,
      });
    } catch {
      throw new ApiError(0, unreachableMessage(t.server));
    }
    data = res.status === 304 ? undefined : await readBody(res);
  } finally {
    clearTimeout(timer);
  }

  if (res.status === 304 && cached) return cached.data as T;
  if (res.status >= 200 && res.status <= 299) {
    const etag = method === 'GET' ? res.headers.get('etag') : null;
    // A 2xx without an ETag leaves an earlier entry for the path as it was.
    if (etag && t.answers) t.answers.set(path, { etag, data });
    return data as T;
  }
  // A 401 to a request without a token is only an error, as there is no sign-in to end. The
  // callback runs before the throw, so the caller still gets the ApiError.
  if (res.status === 401 && t.token) t.onUnauthorized();
  throw new ApiError(res.status, errorText(res.status, data), data);
}
