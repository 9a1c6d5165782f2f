/**
 * The stand-in of the maker's server: what a route sees and answers. Each feature's
 * routes live in their own file under routes/ and are listed once in routes/index.ts.
 */

/** One request as the stand-in received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly url: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  readonly bodyText: string;
  /** The body as JSON, or null when it is none. */
  readonly json: unknown;
  /** The token of an "authorization: Bearer …" header, or null. */
  readonly bearer: string | null;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON value (sent as application/json), or raw text or bytes with the headers given. */
  readonly json?: unknown;
  readonly text?: string;
  readonly bytes?: Uint8Array;
  /** Waits this long before the answer's head. */
  readonly delayMs?: number;
  /** Sends the head, then waits this long before the body. */
  readonly bodyDelayMs?: number;
  /** Closes the connection without any answer. */
  readonly drop?: boolean;
  /** Sends the head and the body given, then keeps sending more of it until the client goes away. */
  readonly endless?: boolean;
}

/** A route: its method and path (a text matches exactly, a pattern's groups go to `params`). */
export interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  handle(request: RecordedRequest, state: StandInState, params: readonly string[]): Reply | Promise<Reply>;
}

/** A feature's routes. */
export interface RouteFile {
  readonly name: string;
  readonly routes: readonly Route[];
}

/** A scripted answer for the next matching request(s), ahead of the routes. */
export interface ScriptedReply extends Reply {
  readonly method?: string;
  readonly path: string | RegExp;
  /** How many requests it answers; 1 when not given. */
  readonly times?: number;
}

export interface StandInState {
  /** Every request received, in order (CORS preflights left out). */
  readonly requests: RecordedRequest[];
  /** A feature's own state, made on first use. */
  of<T>(feature: string, make: () => T): T;
}
