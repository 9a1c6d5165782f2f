/**
 * The device endpoints beside sync: the store's device list (/api/v1/sync/devices), the
 * contacts upload (/api/v1/devices/contacts) and the payment-proof photos
 * (/api/v1/photos/payment/<id>). The device token names the store as for sync.
 * `devicesOf` lets a test look at what came and steer the answers.
 */
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';
import { syncOf, syncStateOf } from './sync';

export interface DevicesState {
  /** Every contacts request's entries, per request, in order. */
  readonly contactRequests: unknown[][];
  /** Photos held: proof id -> bytes and content type. */
  readonly photos: Map<string, { bytes: Uint8Array; contentType: string }>;
  /** Answers the device list with a bare array (true) or {devices: [...]} (false). */
  bareDeviceList: boolean;
}

export function devicesOf(state: StandInState): DevicesState {
  return state.of<DevicesState>('devices', () => ({ contactRequests: [], photos: new Map(), bareDeviceList: true }));
}

function storeOf(r: RecordedRequest, state: StandInState): string | undefined {
  return r.bearer === null ? undefined : syncStateOf(state).tokens.get(r.bearer);
}

const unauthorized: Reply = { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Token perangkat tidak dikenal' } };

function deviceList(r: RecordedRequest, state: StandInState): Reply {
  const store = storeOf(r, state);
  if (store === undefined) return unauthorized;
  const list = syncOf(state, store).deviceList();
  return { status: 200, json: devicesOf(state).bareDeviceList ? list : { devices: list } };
}

function contacts(r: RecordedRequest, state: StandInState): Reply {
  if (storeOf(r, state) === undefined) return unauthorized;
  const body = r.json as { contacts?: unknown } | null;
  if (body === null || !Array.isArray(body.contacts)) return { status: 400, json: { code: 'VALIDATION_ERROR', message: 'contacts wajib' } };
  devicesOf(state).contactRequests.push(body.contacts);
  return { status: 200, json: { accepted: body.contacts.length } };
}

function photo(r: RecordedRequest, state: StandInState, params: readonly string[]): Reply {
  if (storeOf(r, state) === undefined) return unauthorized;
  const id = params[0] ?? '';
  const photos = devicesOf(state).photos;
  if (r.method === 'PUT') {
    photos.set(id, { bytes: r.bodyBytes, contentType: r.headers['content-type'] ?? '' });
    return { status: 200, json: { uploadedAt: '2026-12-20T05:00:00.000Z' } };
  }
  const held = photos.get(id);
  if (!held) return { status: 404, json: { code: 'PHOTO_NOT_FOUND', message: 'Foto tidak ada' } };
  if (r.method === 'DELETE') {
    photos.delete(id);
    return { status: 200, json: {} };
  }
  return { status: 200, headers: { 'content-type': held.contentType }, bytes: held.bytes };
}

// Ids of the form the app makes; anything else never reaches the handler.
const PHOTO_PATH = /^\/api\/v1\/photos\/payment\/([0-9a-f-]{36})$/;

export const deviceRoutes: RouteFile = {
  name: 'devices',
  routes: [
    { method: 'GET', path: '/api/v1/sync/devices', handle: deviceList },
    { method: 'POST', path: '/api/v1/devices/contacts', handle: contacts },
    { method: 'PUT', path: PHOTO_PATH, handle: photo },
    { method: 'DELETE', path: PHOTO_PATH, handle: photo },
    { method: 'GET', path: PHOTO_PATH, handle: photo },
  ],
};
