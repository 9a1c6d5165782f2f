import * as v from 'valibot';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { ANSWER_TOO_LARGE_TEXT, REDIRECT_REFUSED_TEXT } from '../../../test/fixtures/hostile';
import { openDatabase } from '../../core/schema';
import { MemoryKeystore } from '../../platform/keystore';
import { OfflineHttpClient, type HttpClient } from '../../platform/http';
import { anyAnswer, textField } from './answers';
import { makeApiSession, saveDeviceApiToken, type ApiSession } from './api-session';
import { installSessionKeystore } from './keystore-vault';
import { ApiError, createHttpClient, makeApiTransport, SERVER_ANSWER_INVALID, SERVER_UNREACHABLE, type AnswerKind, type ServerCall } from './transport';

let server: StandIn;

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => installSessionKeystore(null));

const DEVICE = { deviceId: 'QV-1', model: 'Pixel', appVersion: '0.1.0', platform: 'android' };

function session(base = server.url, timeout = 2000, client: HttpClient = createHttpClient()): ApiSession {
  return makeApiSession({ db: openDatabase(':memory:'), device: DEVICE, appCode: 'gym', serverBaseUrl: base, transport: makeApiTransport(client, timeout) });
}

const none = { bearer: 'none', answer: anyAnswer } as const;

function last() {
  const r = server.state.requests.at(-1);
  if (!r) throw new Error('no request');
  return r;
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('no failure');
}

describe('building the request', () => {
  it.each([[''], ['/'], ['//']])('joins a base ending in %j with one slash and keeps the query', async (tail) => {
    server.script({ path: '/api/v1/x', json: {} });
    await session(server.url + tail).call({ method: 'GET', path: '/api/v1/x?since=5&a=b', ...none });
    expect(last().url).toBe('/api/v1/x?since=5&a=b');
  });

  it('sends a JSON body with its headers and the bearer only when there is a token', async () => {
    server.script({ path: '/p', json: { ok: true }, times: 2 });
    const s = session();
    await s.call({ method: 'POST', path: '/p', bearer: { token: 'tok-1' }, json: {}, answer: anyAnswer });
    const withToken = last();
    expect(withToken.method).toBe('POST');
    expect(withToken.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(withToken.headers.accept).toBe('application/json');
    expect(withToken.headers.authorization).toBe('Bearer tok-1');
    expect(withToken.bodyText).toBe('{}');
    await s.call({ method: 'POST', path: '/p', bearer: { token: null }, json: { nama: 'Sinta ✓' }, answer: anyAnswer });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().json).toEqual({ nama: 'Sinta ✓' });
  });

  it('signs with the device token of the session, and without one sends no bearer', async () => {
    installSessionKeystore(new MemoryKeystore());
    server.script({ path: '/d', json: {}, times: 2 });
    const s = session();
    await s.call({ method: 'GET', path: '/d', bearer: 'device', answer: anyAnswer });
    expect(last().headers.authorization).toBeUndefined();
    await saveDeviceApiToken(s, 'dev-tok');
    await s.call({ method: 'GET', path: '/d', bearer: 'device', answer: anyAnswer });
    expect(last().bearer).toBe('dev-tok');
  });

  it('a device token the keystore cannot open fails as an ApiError before anything is sent', async () => {
    installSessionKeystore(new MemoryKeystore());
    const s = session();
    await saveDeviceApiToken(s, 'dev-tok');
    const before = server.state.requests.length;
    installSessionKeystore(new MemoryKeystore());
    const again = makeApiSession({ db: s.db, device: DEVICE, appCode: 'gym', serverBaseUrl: server.url, transport: s.transport });
    const e = await failure(again.call({ method: 'GET', path: '/d', bearer: 'device', answer: anyAnswer }));
    expect(e).toMatchObject({ code: 'KEYSTORE_FAILED', status: 0 });
    expect(server.state.requests.length).toBe(before);
  });

  it('a GET without body sends none; caller headers go out; JSON wins over bytes', async () => {
    server.script({ path: '/g', json: {} });
    const s = session();
    await s.call({ method: 'GET', path: '/g', ...none });
    expect(last().method).toBe('GET');
    expect(last().bodyBytes.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
    server.script({ method: 'PUT', path: '/r', json: {}, times: 2 });
    await s.call({ method: 'PUT', path: '/r', headers: { 'X-Kavelo-Install': 'k1' }, json: { a: 1 }, bytes: new Uint8Array([1, 2]), ...none });
    expect(last().headers['x-kavelo-install']).toBe('k1');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last().json).toEqual({ a: 1 });
    await s.call({ method: 'PUT', path: '/r', bytes: new Uint8Array([9, 8, 7]), contentType: 'image/jpeg', ...none });
    expect(last().headers['content-type']).toBe('image/jpeg');
    expect([...last().bodyBytes]).toEqual([9, 8, 7]);
  });

  it('puts bytes with the default content type', async () => {
    server.script({ method: 'PUT', path: '/photo/1', json: { uploadedAt: 'x' } });
    const { value } = await session().call({ method: 'PUT', path: '/photo/1', bearer: { token: 'dev-tok' }, bytes: new Uint8Array([1, 2, 3]), answer: anyAnswer });
    expect(value).toEqual({ uploadedAt: 'x' });
    expect(last().headers['content-type']).toBe('application/octet-stream');
    expect([...last().bodyBytes]).toEqual([1, 2, 3]);
  });

  it('a download asks for images and carries the bearer; without a content type it reports image/jpeg', async () => {
    server.script({ path: '/img', bytes: new Uint8Array([255, 216]), headers: { 'content-type': 'image/png' } });
    const s = session();
    const got = await s.call({ method: 'GET', path: '/img', bearer: { token: 'dev-tok' }, answer: 'bytes' });
    expect(got.value.contentType).toBe('image/png');
    expect([...got.value.bytes]).toEqual([255, 216]);
    expect(last().headers.accept).toBe('image/*, application/json');
    expect(last().headers.authorization).toBe('Bearer dev-tok');
    server.script({ path: '/raw', bytes: new Uint8Array([1]) });
    await expect(s.call({ method: 'GET', path: '/raw', bearer: 'none', answer: 'bytes' })).resolves.toMatchObject({ value: { contentType: 'image/jpeg' } });
  });
});

