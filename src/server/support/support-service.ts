/**
 * Support tickets, offline first: a new ticket or reply goes into the queue in
 * `mobile_meta` before any request, and a flush sends it (now, and again from the shell's
 * poll) until the server accepted or refused it. Pictures are uploaded one by one once
 * their ticket exists. Tickets the server knows are kept in a cache the screens read.
 */
import * as v from 'valibot';
import type { AppServices } from '../../core/app-services';
import { appFilesKey, PartKey } from '../../core/app-services';
import { nowMs } from '../../core/clock.shared';
import type { Db } from '../../core/db';
import { AppError } from '../../core/errors.shared';
import { joinPath } from '../../core/files';
import { newId, nowIso } from '../../core/ids';
import { stripPhotoMetadata } from '../../core/photo';
import { maskKnownSecrets } from '../../core/redact.shared';
import { isWellFormedText, urlComponent } from '../../core/url-text.shared';
import { isJsonMap, readMeta, writeMeta, type JsonMap } from '../../core/settings';
import type { AppFiles } from '../../platform/app-files';
import { anyAnswer, flagField, textField } from '../transport/answers';
import { apiSessionOf, deviceApiToken, type ApiSession } from '../transport/api-session';
import { diagnosticsOf, sanitizeBySchema, type DiagnosticsService } from './diagnostics';
import {
  checkSupportTextLength,
  PICTURES_MAX,
  REPLY_TOO_LONG,
  REPLY_TOO_SHORT,
  STORY_MIN,
  STORY_TOO_LONG,
  STORY_TOO_SHORT,
  SUPPORT_CATEGORIES,
  TICKET_NUMBER,
  type SupportAttachment,
  type SupportMessage,
  type SupportTicket,
} from './support-texts.shared';
import { ApiError, type AnswerKind, type AnswerOf, type ServerCall, type ServerReply } from '../transport/transport';
import { installKeyOf, randomBytes, SUPPORT_CACHE_KEY, SUPPORT_INSTALL_KEY, SUPPORT_QUEUE_KEY, SUPPORT_SEEN_KEY } from './support-keys';

export { SUPPORT_CACHE_KEY, SUPPORT_INSTALL_KEY, SUPPORT_QUEUE_KEY, SUPPORT_SEEN_KEY };
const TICKETS_PATH = '/api/v1/support/tickets';
const UPLOAD_TIMEOUT_MS = 60_000;
const REFRESH_EVERY_MS = 900_000;
const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TOO_MANY_TICKETS_TEXT = 'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Kavelo.';
const BAD_ANSWER_TEXT = 'Jawaban server tidak dikenal.';

export interface QueueItem {
  kind: 'ticket' | 'reply';
  clientId: string;
  number?: string;
  at: string;
  body: JsonMap;
  files: string[];
  sent?: boolean;
  error?: { code: string; message: string; status: number };
}

interface SupportCache {
  tickets: JsonMap[];
  etag: string | null;
  at: unknown;
}

export interface SupportSubmitResult {
  clientId: string;
  number: string | null;
  error: AppError | null;
}

export interface SupportService {
  readonly db: Db;
  readonly session: ApiSession;
  readonly diagnostics: DiagnosticsService;
  readonly files: AppFiles;
  readonly attachmentFolder: string;
  flushing: boolean;
  lastRefreshAt: number | null;
}

export const supportServiceKey = new PartKey<SupportService>('support');

/** A service over fixed parts (tests). */
export function makeSupportService(parts: { db: Db; session: ApiSession; diagnostics: DiagnosticsService; files: AppFiles; dataFolder: string }): SupportService {
  return { db: parts.db, session: parts.session, diagnostics: parts.diagnostics, files: parts.files, attachmentFolder: joinPath(parts.dataFolder, 'support'), flushing: false, lastRefreshAt: null };
}

/** The app's service, made on first use; it follows the database in use. */
export function createSupportService(services: AppServices): SupportService {
  const known = services.parts.get(supportServiceKey);
  if (known) return known;
  const files = services.parts.get(appFilesKey);
  if (!files) throw new Error('AppFiles belum dipasang');
  const service: SupportService = {
    get db() {
      return services.db;
    },
    get session() {
      return apiSessionOf(services);
    },
    get diagnostics() {
      return diagnosticsOf(services);
    },
    files,
    attachmentFolder: joinPath(services.appDirectory, 'support'),
    flushing: false,
    lastRefreshAt: null,
  };
  services.parts.set(supportServiceKey, service);
  return service;
}

// ------------------------------------------------------------------ stored values

