/**
 * The HTTP client under the server transport. `send` resolves once the answer's head
 * has arrived; the body is read separately, so callers can bound the two steps apart.
 * A failure to send or receive is an `HttpClientError`. Redirects are refused unless the
 * request asks to follow them: nothing is sent on to where a redirect points.
 */

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Aborting it ends the exchange, the reading of the body included. */
  readonly signal?: AbortSignal;
  /** Follows redirects wherever they lead; refused when not set. */
  readonly followRedirects?: boolean;
}

export interface HttpAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Reads the body to its end. */
  body(): Promise<Uint8Array>;
  /** The body piece by piece as it arrives, where the client can (instead of `body`). */
  pieces?(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** The network or the client failed; nothing is known about the server's answer. */
export class HttpClientError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/** The answer was a redirect, and the request did not ask to follow it. */
export class HttpRedirectRefused extends HttpClientError {
  /** Where it pointed, when the platform tells (the browser does not). */
  readonly location: string | null;

  constructor(status: number, location: string | null) {
    super(`pengalihan HTTP ${status} ke ${location ?? 'alamat tak diketahui'} ditolak`);
    this.name = 'HttpRedirectRefused';
    this.location = location;
  }
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

type FetchFn = typeof globalThis.fetch;

/** The platform's own client: `fetch` (in the page, the worker and Node alike). */
export function fetchHttpClient(fetchFn: FetchFn = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async send(request) {
      let res: Response;
      try {
        res = await fetchFn(request.url, {
          method: request.method,
          headers: { ...request.headers },
          body: request.body === undefined ? undefined : (request.body as unknown as BodyInit),
          redirect: request.followRedirects === true ? 'follow' : 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: request.signal,
        });
      } catch (e) {
        throw new HttpClientError(e instanceof Error ? e.message : String(e), { cause: e });
      }
      // The browser hides a refused redirect as an opaque answer of status 0.
      if (request.followRedirects !== true && (res.type === 'opaqueredirect' || REDIRECT_STATUSES.has(res.status))) {
        void res.body?.cancel().catch(() => undefined);
        throw new HttpRedirectRefused(res.status, res.headers.get('location'));
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: res.status,
        headers,
        async body() {
          try {
            return new Uint8Array(await res.arrayBuffer());
          } catch (e) {
            throw new HttpClientError(e instanceof Error ? e.message : String(e), { cause: e });
          }
        },
        async *pieces() {
          if (res.body === null) return;
          const reader = res.body.getReader();
          try {
            for (;;) {
              let part: ReadableStreamReadResult<Uint8Array>;
              try {
                part = await reader.read();
              } catch (e) {
                throw new HttpClientError(e instanceof Error ? e.message : String(e), { cause: e });
              }
              if (part.done) return;
              yield part.value;
            }
          } finally {
            void reader.cancel().catch(() => undefined);
          }
        },
      };
    },
  };
}

export const OFFLINE_CLIENT_MESSAGE = 'Data contoh tanpa internet';

/** The sample data's client: every request fails at once, before anything is sent. */
export class OfflineHttpClient implements HttpClient {
  send(): Promise<HttpAnswer> {
    return Promise.reject(new HttpClientError(OFFLINE_CLIENT_MESSAGE));
  }
}
