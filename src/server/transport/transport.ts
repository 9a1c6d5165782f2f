/**
 * The one transport of every call to the maker's server: how the URL is joined, which
 * headers go out, how bodies are encoded and answers decoded, and how failures become
 * `AppError`s with stable codes. No state besides the client and the default time-out:
 * no cookies, no cache, no retries.
 */
import { AppError } from '../../core/errors.shared';
import { fetchHttpClient, type HttpAnswer, type HttpClient } from '../../platform/http';

export type JsonMap = Record<string, unknown>;

export interface ApiTransport {
  readonly client: HttpClient;
  /** Milliseconds. */
  readonly defaultTimeout: number;
}

export function makeApiTransport(client: HttpClient, defaultTimeout: number): ApiTransport {
  return Object.freeze({ client, defaultTimeout });
}

/** A refusal of the server: its status and the JSON object of its answer (or an empty map). */
export class ApiError extends AppError {
  readonly status: number;
  readonly body: JsonMap;

  constructor(code: string, message: string, status: number, body: JsonMap) {
    super(code, message);
    this.status = status;
    this.body = body;
  }
}

export const SERVER_UNREACHABLE = 'SERVER_UNREACHABLE';
export const SERVER_UNREACHABLE_MESSAGE = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';

export function serverUnreachable(detail: string | null = null): AppError {
  return new AppError(SERVER_UNREACHABLE, SERVER_UNREACHABLE_MESSAGE, detail);
}

/** The whole answer of `sendServerRequest`, whatever its status. */
export interface ServerAnswer {
  readonly bodyBytes: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
  readonly json: unknown;
  readonly status: number;
}

export interface ServerBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** The platform's client. The web cannot add a trusted certificate, so the local CA of the device channel has no say here. */
export function createHttpClient(): HttpClient {
  return fetchHttpClient();
}

// ------------------------------------------------------------------ building blocks

/** The base URL with every trailing "/" removed, then the path as given. */
export function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl.replace(/\/+$/, '') + path;
  try {
    void new URL(url);
    return url;
  } catch {
    throw serverUnreachable(`alamat tidak valid: ${url}`);
  }
}

const encoder = new TextEncoder();

/** Adds charset=utf-8 to a content type that names none. */
function withCharset(contentType: string): string {
  return /;\s*charset=/i.test(contentType) ? contentType : `${contentType}; charset=utf-8`;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON of a body: none when empty, malformed UTF-8 or not JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

/** Runs `work` bounded by `ms`; past it the caller gets `late()` and a late result is ignored. */
export function withDeadline<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Runs `work` bounded by `ms`; past it the caller gets SERVER_UNREACHABLE. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return withDeadline(work, ms, () => serverUnreachable(`batas waktu ${ms} ms`));
}

/** Any failure while sending or receiving is SERVER_UNREACHABLE. */
function unreachable(e: unknown): AppError {
  if (e instanceof AppError && e.code === SERVER_UNREACHABLE) return e;
  return serverUnreachable(e instanceof Error ? e.message : String(e));
}

interface Exchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

/**
 * Sends one request and reads its answer. `bodyInTimeout` bounds the body's reading
 * too; otherwise only the sending and the answer's head are bounded.
 */
async function exchange(
  transport: ApiTransport,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
  timeout: number | undefined,
  bodyInTimeout: boolean,
): Promise<Exchange> {
  const ms = timeout ?? transport.defaultTimeout;
  const read = async (answer: HttpAnswer): Promise<Exchange> => ({ status: answer.status, headers: answer.headers, bytes: await answer.body() });
  try {
    if (bodyInTimeout) {
      return await withTimeout(
        transport.client.send({ method, url, headers, body }).then(read),
        ms,
      );
    }
    const answer = await withTimeout(transport.client.send({ method, url, headers, body }), ms);
    return await read(answer);
  } catch (e) {
    throw unreachable(e);
  }
}

function bearer(headers: Record<string, string>, token: string | null | undefined): void {
  if (token != null) headers.authorization = `Bearer ${token}`;
}

