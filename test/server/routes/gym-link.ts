/**
 * The gym's public pages as the phone meets them: the page slug (GET and PUT
 * /api/v1/gym/slug), the pictures members send with requests (GET
 * /api/v1/gym/link-files/<id>), and `sendLinkRequest`, which stores a request a member
 * sent as a `gym_link_requests` row in the store's sync log, as the public site does.
 */
import { randomBytes } from 'node:crypto';
import type { Reply, RouteFile, StandInState } from '../types';
import { syncOf, syncStateOf } from './sync';

export interface GymLinkState {
  /** Store name -> its page slug. */
  readonly slugs: Map<string, string>;
  /** Link file id -> its bytes and content type. */
  readonly files: Map<string, { bytes: Uint8Array; type: string }>;
  /** Store name -> the public site's own device token in the sync log. */
  readonly siteTokens: Map<string, string>;
}

export function gymLinkOf(state: StandInState): GymLinkState {
  return state.of<GymLinkState>('gymLink', () => ({ slugs: new Map(), files: new Map(), siteTokens: new Map() }));
}

const SLUG = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;
const fail = (status: number, code: string, message: string): Reply => ({ status, json: { code, message } });

function storeOf(state: StandInState, bearer: string | null): string | undefined {
  return bearer === null ? undefined : syncStateOf(state).tokens.get(bearer);
}

function pageUrl(state: StandInState, slug: string): string {
  return `${String(syncStateOf(state).publicBaseUrl).replace(/\/+$/, '')}/s/${slug}/jadwal`;
}

/** Stores a member's request as the public site does; the phones get it with their next pull. */
export function sendLinkRequest(
  state: StandInState,
  row: { id?: string; member_id: string; kind: string; payload?: Record<string, unknown>; file_ids?: string[]; typed_name?: string | null; at?: string },
  store = 'toko',
): string {
  const sync = syncOf(state, store);
  const link = gymLinkOf(state);
  let token = link.siteTokens.get(store);
  if (token === undefined) {
    token = `site-${randomBytes(8).toString('hex')}`;
    link.siteTokens.set(store, token);
    sync.handle('POST', '/api/v1/sync/register', token, { deviceCode: 'WEB', deviceName: 'Situs publik', role: 'SERVER' });
  }
  const id = row.id ?? `lr-${randomBytes(8).toString('hex')}`;
  const at = row.at ?? new Date().toISOString();
  const data = {
    id,
    member_id: row.member_id,
    kind: row.kind,
    payload_json: JSON.stringify(row.payload ?? {}),
    file_ids_json: row.file_ids === undefined ? null : JSON.stringify(row.file_ids),
    typed_name: row.typed_name ?? null,
    ip_hash: null,
    user_id: null,
    device_code: null,
    at,
    created_at: at,
    updated_at: at,
    deleted_at: null,
    version: 1,
  };
  const answer = sync.handle('POST', '/api/v1/sync/push', token, { batchId: `b-${id}`, changes: [{ table: 'gym_link_requests', id, op: 'UPSERT', updatedAt: at, data }] });
  if (answer.status !== 200 || answer.json.accepted !== 1) throw new Error(`link request not stored: ${JSON.stringify(answer.json)}`);
  return id;
}

/** The stored request row as the phones last pushed it (decisions included). */
export function linkRequestOnServer(state: StandInState, id: string, store = 'toko'): Record<string, unknown> | null {
  const found = syncOf(state, store).log.find((c) => c.table === 'gym_link_requests' && c.id === id);
  return found?.data ?? null;
}

export const gymLinkRoutes: RouteFile = {
  name: 'gym-link',
  routes: [
    {
      method: 'GET',
      path: '/api/v1/gym/slug',
      handle: (r, state) => {
        const store = storeOf(state, r.bearer);
        if (store === undefined) return fail(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal');
        const slug = gymLinkOf(state).slugs.get(store);
        return { status: 200, json: slug === undefined ? {} : { slug, url: pageUrl(state, slug) } };
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/gym/slug',
      handle: (r, state) => {
        const store = storeOf(state, r.bearer);
        if (store === undefined) return fail(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal');
        const body = r.json as { slug?: unknown } | null;
        const slug = typeof body?.slug === 'string' ? body.slug : '';
        if (!SLUG.test(slug)) return fail(400, 'VALIDATION', 'Alamat halaman tidak valid');
        const link = gymLinkOf(state);
        for (const [other, s] of link.slugs) if (other !== store && s === slug) return fail(409, 'SLUG_TAKEN', 'Alamat halaman sudah dipakai gym lain');
        link.slugs.set(store, slug);
        return { status: 200, json: { slug, url: pageUrl(state, slug) } };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/gym\/link-files\/([^/]+)$/,
      handle: (r, state, params) => {
        if (storeOf(state, r.bearer) === undefined) return fail(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal');
        const file = gymLinkOf(state).files.get(decodeURIComponent(params[0] ?? ''));
        if (file === undefined) return fail(404, 'NOT_FOUND', 'Berkas tidak ditemukan');
        return { status: 200, headers: { 'content-type': file.type }, bytes: file.bytes };
      },
    },
  ],
};
