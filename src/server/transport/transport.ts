/**
 * The one exchange of every call to the maker's server: how the URL is joined, which
 * headers go out, how bodies are encoded and answers decoded and read through their
 * declared shape, and how every failure becomes an `ApiError` with a stable code. No
 * state besides the client and the default time-out: no cookies, no cache, no retries.
 */
import * as v from 'valibot';
import { AppError } from '../../core/errors.shared';
import { concatBytes } from '../../platform/bytes';
import { withDeadline } from '../../platform/deadline';
import { fetchHttpClient, HttpRedirectRefused, type HttpAnswer, type HttpClient } from '../../platform/http';

export type JsonMap = Record<string, unknown>;

export interface ApiTransport {
  readonly client: HttpClient;
  /** Milliseconds. */
  readonly defaultTimeout: number;
}

export function makeApiTransport(client: HttpClient, defaultTimeout: number): ApiTransport {
  return Object.freeze({ client, defaultTimeout });
}

/**
 * Every failure of a server call: the server's refusal with its status and the JSON object
 * of its answer (or an empty map), an answer of the wrong shape, or status 0 when no
 * answer came (unreachable, out of time, no token to send).
 */
export class ApiError extends AppError {
  readonly status: number;
  readonly body: JsonMap;

  constructor(code: string, message: string, status: number, body: JsonMap, detail: string | null = null) {
    super(code, message, detail);
    this.status = status;
    this.body = body;
  }
}

export const SERVER_UNREACHABLE = 'SERVER_UNREACHABLE';
export const SERVER_UNREACHABLE_MESSAGE = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';

export function serverUnreachable(detail: string | null = null): ApiError {
  return new ApiError(SERVER_UNREACHABLE, SERVER_UNREACHABLE_MESSAGE, 0, {}, detail);
}

export const SERVER_ANSWER_INVALID = 'SERVER_ANSWER_INVALID';
const ANSWER_INVALID_MESSAGE = 'Jawaban server tidak sesuai. Coba lagi nanti atau perbarui aplikasi.';
const ANSWER_TOO_LARGE_MESSAGE = 'Jawaban server terlalu besar. Coba lagi nanti atau perbarui aplikasi.';
const REDIRECT_REFUSED_MESSAGE = 'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan; coba lagi nanti.';

/** A 2xx answer that cannot be believed: its status, and what is wrong with it as the detail. */
export function invalidAnswer(status: number, detail: string, body: JsonMap = {}): ApiError {
  return new ApiError(SERVER_ANSWER_INVALID, ANSWER_INVALID_MESSAGE, status, body, detail);
}

/** The most bytes of a JSON answer read when the call gives no bound. */
export const ANSWER_LIMIT_BYTES = 4 * 1024 * 1024;
/** The most bytes of a downloaded file read when the call gives no bound (a payment-proof photo's own limit). */
export const DOWNLOAD_LIMIT_BYTES = 8 * 1024 * 1024;

/** A downloaded file. */
export interface ServerBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Who signs a call: the session's device API token, nobody, or a token the caller holds. */
export type Bearer = 'device' | 'none' | { readonly token: string | null };

/** What a call expects back: a JSON answer read through its declared shape, or a file's bytes. */
export type AnswerKind = v.GenericSchema | 'bytes';

export type AnswerOf<A extends AnswerKind> = A extends v.GenericSchema ? v.InferOutput<A> : ServerBytes;

export interface ServerCall<A extends AnswerKind> {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Begins with "/" and may carry a query. */
  readonly path: string;
  readonly bearer: Bearer;
  /** A JSON body (it wins over `bytes`). */
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  /** The content type of `bytes`; "application/octet-stream" when not given. */
  readonly contentType?: string;
  /** Headers of the caller's own, after the transport's. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds for the whole exchange, the answer's body included; the transport's default when not given. */
  readonly timeoutMs?: number;
  /** The most bytes of the answer's body read; `ANSWER_LIMIT_BYTES`, or `DOWNLOAD_LIMIT_BYTES` for "bytes", when not given. */
  readonly maxBytes?: number;
  /** The declared shape of a 2xx JSON answer (which is a map: an array comes as `list`), or "bytes". */
  readonly answer: A;
}

/** A believed answer: its value, status and headers (names in lower case). */
export interface ServerReply<T> {
  readonly value: T;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** The platform's client. The web cannot add a trusted certificate, so the local CA of the device channel has no say here. */
export function createHttpClient(): HttpClient {
  return fetchHttpClient();
}

// ------------------------------------------------------------------ building blocks

/** The base URL with every trailing "/" removed, then the path as given. */
function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl.replace(/\/+$/, '') + path;
  try {
    void new URL(url);
    return url;
  } catch {
    throw serverUnreachable(`alamat tidak valid: ${url}`);
  }
}

