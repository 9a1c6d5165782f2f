/**
 * The sync API under /api/v1/sync/ (register, push, pull, claims and their release) and
 * the store tracking configuration. The device's bearer token names its store: a token
 * that `grantSyncToken` gave is one device install of that store (the owner account's
 * device-token call gives them too); any other is refused with UNAUTHENTICATED.
 * `syncOf` lets a test look at and steer a store (its log, a lost device, dropped
 * connections).
 */
import { randomBytes } from 'node:crypto';
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';
import { SyncStore, type Json } from './sync-store';

export { SyncStore } from './sync-store';

export interface SyncState {
  readonly stores: Map<string, SyncStore>;
  /** Device token -> store name. */
  readonly tokens: Map<string, string>;
  /** The public pages' address the tracking configuration gives. */
  publicBaseUrl: unknown;
  /** Requests of a path (without query) to drop before answering, counted down per request; e.g. {"/api/v1/sync/pull": [2]} drops the 2nd. */
  readonly drops: Map<string, number[]>;
  readonly seen: Map<string, number>;
}

export function syncStateOf(state: StandInState): SyncState {
  return state.of<SyncState>('sync', () => ({ stores: new Map(), tokens: new Map(), publicBaseUrl: 'https://toko.kavelo.test/', drops: new Map(), seen: new Map() }));
}

/** The store of that name, made on first use. */
export function syncOf(state: StandInState, store = 'toko'): SyncStore {
  const s = syncStateOf(state);
  let found = s.stores.get(store);
  if (!found) {
    found = new SyncStore();
    s.stores.set(store, found);
  }
  return found;
}

/** A new device token of the store. */
export function grantSyncToken(state: StandInState, store = 'toko'): string {
  syncOf(state, store);
  const token = `dt-${randomBytes(12).toString('hex')}`;
  syncStateOf(state).tokens.set(token, store);
  return token;
}

/** The server stops taking the token (the phone must get a new one through the owner account). */
export function revokeSyncToken(state: StandInState, token: string): void {
  syncStateOf(state).tokens.delete(token);
}

/** Drops the n-th request (counted from now, 1 = the next) to the path, without an answer. */
export function dropSyncRequest(state: StandInState, path: string, nth: number): void {
  const s = syncStateOf(state);
  const seen = s.seen.get(path) ?? 0;
  s.drops.set(path, [...(s.drops.get(path) ?? []), seen + nth]);
}

function body(r: RecordedRequest): Json | null {
  return typeof r.json === 'object' && r.json !== null && !Array.isArray(r.json) ? (r.json as Json) : null;
}

function handle(r: RecordedRequest, state: StandInState): Reply {
  const s = syncStateOf(state);
  const seen = (s.seen.get(r.path) ?? 0) + 1;
  s.seen.set(r.path, seen);
  const storeName = r.bearer === null ? undefined : s.tokens.get(r.bearer);
  if (storeName === undefined) return { status: 401, json: { code: 'UNAUTHENTICATED', message: 'Token perangkat tidak dikenal' } };
  const answer = syncOf(state, storeName).handle(r.method, r.url, r.bearer, body(r));
  // The work is done, only the answer is lost, as with a connection that breaks late.
  if (s.drops.get(r.path)?.includes(seen)) return { drop: true };
  return { status: answer.status, json: answer.json };
}

export const syncRoutes: RouteFile = {
  name: 'sync',
  routes: [
    { method: 'POST', path: '/api/v1/sync/register', handle },
    { method: 'POST', path: '/api/v1/sync/push', handle },
    { method: 'GET', path: '/api/v1/sync/pull', handle },
    { method: 'POST', path: '/api/v1/sync/claims', handle },
    { method: 'POST', path: '/api/v1/sync/claims/release', handle },
    {
      method: 'GET',
      path: '/api/store/track/v1/config',
      handle: (_r, state) => ({ status: 200, json: { publicBaseUrl: syncStateOf(state).publicBaseUrl } }),
    },
  ],
};
