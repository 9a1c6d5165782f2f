import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { AppError } from '../../core/errors.shared';
import { OfflineHttpClient } from '../../platform/http';
import {
  ApiError,
  callServerApi,
  createHttpClient,
  getServerBytes,
  makeApiTransport,
  sendServerBytes,
  sendHttpRequest,
  sendServerRequest,
  SERVER_UNREACHABLE,
} from './transport';
import { HttpClientError } from '../../platform/http';

let server: StandIn;
const transport = makeApiTransport(createHttpClient(), 2000);

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
});

function last() {
  const r = server.state.requests.at(-1);
  if (!r) throw new Error('no request');
  return r;
}

async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('no failure');
}

describe('building the request', () => {
  it.each([[''], ['/'], ['//']])('joins a base ending in %j with one slash and keeps the query', async (tail) => {
    server.script({ path: '/api/v1/x', json: {} });
    await callServerApi(transport, server.url + tail, 'GET', '/api/v1/x?since=5&a=b');
    expect(last().url).toBe('/api/v1/x?since=5&a=b');
  });

  it('callServerApi sends JSON headers, the bearer only when given, and "{}" for a POST without body', async () => {
    server.script({ path: '/p', json: { ok: true }, times: 2 });
    await callServerApi(transport, server.url, 'POST', '/p', { token: 'tok-1' });
    const withToken = last();
    expect(withToken.method).toBe('POST');
    expect(withToken.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(withToken.headers.accept).toBe('application/json');
    expect(withToken.headers.authorization).toBe('Bearer tok-1');
    expect(withToken.bodyText).toBe('{}');
    await callServerApi(transport, server.url, 'POST', '/p', { body: { nama: 'Sinta ✓' } });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().json).toEqual({ nama: 'Sinta ✓' });
  });

  it('callServerApi with GET and a body sends no body', async () => {
    server.script({ path: '/g', json: {} });
    await callServerApi(transport, server.url, 'GET', '/g', { body: { a: 1 } });
    expect(last().method).toBe('GET');
    expect(last().bodyBytes.length).toBe(0);
  });

  it('sendServerRequest sends the caller headers, and JSON wins over bytes', async () => {
    server.script({ method: 'PUT', path: '/r', json: {}, times: 2 });
    await sendServerRequest(transport, server.url, 'PUT', '/r', { 'X-Kavelo-Install': 'k1' }, { json: { a: 1 }, bytes: new Uint8Array([1, 2]) });
    expect(last().headers['x-kavelo-install']).toBe('k1');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last().json).toEqual({ a: 1 });
    await sendServerRequest(transport, server.url, 'PUT', '/r', {}, { bytes: new Uint8Array([9, 8, 7]), contentType: 'image/jpeg' });
    expect(last().headers['content-type']).toBe('image/jpeg');
    expect([...last().bodyBytes]).toEqual([9, 8, 7]);
  });

  it('sendServerBytes puts the bytes with the default content type and the bearer', async () => {
    server.script({ method: 'PUT', path: '/photo/1', json: { uploadedAt: 'x' } });
    const out = await sendServerBytes(transport, server.url, 'PUT', '/photo/1', 'dev-tok', { bytes: new Uint8Array([1, 2, 3]) });
    expect(out).toEqual({ uploadedAt: 'x' });
    expect(last().headers['content-type']).toBe('application/octet-stream');
    expect(last().headers.authorization).toBe('Bearer dev-tok');
    expect([...last().bodyBytes]).toEqual([1, 2, 3]);
  });

  it('getServerBytes asks for images and carries the bearer', async () => {
    server.script({ path: '/img', bytes: new Uint8Array([255, 216]), headers: { 'content-type': 'image/png' } });
    const got = await getServerBytes(transport, server.url, '/img', 'dev-tok');
    expect(got.contentType).toBe('image/png');
    expect([...got.bytes]).toEqual([255, 216]);
    expect(last().headers.accept).toBe('image/*, application/json');
    expect(last().headers.authorization).toBe('Bearer dev-tok');
  });
});