describe('answers from 200 to 299', () => {
  it.each([
    ['an empty body', { text: '' }, {}],
    ['a JSON array', { json: [1, 2] }, { list: [1, 2] }],
    ['a JSON object', { json: { a: 'b' } }, { a: 'b' }],
    ['a JSON number', { json: 5 }, {}],
    ['malformed UTF-8', { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }, {}],
    ['JSON of a text content type', { text: '{"a":1}', headers: { 'content-type': 'text/plain' } }, {}],
    ['JSON without a content type', { text: '{"a":1}' }, { a: 1 }],
  ])('%s is read as the map %j', async (_name, reply, map) => {
    server.script({ path: '/ok', ...reply });
    await expect(session().call({ method: 'GET', path: '/ok', ...none })).resolves.toMatchObject({ value: map, status: 200 });
  });

  it('hands back the status and the headers with the value', async () => {
    server.script({ path: '/h', status: 201, json: {}, headers: { etag: '"v1"' } });
    expect(await session().call({ method: 'GET', path: '/h', ...none })).toMatchObject({ status: 201, headers: { etag: '"v1"' } });
  });

  it('is believed only once its declared shape holds; a lenient field reads a wrong type as its fallback', async () => {
    const shape = v.object({ deviceId: v.string(), name: textField });
    server.script({ path: '/s', json: { deviceId: 'd1', name: 5 }, times: 1 });
    await expect(session().call({ method: 'GET', path: '/s', bearer: 'none', answer: shape })).resolves.toMatchObject({ value: { deviceId: 'd1', name: null } });
    server.script({ path: '/s', json: { name: 'x' } });
    const e = await failure(session().call({ method: 'GET', path: '/s?cursor=5', bearer: 'none', answer: shape }));
    expect(e).toMatchObject({ code: SERVER_ANSWER_INVALID, status: 200, body: { name: 'x' } });
    expect(e.detail).toMatch(/^GET \/s \(deviceId\): /);
  });
});

