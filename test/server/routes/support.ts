/**
 * Support tickets under /api/v1/support/tickets (create, messages, close, reopen,
 * attachments, the list with `since` and its etag) and the device report under
 * /api/v1/devices/report. `supportOf` lets a test look, and `teamAnswer` writes an
 * answer of the support team.
 */
import { createHash } from 'node:crypto';
import type { RecordedRequest, Reply, RouteFile, StandInState } from '../types';

/**
 * Ids come from one counter for all tickets, so they rise in the order messages were written,
 * whichever ticket they belong to.
 */
export interface StandInMessage {
  id: number;
  from: 'TEAM' | 'REPORTER';
  text: string;
  at: string;
  attachments: { id: string; uploaded: boolean; removed: boolean; size: number }[];
}

/**
 * Any change to a ticket must also move `updatedAt`, because the list with `since` finds changed
 * tickets by that field alone.
 */
export interface StandInTicket {
  number: string;
  clientId: string;
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string;
  updatedAt: string;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: StandInMessage[];
  /** The install key it came from. */
  install: string;
  diag: unknown;
  whatsapp: unknown;
}

export interface SupportState {
  readonly tickets: StandInTicket[];
  /** Every accepted device report body, in order. */
  readonly reports: Record<string, unknown>[];
  /** Picture bytes by attachment id. */
  readonly pictures: Map<string, Uint8Array>;
  /**
   * The id the next message gets, in any ticket.
   */
  next: number;
  /**
   * Made-up time in epoch milliseconds. Only `tick` moves it, so times in tests do not depend on
   * the real clock.
   */
  clock: number;
}

export function supportOf(state: StandInState): SupportState {
  return state.of<SupportState>('support', () => ({ tickets: [], reports: [], pictures: new Map(), next: 1, clock: Date.parse('2025-03-05T07:00:00.000Z') }));
}

/**
 * Moves the clock one second and returns the new time, so the first change is stamped 07:00:01.
 * Each change thus gets a strictly later time than the one before; with equal times, the `since`
 * filter would drop the second change.
 */
function tick(s: SupportState): string {
  s.clock += 1000;
  return new Date(s.clock).toISOString();
}

/**
 * The ticket as the phone gets it: the install key, diagnostics and WhatsApp data stay behind for
 * tests to read in `supportOf`.
 */
function json(ticket: StandInTicket): Record<string, unknown> {
  const { install: _i, diag: _d, whatsapp: _w, ...rest } = ticket;
  return rest;
}

/** Adds an answer of the team to a ticket. */
export function teamAnswer(state: StandInState, number: string, text: string, status = 'NEED_INFO'): void {
  const s = supportOf(state);
  const t = s.tickets.find((x) => x.number === number);
  if (!t) throw new Error(`no ticket ${number}`);
  const at = tick(s);
  t.messages.push({ id: s.next++, from: 'TEAM', text, at, attachments: [] });
  t.status = status;
  t.updatedAt = at;
  t.lastReplyAt = at;
}

/**
 * Anything but a plain object becomes an empty one, so the handlers can read fields without
 * checking for null or arrays.
 */
function body(r: RecordedRequest): Record<string, unknown> {
  return typeof r.json === 'object' && r.json !== null && !Array.isArray(r.json) ? (r.json as Record<string, unknown>) : {};
}

const str = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Gives the key, or a ready 401 when the header is missing or not 32 to 128 letters, digits,
 * hyphens or underscores. Callers tell the two apart by `typeof key`.
 */
function install(r: RecordedRequest): string | Reply {
  const key = r.headers['x-kavelo-install'] ?? '';
  return /^[A-Za-z0-9_-]{32,128}$/.test(key) ? key : { status: 401, json: { code: 'NO_INSTALL', message: 'Kunci instalasi tidak ada' } };
}

/**
 * Gives the live ticket, which handlers change in place, or a ready 404. Callers tell them apart
 * by the `number` field, which the reply lacks.
 */
function find(state: StandInState, number: string): StandInTicket | Reply {
  const t = supportOf(state).tickets.find((x) => x.number === number);
  return t ?? { status: 404, json: { code: 'NOT_FOUND', message: 'Tiket tidak ditemukan' } };
}