function readJson(db: Db, key: string): unknown {
  try {
    return JSON.parse(readMeta(db, key) ?? 'null') as unknown;
  } catch {
    return null;
  }
}

export function readQueue(s: SupportService): QueueItem[] {
  const v = readJson(s.db, SUPPORT_QUEUE_KEY);
  if (!Array.isArray(v) || v.some((e) => !isJsonMap(e))) return [];
  return v as QueueItem[];
}

function saveQueue(s: SupportService, queue: readonly QueueItem[]): void {
  writeMeta(s.db, SUPPORT_QUEUE_KEY, JSON.stringify(queue));
}

/** Changes every stored item with the client id (re-read, so items queued meanwhile stay). */
function updateItems(s: SupportService, clientId: string, change: (item: QueueItem) => void): void {
  const queue = readQueue(s);
  for (const item of queue) if (item.clientId === clientId) change(item);
  saveQueue(s, queue);
}

function removeItems(s: SupportService, clientId: string): void {
  saveQueue(
    s,
    readQueue(s).filter((i) => i.clientId !== clientId),
  );
}

function readCache(s: SupportService): SupportCache {
  const v = readJson(s.db, SUPPORT_CACHE_KEY);
  if (!isJsonMap(v)) return { tickets: [], etag: null, at: null };
  return {
    tickets: Array.isArray(v.tickets) ? v.tickets.filter(isJsonMap) : [],
    etag: typeof v.etag === 'string' ? v.etag : null,
    at: v.at ?? null,
  };
}

function saveCache(s: SupportService, cache: SupportCache): void {
  writeMeta(s.db, SUPPORT_CACHE_KEY, JSON.stringify(cache));
}

function readSeen(s: SupportService): JsonMap {
  const v = readJson(s.db, SUPPORT_SEEN_KEY);
  return isJsonMap(v) ? v : {};
}

/** Puts a ticket from the server into the cache, newest created first. */
export function cacheSupportTicket(s: SupportService, ticket: JsonMap): void {
  const cache = readCache(s);
  const tickets = cache.tickets.filter((t) => t.number !== ticket.number);
  tickets.push(ticket);
  const created = (t: JsonMap) => (typeof t.createdAt === 'string' ? t.createdAt : '');
  tickets.sort((a, b) => (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0));
  saveCache(s, { ...cache, tickets });
}

// ------------------------------------------------------------------ install key, headers, answers

/** A random version-4 UUID. */
export function randomUuid(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function supportInstallKey(s: SupportService): string {
  return installKeyOf(s.db);
}

/** The install key, and the If-None-Match of a list read. */
function supportHeaders(s: SupportService, ifNoneMatch: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'X-Kavelo-Install': supportInstallKey(s) };
  if (ifNoneMatch !== null) headers['if-none-match'] = ifNoneMatch;
  return headers;
}

function badAnswer(): ApiError {
  return new ApiError('BAD_ANSWER', BAD_ANSWER_TEXT, 502, {});
}

/** The ticket number of an answer, only in its documented form. */
function answerNumber(body: JsonMap): string {
  if (typeof body.number !== 'string' || !TICKET_NUMBER.test(body.number)) throw badAnswer();
  return body.number;
}

/** A ticket number that goes into a path: checked, then encoded. */
function numberSegment(number: string): string {
  if (!TICKET_NUMBER.test(number)) throw new AppError('INVALID', 'Nomor tiket tidak valid');
  return encodeURIComponent(number);
}

type SupportCall<A extends AnswerKind> = Omit<ServerCall<A>, 'bearer' | 'headers'> & { readonly ifNoneMatch?: string | null };

/** A support request: the device token when the device has one, support's headers, support's text for too many tickets. */
async function request<A extends AnswerKind>(s: SupportService, call: SupportCall<A>): Promise<ServerReply<AnswerOf<A>>> {
  const { ifNoneMatch = null, ...rest } = call;
  try {
    return await s.session.call({ ...rest, bearer: 'device', headers: supportHeaders(s, ifNoneMatch) });
  } catch (e) {
    if (e instanceof ApiError && e.code === 'TOO_MANY_TICKETS') throw new ApiError(e.code, TOO_MANY_TICKETS_TEXT, e.status, e.body);
    throw e;
  }
}

// ------------------------------------------------------------------ pictures

function attachmentPath(s: SupportService, id: string): string {
  return joinPath(s.attachmentFolder, `${id}.jpg`);
}

/** Keeps the picture (without its metadata) under a new id. */
export async function saveSupportAttachment(s: SupportService, bytes: Uint8Array): Promise<string> {
  const id = randomUuid();
  await s.files.writeFile(attachmentPath(s, id), stripPhotoMetadata(bytes));
  return id;
}