describe('the refusal rule', () => {
  it.each([
    ['a JSON code and message', 404, { json: { code: 'NOT_FOUND', message: 'Tidak ada' } }, 'NOT_FOUND', 'Tidak ada', { code: 'NOT_FOUND', message: 'Tidak ada' }],
    ['an HTML body', 500, { text: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, 'HTTP_500', 'Server menolak permintaan (HTTP 500).', {}],
    ['an empty code', 409, { json: { code: '', message: 'Bentrok' } }, 'HTTP_409', 'Bentrok', { code: '', message: 'Bentrok' }],
    ['a numeric code and empty message', 400, { json: { code: 7, message: '' } }, 'HTTP_400', 'Server menolak permintaan (HTTP 400).', { code: 7, message: '' }],
    ['a JSON array', 502, { json: [1] }, 'HTTP_502', 'Server menolak permintaan (HTTP 502).', {}],
  ])('%s', async (_name, status, reply, code, message, body) => {
    server.script({ path: '/no', status, ...reply, times: 2 });
    const s = session();
    for (const answer of [anyAnswer, 'bytes'] as const) {
      const e = await failure(s.call({ method: 'POST', path: '/no', bearer: 'none', answer }));
      expect(e).toMatchObject({ code, message, status, body });
    }
  });
});

describe('redirects', () => {
  let other: StandIn;
  beforeAll(async () => {
    other = await start();
  });
  afterAll(() => other.close());

  it.each([301, 302, 303, 307, 308])('a %i is refused as a bad answer, to another host or its own, and nothing goes where it points', async (status) => {
    const s = session();
    for (const [where, target] of [['another host', `${other.url}/login`], ['its own host', '/api/v1/lain']] as const) {
      server.script({ method: 'POST', path: '/login', status, headers: { location: target }, times: 2 });
      for (const answer of [anyAnswer, 'bytes'] as const) {
        const e = await failure(s.call({ method: 'POST', path: '/login', bearer: { token: 'tok-1' }, json: { password: 'rahasia' }, answer }));
        expect(e, where).toMatchObject({ code: SERVER_ANSWER_INVALID, message: REDIRECT_REFUSED_TEXT, status: 0 });
        expect(e.detail).toContain(target);
      }
    }
    expect(other.state.requests).toEqual([]);
    expect(server.requestsTo('/api/v1/lain')).toEqual([]);
  });

  it('a 304 is no redirect: it stays a refusal with its status', async () => {
    server.script({ path: '/t', status: 304 });
    await expect(session().call({ method: 'GET', path: '/t', ...none })).rejects.toMatchObject({ code: 'HTTP_304', status: 304 });
  });
});

describe('the bound on the size of an answer', () => {
  const body = (n: number) => `{"a":"${'x'.repeat(n - 8)}"}`;

  it('reads a body up to the bound and refuses one byte more, declared or streamed, of a success or a refusal', async () => {
    const s = session();
    server.script({ path: '/b', text: body(100) });
    await expect(s.call({ method: 'GET', path: '/b', maxBytes: 100, ...none })).resolves.toMatchObject({ value: { a: 'x'.repeat(92) } });
    for (const reply of [{ text: body(101) }, { text: 'x'.repeat(64), endless: true }, { status: 500, text: body(101) }]) {
      server.script({ path: '/b', ...reply });
      const e = await failure(s.call({ method: 'GET', path: '/b', maxBytes: 100, ...none }));
      expect(e).toMatchObject({ code: SERVER_ANSWER_INVALID, message: ANSWER_TOO_LARGE_TEXT, detail: 'lebih dari 100 byte' });
    }
  });

  it('bounds a JSON answer at 4 MB and a download at 8 MB unless the call says otherwise', async () => {
    const s = session();
    const five = new Uint8Array(5 * 1024 * 1024).fill(0x41);
    server.script({ path: '/big', bytes: five, times: 3 });
    await expect(s.call({ method: 'GET', path: '/big', ...none })).rejects.toMatchObject({ message: ANSWER_TOO_LARGE_TEXT, detail: `lebih dari ${4 * 1024 * 1024} byte` });
    const got = await s.call({ method: 'GET', path: '/big', bearer: 'none', answer: 'bytes' });
    expect(got.value.bytes.length === five.length && got.value.bytes.every((b) => b === 0x41)).toBe(true);
    await expect(s.call({ method: 'GET', path: '/big', maxBytes: 6 * 1024 * 1024, ...none })).resolves.toMatchObject({ value: {} });
    server.script({ path: '/big', bytes: new Uint8Array(8 * 1024 * 1024 + 1) });
    await expect(s.call({ method: 'GET', path: '/big', bearer: 'none', answer: 'bytes' })).rejects.toMatchObject({ message: ANSWER_TOO_LARGE_TEXT });
  });
});

describe('failures to reach the server', () => {
  const kinds: [string, Partial<ServerCall<AnswerKind>>][] = [
    ['a JSON call', {}],
    ['an upload', { method: 'PUT', bytes: new Uint8Array([1]) }],
    ['a download', { answer: 'bytes' }],
  ];
  const call = (s: ApiSession, over: Partial<ServerCall<AnswerKind>>, timeoutMs?: number) => s.call({ method: 'GET', path: '/slow', bearer: 'none', answer: anyAnswer, timeoutMs, ...over });

  it.each(kinds)('%s passes its time-out, for the head, for the body and for a body that never ends, and ignores the late answer', async (_name, over) => {
    for (const wait of [{ delayMs: 5000, json: { late: true } }, { bodyDelayMs: 5000, json: { late: true } }, { endless: true, text: '{"a":' }]) {
      server.script({ path: '/slow', ...wait });
      const startedAt = performance.now();
      const e = await failure(call(session(), over, 150));
      expect(e).toMatchObject({ code: SERVER_UNREACHABLE, status: 0 });
      expect(e.message).toMatch(/internet/);
      expect(performance.now() - startedAt).toBeLessThan(4000);
      expect(last().path).toBe('/slow');
    }
  });

  it('the default time-out is the transport\'s', async () => {
    server.script({ path: '/slow', delayMs: 5000, json: {} });
    await expect(call(session(server.url, 150), {})).rejects.toMatchObject({ code: SERVER_UNREACHABLE });
  });

  it('a closed port and an address that is none are SERVER_UNREACHABLE', async () => {
    const gone = await start({ routes: [] });
    const url = gone.url;
    await gone.close();
    await expect(call(session(url), {})).rejects.toMatchObject({ code: SERVER_UNREACHABLE, status: 0 });
    await expect(call(session('bukan alamat'), {})).rejects.toMatchObject({ code: SERVER_UNREACHABLE, detail: 'alamat tidak valid: bukan alamat/slow' });
  });

  it.each([
    ['a bearer with CR/LF', { bearer: { token: 'tok-rahasia-01\r\nx-evil: 1' } }, ['tok-rahasia-01', 'x-evil']],
    ['a bearer with a NUL', { bearer: { token: 'tok-rahasia-02\u0000' } }, ['tok-rahasia-02']],
    ['a bearer beyond Latin-1', { bearer: { token: 'tok-rahasia-03-€' } }, ['tok-rahasia-03']],
    ['a header of the caller with CR/LF', { headers: { 'x-kunci': 'kunci-rahasia\r\nlagi' } }, ['kunci-rahasia']],
  ] as const)('%s fails as SERVER_UNREACHABLE whose detail quotes no header value', async (_name, over, secrets) => {
    const e = await failure(call(session(), over as Partial<ServerCall<AnswerKind>>));
    expect(e.code).toBe(SERVER_UNREACHABLE);
    for (const secret of secrets) expect(e.detail).not.toContain(secret);
  });

  it('a client failure that echoes every header keeps none of their values in the detail', async () => {
    const echo: HttpClient = {
      send: (req) => Promise.reject(new Error(`ditolak: ${Object.entries(req.headers).map(([k, x]) => `${k}=${x}`).join('; ')}`)),
    };
    const e = await failure(call(session(server.url, 1000, echo), { bearer: { token: 'tok-rahasia-04' }, headers: { 'x-kunci': 'nilai-rahasia' } }));
    expect(e.detail).toContain('authorization=');
    for (const secret of ['tok-rahasia-04', 'nilai-rahasia', 'application/json']) expect(e.detail).not.toContain(secret);
  });

  it('the offline client fails every kind of call at once without traffic', async () => {
    const offline = session(server.url, 1000, new OfflineHttpClient());
    const spy = vi.spyOn(globalThis, 'fetch');
    const before = server.state.requests.length;
    const startedAt = performance.now();
    for (const [, over] of kinds) {
      const e = await failure(call(offline, over));
      expect(e.code).toBe(SERVER_UNREACHABLE);
      expect(e.detail).toBe('Data contoh tanpa internet');
    }
    expect(performance.now() - startedAt).toBeLessThan(1000);
    expect(spy).not.toHaveBeenCalled();
    expect(server.state.requests.length).toBe(before);
    spy.mockRestore();
  });
});
