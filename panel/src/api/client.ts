/**
 * Builds the function through which the panel calls its server, turning each failed call into an
 * ApiError with a message fit to show. A call reads the current token, sends the request, then
 * parses the answer; a 401 to a signed-in call also reports the end of the session before
 * throwing.
 */
export const SIGNED_OUT_TEXT = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';
const UNREACHABLE = 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip yeniden deneyin.';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The server's own Turkish error where it sent one. */
export function errorText(status: number, body: unknown): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'string' && error) return error;
  if (status === 401) return SIGNED_OUT_TEXT;
  return `Sunucu isteği tamamlayamadı (${status}).`;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type Api = <T>(method: Method, path: string, body?: unknown) => Promise<T>;

export type ApiOptions = {
  fetch: typeof fetch;
  token: () => string | null;
  /** A signed-in call answered 401: the session is gone. */
  signedOut: (message: string) => void;
};

export function createApi({ fetch, token, signedOut }: ApiOptions): Api {
  return async <T>(method: Method, path: string, body?: unknown): Promise<T> => {
    // Read once per call, so the 401 check below judges by the token this request was sent with,
    // even if the session changed meanwhile.
    const bearer = token();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    let res: Response;
    try {
      res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch {
      // Status 0 marks a request that got no HTTP answer at all.
      throw new ApiError(0, UNREACHABLE);
    }
    // A body that is not JSON becomes undefined instead of throwing: a 502 with an HTML page then
    // ends in the text with "(502)", and a successful call resolves to undefined.
    const data: unknown = await res.json().catch(() => undefined);
    if (res.ok) return data as T;
    const message = errorText(res.status, data);
    // Without a token a 401 is a refused sign-in, so only the server's own message is thrown.
    if (res.status === 401 && bearer) signedOut(SIGNED_OUT_TEXT);
    throw new ApiError(res.status, message);
  };
}
