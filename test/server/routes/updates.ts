/**
 * The release feeds and packages under /android/gym/<channel>/: "latest.json" and the
 * package files, with Range answers. `updatesOf` lets a test publish a feed and files,
 * or make the download misbehave (cut after some bytes, send too many, refuse ranges).
 */
import { createHash } from 'node:crypto';
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';

export interface StandInPackage {
  bytes: Uint8Array;
  /** Each answer stops after this many body bytes (the connection is cut), when set. */
  cutAfter?: number;
  /** Bytes added after the file (a server sending more than announced). */
  extra?: Uint8Array;
  /** Answers every Range request with 416. */
  refuseRanges?: boolean;
  /** Ignores Range and always sends the whole file with 200. */
  ignoreRanges?: boolean;
}

export interface UpdatesState {
  /** The feed object of each channel; a channel without one answers 404. */
  readonly feeds: Map<string, unknown>;
  /** Package files by channel and name ("stable/app.apk"). */
  readonly files: Map<string, StandInPackage>;
}

export function updatesOf(state: StandInState): UpdatesState {
  return state.of<UpdatesState>('updates', () => ({ feeds: new Map(), files: new Map() }));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The "package" of a web build: the JSON the web installer channel reads. */
export function webPackage(versionCode: number, signer: string, appId = 'com.kavelo.gym'): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ package: appId, versionCode, signers: [signer], padding: 'x'.repeat(2000) }));
}

function feed(r: RecordedRequest, state: StandInState, params: readonly string[]): Reply {
  const f = updatesOf(state).feeds.get(params[0]);
  if (f === undefined) return { status: 404, text: 'not found' };
  return typeof f === 'string' ? { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, text: f } : { status: 200, json: f };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function file(r: RecordedRequest, state: StandInState, params: readonly string[]): Reply {
  const pkg = updatesOf(state).files.get(`${params[0]}/${decodeURIComponent(params[1])}`);
  if (pkg === undefined) return { status: 404, text: 'not found' };
  const whole = pkg.extra ? concat(pkg.bytes, pkg.extra) : pkg.bytes;
  const range = /^bytes=(\d+)-$/.exec(r.headers.range ?? '');
  let status = 200;
  let body = whole;
  if (range && !pkg.ignoreRanges) {
    if (pkg.refuseRanges) return { status: 416, text: '' };
    const start = Number(range[1]);
    if (start >= whole.length) return { status: 416, text: '' };
    status = 206;
    body = whole.subarray(start);
  }
  if (pkg.cutAfter !== undefined && body.length > pkg.cutAfter) {
    // Announces the whole rest, sends only part of it: the client sees a cut connection.
    return { status, headers: { 'content-type': 'application/octet-stream', 'x-cut': '1' }, bytes: body.subarray(0, pkg.cutAfter) };
  }
  return { status, headers: { 'content-type': 'application/octet-stream' }, bytes: body };
}

export const updateRoutes: RouteFile = {
  name: 'updates',
  routes: [
    { method: 'GET', path: /^\/android\/gym\/([a-z]+)\/latest\.json$/, handle: feed },
    { method: 'GET', path: /^\/android\/gym\/([a-z]+)\/([^/]+)$/, handle: file },
  ],
};