export const supportRoutes: RouteFile = {
  name: 'support',
  routes: [
    {
      method: 'POST',
      path: '/api/v1/support/tickets',
      handle(r, state) {
        const key = install(r);
        if (typeof key !== 'string') return key;
        const s = supportOf(state);
        const b = body(r);
        const clientId = str(b.clientId) ?? '';
        // A create sent again with the same client id gets the stored ticket with 200 instead of a
        // second one with 201. Empty ids are left out, or all tickets without one would count as
        // the same.
        const known = s.tickets.find((t) => t.clientId === clientId && clientId !== '');
        if (known) return { status: 200, json: json(known) };
        const at = tick(s);
        // Counts up from the list length, so the third ticket is TK-20250305-0003. Removing
        // tickets from the list would make numbers repeat.
        const n = s.tickets.length + 1;
        // The phone names its attachments here and sends the bytes later by PUT, so they start as
        // not uploaded with size 0.
        const ids = Array.isArray(b.attachmentIds) ? b.attachmentIds.filter((x): x is string => typeof x === 'string') : [];
        const ticket: StandInTicket = {
          number: `TK-20250305-${String(n).padStart(4, '0')}`,
          clientId,
          status: 'RECEIVED',
          category: str(b.category) ?? 'OTHER',
          app: 'com.kavelo.gym',
          reporterUserId: str(b.reporterUserId),
          reporterName: str(b.reporterName),
          createdAt: at,
          updatedAt: at,
          lastReplyAt: null,
          closedAt: null,
          canReopen: false,
          messages: [{ id: s.next++, from: 'REPORTER', text: str(b.text) ?? '', at, attachments: ids.map((id) => ({ id, uploaded: false, removed: false, size: 0 })) }],
          install: key,
          diag: b.diag,
          whatsapp: b.whatsapp,
        };
        s.tickets.push(ticket);
        return { status: 201, json: json(ticket) };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/support/tickets',
      handle(r, state) {
        const key = install(r);
        if (typeof key !== 'string') return key;
        const s = supportOf(state);
        const since = r.query.get('since') ?? '';
        // Comparing strings works because `toISOString` gives a fixed-width UTC form that sorts by
        // time. Without `since`, every ticket of this install passes.
        const tickets = s.tickets.filter((t) => t.install === key && t.updatedAt > since).map(json);
        // The hash covers the tickets but not `at`, so a clock moved by another install's ticket
        // leaves the etag as it was.
        const etag = `"${createHash('sha256').update(JSON.stringify(tickets)).digest('hex').slice(0, 16)}"`;
        // Only a request with `since` can get 304; a full list is sent whole even when its etag
        // matches.
        if (since !== '' && r.headers['if-none-match'] === etag) return { status: 304, headers: { etag } };
        // `at` is the time of the newest change. Sent back as `since` it loses nothing: after a
        // list at 07:00:01, a team answer at 07:00:02 passes the filter.
        return { status: 200, headers: { etag }, json: { tickets, at: new Date(s.clock).toISOString() } };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/support\/tickets\/([^/]+)\/messages$/,
      handle(r, state, [number]) {
        const t = find(state, decodeURIComponent(number));
        if (!('number' in t)) return t;
        const s = supportOf(state);
        const b = body(r);
        // One tick serves both the message and the ticket. `lastReplyAt` stays, as it marks
        // answers of the team only.
        const at = tick(s);
        t.messages.push({ id: s.next++, from: 'REPORTER', text: str(b.text) ?? '', at, attachments: [] });
        t.updatedAt = at;
        return { status: 200, json: json(t) };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/support\/tickets\/([^/]+)\/(close|reopen)$/,
      handle(_r, state, [number, action]) {
        const t = find(state, decodeURIComponent(number));
        if (!('number' in t)) return t;
        const at = tick(supportOf(state));
        // The path pattern lets only close or reopen through, so anything but close is a reopen.
        // Reopening also clears `closedAt` and `canReopen`.
        t.status = action === 'close' ? 'DONE' : 'IN_PROGRESS';
        t.closedAt = action === 'close' ? at : null;
        t.canReopen = action === 'close';
        t.updatedAt = at;
        return { status: 200, json: json(t) };
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/v1\/support\/tickets\/([^/]+)\/attachments\/([^/]+)$/,
      handle(r, state, [number, id]) {
        const t = find(state, decodeURIComponent(number));
        if (!('number' in t)) return t;
        const s = supportOf(state);
        for (const m of t.messages) {
          for (const a of m.attachments) {
            // Only an id named when the ticket was created is stored; for another id nothing
            // changes, and the answer is still ok.
            if (a.id !== id) continue;
            a.uploaded = true;
            a.size = r.bodyBytes.length;
            s.pictures.set(id, r.bodyBytes);
            // The tick makes the ticket show up in the next list with `since`, now with its
            // picture marked as uploaded.
            t.updatedAt = tick(s);
          }
        }
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/devices/report',
      handle(r, state) {
        // Reports go by the device token, not the install key the ticket routes ask for.
        if (r.bearer === null) return { status: 401, json: { code: 'UNAUTHORIZED', message: 'Token tidak ada' } };
        supportOf(state).reports.push(body(r));
        return { status: 200, json: { ok: true } };
      },
    },
  ],
};