/** The refusal rule: code, message and body of an answer outside 200 to 299. */
export function refusalOf(status: number, json: unknown): { code: string; message: string; body: JsonMap } {
  const body = isJsonMap(json) ? json : {};
  const code = typeof body.code === 'string' && body.code !== '' ? body.code : `HTTP_${status}`;
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : `Server menolak permintaan (HTTP ${status}).`;
  return { code, message, body };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

// ------------------------------------------------------------------ the four operations

export interface CallOptions {
  readonly token?: string | null;
  readonly body?: JsonMap;
  /** Milliseconds; the transport's default when not given. */
  readonly timeout?: number;
}

/** A JSON object in, a JSON object out; the time-out bounds the whole exchange. */
export async function callServerApi(
  transport: ApiTransport,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<JsonMap> {
  const url = joinUrl(baseUrl, path);
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  bearer(headers, options.token);
  const isGet = method === 'GET';
  const body = isGet ? undefined : encoder.encode(JSON.stringify(options.body ?? {}));
  if (!isGet) headers['content-type'] = withCharset(headers['content-type']);
  const answer = await exchange(transport, isGet ? 'GET' : 'POST', url, headers, body, options.timeout, true);
  const json = decodeJson(answer.bytes);
  if (!isSuccess(answer.status)) {
    const r = refusalOf(answer.status, json);
    throw new ApiError(r.code, r.message, answer.status, r.body);
  }
  if (Array.isArray(json)) return { list: json };
  return isJsonMap(json) ? json : {};
}

export interface RequestOptions {
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  readonly timeout?: number;
}

/** Any method, JSON or bytes; every answer is handed back unjudged. */
export async function sendServerRequest(
  transport: ApiTransport,
  baseUrl: string,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  options: RequestOptions = {},
): Promise<ServerAnswer> {
  const url = joinUrl(baseUrl, path);
  const out: Record<string, string> = { accept: 'application/json' };
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  let body: Uint8Array | undefined;
  if (options.json !== undefined) {
    out['content-type'] = withCharset('application/json');
    body = encoder.encode(JSON.stringify(options.json));
  } else if (options.bytes !== undefined) {
    out['content-type'] = options.contentType ?? 'application/octet-stream';
    body = options.bytes;
  }
  const answer = await exchange(transport, method, url, out, body, options.timeout, false);
  const type = answer.headers['content-type'] ?? '';
  const json = answer.bytes.length > 0 && (type === '' || type.includes('json')) ? decodeJson(answer.bytes) : null;
  return { bodyBytes: answer.bytes, headers: answer.headers, json, status: answer.status };
}

/** Download of a file; always the transport's default time-out. */
export async function getServerBytes(transport: ApiTransport, baseUrl: string, path: string, token: string | null): Promise<ServerBytes> {
  const url = joinUrl(baseUrl, path);
  const headers: Record<string, string> = { accept: 'image/*, application/json' };
  bearer(headers, token);
  const answer = await exchange(transport, 'GET', url, headers, undefined, undefined, false);
  if (!isSuccess(answer.status)) {
    const r = refusalOf(answer.status, decodeJson(answer.bytes));
    throw new AppError(r.code, r.message);
  }
  return { bytes: answer.bytes, contentType: answer.headers['content-type'] ?? 'image/jpeg' };
}

export interface BytesOptions {
  readonly bytes?: Uint8Array;
  readonly timeout?: number;
  readonly contentType?: string;
}

/** Upload or deletion of a file; a JSON object answer, else an empty map. */
export async function sendServerBytes(
  transport: ApiTransport,
  baseUrl: string,
  method: string,
  path: string,
  token: string | null,
  options: BytesOptions = {},
): Promise<JsonMap> {
  const url = joinUrl(baseUrl, path);
  const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/octet-stream', accept: 'application/json' };
  bearer(headers, token);
  const answer = await exchange(transport, method, url, headers, options.bytes, options.timeout, false);
  const json = decodeJson(answer.bytes);
  if (!isSuccess(answer.status)) {
    const r = refusalOf(answer.status, json);
    throw new AppError(r.code, r.message);
  }
  return isJsonMap(json) ? json : {};
}

/** The low-level step: one request, its answer read to the end; failures of the client pass on. */
export async function sendHttpRequest(
  client: HttpClient,
  method: string,
  url: string,
  headers: Readonly<Record<string, string>>,
  body?: string,
): Promise<{ status: number; headers: Readonly<Record<string, string>>; bodyBytes: Uint8Array }> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  if (body !== undefined && out['content-type'] !== undefined) out['content-type'] = withCharset(out['content-type']);
  const answer = await client.send({ method, url, headers: out, body: body === undefined ? undefined : encoder.encode(body) });
  return { status: answer.status, headers: answer.headers, bodyBytes: await answer.body() };
}