describe('answers from 200 to 299', () => {
  it.each([
    ['an empty body', { text: '' }, {}, {}],
    ['a JSON array', { json: [1, 2] }, { list: [1, 2] }, {}],
    ['a JSON object', { json: { a: 'b' } }, { a: 'b' }, { a: 'b' }],
    ['a JSON number', { json: 5 }, {}, {}],
    ['malformed UTF-8', { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }, {}, {}],
  ])('%s gives callServerApi and sendServerBytes their maps', async (_name, reply, fromCall, fromBytes) => {
    server.script({ path: '/ok', ...reply, times: 1 });
    await expect(callServerApi(transport, server.url, 'GET', '/ok')).resolves.toEqual(fromCall);
    server.script({ method: 'DELETE', path: '/ok', ...reply, times: 1 });
    await expect(sendServerBytes(transport, server.url, 'DELETE', '/ok', null)).resolves.toEqual(fromBytes);
  });

  it('getServerBytes of an answer without content type reports image/jpeg', async () => {
    server.script({ path: '/raw', bytes: new Uint8Array([1]) });
    await expect(getServerBytes(transport, server.url, '/raw', null)).resolves.toMatchObject({ contentType: 'image/jpeg' });
  });

  it('sendServerRequest decodes JSON only without a content type or with a JSON one', async () => {
    server.script({ path: '/t', text: '{}', headers: { 'content-type': 'text/plain' } });
    expect((await sendServerRequest(transport, server.url, 'GET', '/t', {})).json).toBeNull();
    server.script({ path: '/t', text: '{}' });
    const bare = await sendServerRequest(transport, server.url, 'GET', '/t', {});
    expect(bare.headers['content-type']).toBeUndefined();
    expect(bare.json).toEqual({});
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
    server.script({ path: '/no', status, ...reply, times: 3 });
    const e = await failure(callServerApi(transport, server.url, 'POST', '/no'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ code, message, status, body });
    for (const other of [
      getServerBytes(transport, server.url, '/no', null),
      sendServerBytes(transport, server.url, 'POST', '/no', null),
    ]) {
      const plain = await failure(other);
      expect(plain).not.toBeInstanceOf(ApiError);
      expect(plain).toMatchObject({ code, message });
    }
  });

  it('sendServerRequest hands a 429 back without raising', async () => {
    server.script({ method: 'POST', path: '/busy', status: 429, json: { code: 'RATE_LIMITED' } });
    const answer = await sendServerRequest(transport, server.url, 'POST', '/busy', {}, { json: {} });
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({ code: 'RATE_LIMITED' });
  });
});

describe('failures to reach the server', () => {
  const ops = (timeout: number) =>
    [
      ['callServerApi', () => callServerApi(transport, server.url, 'GET', '/slow', { timeout })],
      ['sendServerRequest', () => sendServerRequest(transport, server.url, 'GET', '/slow', {}, { timeout })],
      ['getServerBytes', () => getServerBytes(makeApiTransport(createHttpClient(), timeout), server.url, '/slow', null)],
      ['sendServerBytes', () => sendServerBytes(transport, server.url, 'GET', '/slow', null, { timeout })],
    ] as const;

  it.each(ops(150).map(([name, run]) => [name, run]))('%s passes its time-out and ignores the late answer', async (_name, run) => {
    server.script({ path: '/slow', delayMs: 5000, json: { late: true } });
    const startedAt = performance.now();
    const e = await failure(run());
    expect(e.code).toBe(SERVER_UNREACHABLE);
    expect(e.message).toMatch(/internet/);
    expect(performance.now() - startedAt).toBeLessThan(4000);
    expect(last().path).toBe('/slow');
  });

  it('the time-out bounds the body only for callServerApi', async () => {
    server.script({ path: '/slow', bodyDelayMs: 400, json: { a: 1 }, times: 3 });
    await expect(callServerApi(transport, server.url, 'GET', '/slow', { timeout: 150 })).rejects.toMatchObject({ code: SERVER_UNREACHABLE });
    await expect(sendServerBytes(transport, server.url, 'GET', '/slow', null, { timeout: 150 })).resolves.toEqual({ a: 1 });
    const answer = await sendServerRequest(transport, server.url, 'GET', '/slow', {}, { timeout: 150 });
    expect(answer.json).toEqual({ a: 1 });
  });

  it('a closed port is SERVER_UNREACHABLE', async () => {
    const gone = await start({ routes: [] });
    const url = gone.url;
    await gone.close();
    await expect(callServerApi(transport, url, 'GET', '/x')).rejects.toMatchObject({ code: SERVER_UNREACHABLE });
  });

  it('the offline client fails every operation at once without traffic', async () => {
    const offline = makeApiTransport(new OfflineHttpClient(), 1000);
    const spy = vi.spyOn(globalThis, 'fetch');
    const before = server.state.requests.length;
    const startedAt = performance.now();
    for (const run of [
      () => callServerApi(offline, server.url, 'POST', '/x', { body: {} }),
      () => sendServerRequest(offline, server.url, 'GET', '/x', {}),
      () => getServerBytes(offline, server.url, '/x', 't'),
      () => sendServerBytes(offline, server.url, 'PUT', '/x', 't'),
    ]) {
      const e = await failure(run());
      expect(e.code).toBe(SERVER_UNREACHABLE);
      expect(e.detail).toBe('Data contoh tanpa internet');
    }
    expect(performance.now() - startedAt).toBeLessThan(1000);
    expect(spy).not.toHaveBeenCalled();
    expect(server.state.requests.length).toBe(before);
    spy.mockRestore();
  });
});

describe('sendHttpRequest', () => {
  it('hands back the whole answer, and a client failure as it is', async () => {
    server.script({ method: 'POST', path: '/feed', status: 503, text: 'sibuk', headers: { 'content-type': 'text/plain' } });
    const answer = await sendHttpRequest(createHttpClient(), 'POST', `${server.url}/feed`, { 'Content-Type': 'text/plain' }, 'halo');
    expect(answer.status).toBe(503);
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(new TextDecoder().decode(answer.bodyBytes)).toBe('sibuk');
    expect(last().headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(last().bodyText).toBe('halo');
    await expect(sendHttpRequest(new OfflineHttpClient(), 'GET', `${server.url}/feed`, {})).rejects.toBeInstanceOf(HttpClientError);
  });
});