const encoder = new TextEncoder();

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON of a body: none when empty, of a content type that is not JSON, malformed UTF-8 or not JSON. */
function decodeJson(bytes: Uint8Array, contentType = ''): unknown {
  if (bytes.length === 0 || (contentType !== '' && !contentType.includes('json'))) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

/** The refusal rule: code, message and body of an answer outside 200 to 299. */
function refusalOf(status: number, json: unknown): ApiError {
  const body = isJsonMap(json) ? json : {};
  const code = typeof body.code === 'string' && body.code !== '' ? body.code : `HTTP_${status}`;
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : `Server menolak permintaan (HTTP ${status}).`;
  return new ApiError(code, message, status, body);
}

/** The answer as its shape reads it; SERVER_ANSWER_INVALID naming the first wrong field otherwise. */
function believe<S extends v.GenericSchema>(shape: S, answer: JsonMap, what: string, status: number): v.InferOutput<S> {
  const result = v.safeParse(shape, answer);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join('.') ?? '';
  throw invalidAnswer(status, `${what}${path === '' ? '' : ` (${path})`}: ${issue.message}`, answer);
}

/** A 2xx JSON answer as the map its shape reads: an array as `list`, anything else but an object as {}. */
function answerMap(json: unknown): JsonMap {
  if (Array.isArray(json)) return { list: json };
  return isJsonMap(json) ? json : {};
}

/** The headers and body of a call: accept, bearer, the caller's own, then the body's content type. */
function encodeRequest(call: ServerCall<AnswerKind>, token: string | null): { headers: Record<string, string>; body: Uint8Array | undefined } {
  const headers: Record<string, string> = { accept: call.answer === 'bytes' ? 'image/*, application/json' : 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(call.headers ?? {})) headers[name.toLowerCase()] = value;
  if (call.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    return { headers, body: encoder.encode(JSON.stringify(call.json)) };
  }
  if (call.bytes !== undefined) {
    headers['content-type'] = call.contentType ?? 'application/octet-stream';
    return { headers, body: call.bytes };
  }
  return { headers, body: undefined };
}

interface Exchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

function tooLarge(status: number, limit: number): ApiError {
  return new ApiError(SERVER_ANSWER_INVALID, ANSWER_TOO_LARGE_MESSAGE, status, {}, `lebih dari ${limit} byte`);
}

/** The body to its end, refused once it passes `limit` bytes (a declared length past it, before any is read). */
export async function readBounded(answer: HttpAnswer, limit: number): Promise<Uint8Array> {
  const declared = Number(answer.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(answer.status, limit);
  if (!answer.pieces) {
    const bytes = await answer.body();
    if (bytes.length > limit) throw tooLarge(answer.status, limit);
    return bytes;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const piece of answer.pieces()) {
    size += piece.length;
    if (size > limit) throw tooLarge(answer.status, limit);
    parts.push(piece);
  }
  return concatBytes(parts);
}

/**
 * The text of a failure with every value of the request's headers masked: a runtime that
 * refuses a header quotes it, and the detail reaches the page. Each value goes whole, trimmed,
 * and by its longer words (a token after "Bearer").
 */
function withoutHeaderValues(text: string, headers: Readonly<Record<string, string>>): string {
  const values = new Set<string>();
  for (const value of Object.values(headers)) {
    values.add(value);
    values.add(value.trim());
    for (const word of value.split(/\s+/)) if (word.length >= 8) values.add(word);
  }
  values.delete('');
  let out = text;
  for (const value of [...values].sort((a, b) => b.length - a.length)) out = out.split(value).join('…');
  return out;
}

/**
 * Sends one request and reads its answer to the end, both within `ms` and at most `limit`
 * bytes of body; past either the exchange is aborted. A refused redirect or a body too
 * large is SERVER_ANSWER_INVALID; any other failure on the way is SERVER_UNREACHABLE.
 */
async function exchange(client: HttpClient, method: string, url: string, headers: Record<string, string>, body: Uint8Array | undefined, ms: number, limit: number): Promise<Exchange> {
  const abort = new AbortController();
  const run = async (): Promise<Exchange> => {
    const answer = await client.send({ method, url, headers, body, signal: abort.signal });
    return { status: answer.status, headers: answer.headers, bytes: await readBounded(answer, limit) };
  };
  try {
    return await withDeadline(run(), ms, () => serverUnreachable(`batas waktu ${ms} ms`));
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (e instanceof HttpRedirectRefused) throw new ApiError(SERVER_ANSWER_INVALID, REDIRECT_REFUSED_MESSAGE, 0, {}, withoutHeaderValues(e.message, headers));
    throw serverUnreachable(withoutHeaderValues(e instanceof Error ? e.message : String(e), headers));
  } finally {
    // Ends a body still arriving after a time-out or a refusal; nothing once it was read.
    abort.abort();
  }
}

/**
 * One call: the request built from `call` and signed with `token`, the answer believed only
 * once its shape holds. Fails with an `ApiError` and nothing else.
 */
export async function exchangeWithServer<A extends AnswerKind>(transport: ApiTransport, baseUrl: string, call: ServerCall<A>, token: string | null): Promise<ServerReply<AnswerOf<A>>> {
  const url = joinUrl(baseUrl, call.path);
  const { headers, body } = encodeRequest(call, token);
  const limit = call.maxBytes ?? (call.answer === 'bytes' ? DOWNLOAD_LIMIT_BYTES : ANSWER_LIMIT_BYTES);
  const answer = await exchange(transport.client, call.method, url, headers, body, call.timeoutMs ?? transport.defaultTimeout, limit);
  const type = answer.headers['content-type'] ?? '';
  if (answer.status < 200 || answer.status > 299) throw refusalOf(answer.status, decodeJson(answer.bytes, type));
  const shape = call.answer;
  const value =
    shape === 'bytes'
      ? { bytes: answer.bytes, contentType: answer.headers['content-type'] ?? 'image/jpeg' }
      : believe(shape, answerMap(decodeJson(answer.bytes, type)), `${call.method} ${call.path.split('?')[0]}`, answer.status);
  return { value: value as AnswerOf<A>, status: answer.status, headers: answer.headers };
}