export async function deleteSupportAttachmentFile(s: SupportService, id: string): Promise<void> {
  if (!ATTACHMENT_ID.test(id)) return;
  try {
    await s.files.deleteFile(attachmentPath(s, id));
  } catch {
    // A picture that cannot be deleted is left.
  }
}

// ------------------------------------------------------------------ new tickets and replies

export interface SupportReportInput {
  category: string;
  techInfo: JsonMap | null;
  attachmentIds: readonly string[];
  reporterName: string | null;
  reporterUserId: string | null;
  story: string;
  whatsapp: string | null;
}

export async function submitSupportReport(s: SupportService, input: SupportReportInput): Promise<SupportSubmitResult> {
  const check = checkSupportTextLength(input.story, STORY_MIN);
  if (check === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', STORY_TOO_SHORT);
  if (check === 'TOO_LONG') throw new AppError('TEXT_TOO_LONG', STORY_TOO_LONG);
  if (input.attachmentIds.length > PICTURES_MAX) throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
  if (input.attachmentIds.some((id) => !ATTACHMENT_ID.test(id))) throw new AppError('INVALID', 'Gambar tidak dikenal');
  const clientId = newId();
  const whatsapp = input.whatsapp?.trim() ?? '';
  const item: QueueItem = {
    kind: 'ticket',
    clientId,
    at: nowIso(),
    body: {
      clientId,
      category: SUPPORT_CATEGORIES.some(([c]) => c === input.category) ? input.category : 'OTHER',
      text: maskKnownSecrets(input.story.trim()),
      diag: input.techInfo === null ? null : sanitizeBySchema(input.techInfo),
      reporterUserId: input.reporterUserId,
      reporterName: input.reporterName,
      whatsapp: whatsapp === '' ? null : whatsapp,
      attachmentIds: [...input.attachmentIds],
    },
    files: [...input.attachmentIds],
  };
  saveQueue(s, [...readQueue(s), item]);
  await flushSupportQueue(s);

  const stored = readQueue(s).find((i) => i.clientId === clientId);
  const number = stored?.number ?? cachedByClientId(s, clientId)?.number;
  const found = typeof number === 'string' ? number : null;
  if (stored?.error && found === null) {
    removeItems(s, clientId);
    for (const id of input.attachmentIds) await deleteSupportAttachmentFile(s, id);
    return { clientId, number: null, error: new AppError(stored.error.code, stored.error.message) };
  }
  return { clientId, number: found, error: null };
}

export async function sendSupportReply(s: SupportService, number: string, text: string): Promise<void> {
  const check = checkSupportTextLength(text, 1);
  if (check === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', REPLY_TOO_SHORT);
  if (check === 'TOO_LONG') throw new AppError('TEXT_TOO_LONG', REPLY_TOO_LONG);
  numberSegment(number);
  const clientId = randomUuid();
  const item: QueueItem = { kind: 'reply', clientId, number, at: nowIso(), body: { clientId, text: maskKnownSecrets(text.trim()), attachmentIds: [] }, files: [] };
  saveQueue(s, [...readQueue(s), item]);
  await flushSupportQueue(s);
  const stored = readQueue(s).find((i) => i.clientId === clientId);
  if (stored?.error) {
    removeItems(s, clientId);
    throw new AppError(stored.error.code, stored.error.message);
  }
}

async function closeOrReopen(s: SupportService, number: string, action: 'close' | 'reopen'): Promise<SupportTicket> {
  const { value: body } = await request(s, { method: 'POST', path: `${TICKETS_PATH}/${numberSegment(number)}/${action}`, json: {}, answer: anyAnswer });
  answerNumber(body);
  cacheSupportTicket(s, body);
  return ticketOf(body);
}

export const closeTicket = (s: SupportService, number: string) => closeOrReopen(s, number, 'close');
export const reopenTicket = (s: SupportService, number: string) => closeOrReopen(s, number, 'reopen');

// ------------------------------------------------------------------ the flush

class StopFlush extends Error {}

async function flushItem(s: SupportService, item: QueueItem): Promise<void> {
  let number = item.number;
  if (item.sent !== true) {
    const path = item.kind === 'ticket' ? TICKETS_PATH : `${TICKETS_PATH}/${numberSegment(item.number ?? '')}/messages`;
    const { value: body } = await request(s, { method: 'POST', path, json: item.body, answer: anyAnswer });
    const answered = answerNumber(body);
    cacheSupportTicket(s, body);
    number = answered;
    updateItems(s, item.clientId, (i) => {
      i.sent = true;
      i.number = answered;
    });
  }
  const current = readQueue(s).find((i) => i.clientId === item.clientId);
  if (!current) return;
  for (const id of [...current.files]) {
    const path = attachmentPath(s, id);
    const bytes = ATTACHMENT_ID.test(id) ? await s.files.readFile(path) : null;
    if (bytes !== null) {
      const uploadPath = `${TICKETS_PATH}/${numberSegment(number ?? '')}/attachments/${id}`;
      try {
        await request(s, { method: 'PUT', path: uploadPath, bytes, contentType: 'image/jpeg', timeoutMs: UPLOAD_TIMEOUT_MS, answer: anyAnswer });
      } catch (e) {
        // Refused for good (too large, gone): the picture is dropped; busy or unanswered: tried again.
        if (!(e instanceof ApiError) || e.status === 0) throw e;
        if (e.status >= 500 || e.status === 429) throw new AppError(`HTTP_${e.status}`, 'Server sibuk');
      }
      await deleteSupportAttachmentFile(s, id);
    }
    updateItems(s, item.clientId, (i) => {
      i.files = i.files.filter((f) => f !== id);
    });
  }
  removeItems(s, item.clientId);
}

/** Sends what waits in the queue; one flush at a time, a second returns at once. */
export async function flushSupportQueue(s: SupportService): Promise<void> {
  if (s.flushing) return;
  s.flushing = true;
  try {
    for (const item of readQueue(s)) {
      if (item.error) continue;
      try {
        await flushItem(s, item);
      } catch (e) {
        // A stored item that names no valid ticket can never be sent: refused like a 4xx. Status 0 is no answer.
        const refused = e instanceof ApiError ? e.status > 0 && e.status < 500 : e instanceof AppError && e.code === 'INVALID';
        if (refused && e instanceof AppError) {
          const status = e instanceof ApiError ? e.status : 400;
          if (status === 429 && item.kind === 'reply') throw new StopFlush();
          const error = { code: e.code, message: e.message, status };
          updateItems(s, item.clientId, (i) => {
            i.error = error;
          });
          continue;
        }
        throw new StopFlush();
      }
    }
  } catch (e) {
    if (!(e instanceof StopFlush)) throw e;
  } finally {
    s.flushing = false;
  }
}

// ------------------------------------------------------------------ the list

function teamCount(t: JsonMap): number {
  return Array.isArray(t.messages) ? t.messages.filter((m) => isJsonMap(m) && m.from === 'TEAM').length : 0;
}

/** The ticket list: its tickets (each checked before it is cached) and the server's time; an answer without the list is no list. */
const TicketList = v.object({ tickets: v.array(v.unknown()), at: v.optional(v.unknown()) });

/** The numbers of tickets with new team answers; an empty list on any failure. */
export async function refreshSupportTickets(s: SupportService, force: boolean): Promise<string[]> {
  if (!force && s.lastRefreshAt !== null && nowMs() - s.lastRefreshAt < REFRESH_EVERY_MS) return [];
  const before = new Map<string, number>();
  const cache = readCache(s);
  for (const t of cache.tickets) if (typeof t.number === 'string') before.set(t.number, teamCount(t));
  try {
    const token = await deviceApiToken(s.session);
    if (cache.tickets.length === 0 && readQueue(s).length === 0 && readMeta(s.db, SUPPORT_INSTALL_KEY) === null && token === null) return [];
    const since = cache.tickets.reduce((max, t) => {
      // A time the server sent that is no well-formed text cannot go into the query.
      const u = typeof t.updatedAt === 'string' && isWellFormedText(t.updatedAt) ? t.updatedAt : '';
      return u > max ? u : max;
    }, '');
    const path = since !== '' ? `${TICKETS_PATH}?since=${urlComponent(since, 'Waktu tiket')}` : TICKETS_PATH;
    let reply: ServerReply<v.InferOutput<typeof TicketList>>;
    try {
      reply = await request(s, { method: 'GET', path, ifNoneMatch: since !== '' ? cache.etag : null, answer: TicketList });
    } catch (e) {
      // Any answer counts for the throttle; 304 is "unchanged".
      if (e instanceof ApiError && e.status > 0) s.lastRefreshAt = nowMs();
      throw e;
    }
    s.lastRefreshAt = nowMs();
    const body = reply.value;
    for (const t of body.tickets) if (isJsonMap(t) && typeof t.number === 'string' && TICKET_NUMBER.test(t.number)) cacheSupportTicket(s, t);
    const after = readCache(s);
    saveCache(s, { ...after, etag: reply.headers.etag ?? null, at: body.at ?? null });
  } catch {
    return [];
  }
  const seen = readSeen(s);
  const out: string[] = [];
  for (const t of readCache(s).tickets) {
    if (typeof t.number !== 'string') continue;
    const n = teamCount(t);
    const seenCount = typeof seen[t.number] === 'number' ? Math.trunc(seen[t.number] as number) : 0;
    if (n > (before.get(t.number) ?? 0) && n > seenCount) out.push(t.number);
  }
  return out;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

// A ticket as the server sends it (and the cache keeps it), read field by field.
const Attachment = v.fallback(v.object({ uploaded: flagField, removed: flagField }), () => ({ uploaded: false, removed: false }));
const Message = v.object({ from: v.optional(v.unknown()), text: v.fallback(v.string(), ''), at: textField, attachments: v.fallback(v.array(Attachment), () => []) });
const Ticket = v.object({
  number: textField,
  clientId: v.fallback(v.string(), ''),
  status: v.fallback(v.string(), 'RECEIVED'),
  category: v.fallback(v.string(), 'OTHER'),
  app: textField,
  reporterUserId: textField,
  reporterName: textField,
  createdAt: textField,
  updatedAt: textField,
  lastReplyAt: textField,
  closedAt: textField,
  canReopen: flagField,
  messages: v.fallback(v.array(v.fallback(Message, () => v.parse(Message, {}))), () => []),
});

export function ticketOf(t: JsonMap): SupportTicket {
  const { messages, ...fields } = v.parse(Ticket, t);
  return {
    ...fields,
    messages: messages.map((m): SupportMessage => ({
      fromTeam: m.from === 'TEAM',
      text: m.text,
      at: m.at,
      pending: false,
      attachments: m.attachments.map((a): SupportAttachment => ({ ...a, localPath: null })),
    })),
    sendError: null,
  };
}

function cachedByClientId(s: SupportService, clientId: string): JsonMap | undefined {
  return readCache(s).tickets.find((t) => t.clientId === clientId);
}

/** Queued tickets (newest first), then the cached ones. */
export function listSupportTickets(s: SupportService): SupportTicket[] {
  const cached = readCache(s).tickets.filter((t) => typeof t.number === 'string');
  const known = new Set(cached.map((t) => t.clientId));
  const queued: SupportTicket[] = [];
  for (const item of [...readQueue(s)].reverse()) {
    if (item.kind !== 'ticket' || known.has(item.clientId)) continue;
    const body = isJsonMap(item.body) ? item.body : {};
    queued.push({
      number: null,
      clientId: item.clientId,
      status: 'PENDING',
      category: typeof body.category === 'string' ? body.category : 'OTHER',
      app: null,
      reporterUserId: textOrNull(body.reporterUserId),
      reporterName: textOrNull(body.reporterName),
      createdAt: item.at,
      updatedAt: null,
      lastReplyAt: null,
      closedAt: null,
      canReopen: false,
      messages: [
        {
          fromTeam: false,
          text: typeof body.text === 'string' ? body.text : '',
          at: item.at,
          pending: true,
          attachments: (Array.isArray(item.files) ? item.files : []).map((id) => ({ uploaded: false, removed: false, localPath: attachmentPath(s, id) })),
        },
      ],
      sendError: item.error?.message ?? null,
    });
  }
  return [...queued, ...cached.map(ticketOf)];
}

export function findSupportTicket(s: SupportService, key: string): SupportTicket | null {
  const ticket = listSupportTickets(s).find((t) => t.number === key || t.clientId === key);
  if (!ticket) return null;
  if (ticket.number !== null) {
    for (const item of readQueue(s)) {
      if (item.kind !== 'reply' || item.number !== ticket.number || item.sent === true) continue;
      ticket.messages.push({ fromTeam: false, text: typeof item.body?.text === 'string' ? item.body.text : '', at: item.at, pending: true, attachments: [] });
    }
  }
  return ticket;
}

export function markSupportTicketSeen(s: SupportService, ticket: SupportTicket): void {
  if (ticket.number === null) return;
  const seen = readSeen(s);
  seen[ticket.number] = ticket.messages.filter((m) => m.fromTeam).length;
  writeMeta(s.db, SUPPORT_SEEN_KEY, JSON.stringify(seen));
}

export async function discardQueuedTicket(s: SupportService, clientId: string): Promise<void> {
  const items = readQueue(s).filter((i) => i.clientId === clientId);
  for (const item of items) for (const id of item.files ?? []) await deleteSupportAttachmentFile(s, id);
  removeItems(s, clientId);
}
