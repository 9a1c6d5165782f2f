/**
 * The device message routes: the push-token registration (/api/v1/sync/push-token), the
 * WhatsApp relay's status and send (/api/v1/devices/whatsapp, …/send) and the report
 * e-mail (/api/v1/devices/email). Every call needs a bearer token; what was sent is kept
 * in `messagesOf` for the tests to read, and the relay's answers can be set there.
 */
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';

export interface RelayMessageIn {
  id: string;
  to: string;
  body: string;
}

export interface MessagesState {
  /** Every push-token body, in order, with the bearer it came with. */
  readonly pushTokens: { bearer: string; body: Record<string, unknown> }[];
  /** The relay's status answer. */
  relay: { enabled: boolean; available: boolean };
  /** When false, the send answers 403 WHATSAPP_DISABLED. */
  relayOpen: boolean;
  /** The answer for one message; SENT when not set. */
  relayAnswer: (m: RelayMessageIn) => { status?: string; error?: string } | null;
  /** Every relayed message, batch by batch. */
  readonly batches: RelayMessageIn[][];
  /** Every e-mail accepted. */
  readonly emails: Record<string, unknown>[];
}

export function messagesOf(state: StandInState): MessagesState {
  return state.of<MessagesState>('messages', () => ({
    pushTokens: [],
    relay: { enabled: true, available: true },
    relayOpen: true,
    relayAnswer: () => ({ status: 'SENT' }),
    batches: [],
    emails: [],
  }));
}

function fail(status: number, code: string, message: string): Reply {
  return { status, json: { code, message } };
}

function body(r: RecordedRequest): Record<string, unknown> {
  return typeof r.json === 'object' && r.json !== null && !Array.isArray(r.json) ? (r.json as Record<string, unknown>) : {};
}

function unauthorized(r: RecordedRequest): Reply | null {
  return r.bearer === null || r.bearer === '' ? fail(401, 'UNAUTHORIZED', 'Token perangkat tidak valid') : null;
}

export const messageRoutes: RouteFile = {
  name: 'messages',
  routes: [
    {
      method: 'POST',
      path: '/api/v1/sync/push-token',
      handle(r, state) {
        const refused = unauthorized(r);
        if (refused) return refused;
        const b = body(r);
        if (typeof b.token !== 'string') return fail(422, 'VALIDATION', 'token wajib diisi');
        messagesOf(state).pushTokens.push({ bearer: r.bearer!, body: b });
        return { json: { ok: true } };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/devices/whatsapp',
      handle(r, state) {
        return unauthorized(r) ?? { json: { ...messagesOf(state).relay } };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/devices/whatsapp/send',
      handle(r, state) {
        const refused = unauthorized(r);
        if (refused) return refused;
        const s = messagesOf(state);
        if (!s.relayOpen) return fail(403, 'WHATSAPP_DISABLED', 'Relay WhatsApp tidak aktif untuk toko ini');
        const list = Array.isArray(body(r).messages) ? (body(r).messages as RelayMessageIn[]) : [];
        s.batches.push(list);
        const results = list.flatMap((m) => {
          const a = s.relayAnswer(m);
          return a === null ? [] : [{ id: m.id, status: a.status ?? null, error: a.error ?? null }];
        });
        return { json: { results } };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/devices/email',
      handle(r, state) {
        const refused = unauthorized(r);
        if (refused) return refused;
        const b = body(r);
        if (typeof b.to !== 'string' || !b.to.includes('@')) return fail(422, 'VALIDATION', 'Alamat e-mail tidak valid');
        messagesOf(state).emails.push(b);
        return { json: { ok: true } };
      },
    },
  ],
};
