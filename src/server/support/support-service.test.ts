import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { teamAnswer } from '../../../test/server/routes/support';
import type { Db } from '../../core/db';
import { ErrorLog } from '../../core/error-log';
import { openDatabase } from '../../core/schema';
import { readMeta, writeMeta } from '../../core/settings';
import { MemoryAppFiles } from '../../platform/app-files';
import { MemoryKeystore } from '../../platform/keystore';
import { makeApiSession, saveDeviceApiToken, type ApiSession } from '../transport/api-session';
import { makeDiagnosticsService } from './diagnostics';
import { installSessionKeystore } from '../transport/keystore-vault';
import {
  closeTicket,
  discardQueuedTicket,
  findSupportTicket,
  flushSupportQueue,
  listSupportTickets,
  makeSupportService,
  markSupportTicketSeen,
  readQueue,
  refreshSupportTickets,
  saveSupportAttachment,
  sendSupportReply,
  submitSupportReport,
  supportInstallKey,
  type SupportReportInput,
  type SupportService,
} from './support-service';
import { checkSupportTextLength } from './support-texts.shared';
import { createHttpClient, makeApiTransport } from '../transport/transport';

let server: StandIn;
const DEVICE = { deviceId: 'QV-1', model: 'Redmi Note 12', appVersion: '0.1.0', platform: 'android' };
const APP_INFO = { platform: 'android', appId: 'com.kavelo.gym', abi: 'arm64-v8a', system: 'Android 14 (API 34)', model: 'Redmi Note 12' };

beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
beforeEach(() => {
  installSessionKeystore(new MemoryKeystore());
  server.state.requests.length = 0;
});
afterEach(() => installSessionKeystore(null));

interface Fixture {
  db: Db;
  session: ApiSession;
  files: MemoryAppFiles;
  s: SupportService;
}

function fixture(url = server.url): Fixture {
  const db = openDatabase(':memory:');
  const session = makeApiSession({ db, device: DEVICE, appCode: 'gym', serverBaseUrl: url, transport: makeApiTransport(createHttpClient(), 2_000) });
  const diagnostics = makeDiagnosticsService({ db, apiSession: session, errorLog: new ErrorLog(db), appInfo: APP_INFO });
  const files = new MemoryAppFiles();
  return { db, session, files, s: makeSupportService({ db, session, diagnostics, files, dataFolder: '/data' }) };
}

function report(over: Partial<SupportReportInput> = {}): SupportReportInput {
  return { category: 'PRINTER', techInfo: null, attachmentIds: [], reporterName: 'Sari', reporterUserId: 'u1', story: 'Struk tidak keluar dari printer', whatsapp: null, ...over };
}

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, ...new Array<number>(n).fill(7), 0xff, 0xd9]);
const posts = () => server.requestsTo('/api/v1/support/tickets', 'POST');
const uploads = () => server.state.requests.filter((r) => r.method === 'PUT');
const DEAD = 'http://127.0.0.1:9';

describe('support queue', () => {
  it('sends a ticket with its pictures once, then leaves the queue empty and the ticket cached', async () => {
    const f = fixture();
    await saveDeviceApiToken(f.session, 'dev-token');
    const ids = [await saveSupportAttachment(f.s, jpeg(20)), await saveSupportAttachment(f.s, jpeg(30))];
    const r = await submitSupportReport(f.s, report({ attachmentIds: ids, category: 'ABC', techInfo: { app: 'com.kavelo.gym', secret: 'x' } }));
    expect(r.error).toBeNull();
    expect(r.number).toMatch(/^TK-\d{8}-\d{4}$/);
    const sent = posts()[0];
    expect(sent.headers['x-kavelo-install']).toBe(supportInstallKey(f.s));
    expect(sent.bearer).toBe('dev-token');
    expect(sent.json).toMatchObject({ category: 'OTHER', text: 'Struk tidak keluar dari printer', diag: { app: 'com.kavelo.gym' }, reporterName: 'Sari', attachmentIds: ids });
    expect((sent.json as { diag: object }).diag).not.toHaveProperty('secret');
    expect(uploads().map((u) => u.path)).toEqual(ids.map((id) => `/api/v1/support/tickets/${r.number}/attachments/${id}`));
    expect(uploads()[0].headers['content-type']).toBe('image/jpeg');
    expect(readQueue(f.s)).toEqual([]);
    expect(f.files.contents.size).toBe(0);
    await flushSupportQueue(f.s);
    expect(posts()).toHaveLength(1);
    const listed = listSupportTickets(f.s);
    expect(listed.map((t) => t.number)).toEqual([r.number]);
    expect(findSupportTicket(f.s, r.clientId)?.number).toBe(r.number);
  });

  it('keeps a ticket queued offline and lists it first as PENDING with its pictures waiting', async () => {
    const f = fixture(DEAD);
    const id = await saveSupportAttachment(f.s, jpeg(10));
    const r = await submitSupportReport(f.s, report({ attachmentIds: [id] }));
    expect(r).toMatchObject({ number: null, error: null });
    const [t] = listSupportTickets(f.s);
    expect(t).toMatchObject({ number: null, clientId: r.clientId, status: 'PENDING', category: 'PRINTER' });
    expect(t.messages[0]).toMatchObject({ pending: true, attachments: [{ uploaded: false, localPath: `/data/support/${id}.jpg` }] });
    expect(findSupportTicket(f.s, r.clientId)?.status).toBe('PENDING');
  });

  it('a 503 on a picture stops the flush; the next one uploads only the rest and never re-posts', async () => {
    const f = fixture();
    const ids = [await saveSupportAttachment(f.s, jpeg(5)), await saveSupportAttachment(f.s, jpeg(6))];
    server.script({ method: 'PUT', path: new RegExp(`/attachments/${ids[1]}$`), status: 503 });
    const r = await submitSupportReport(f.s, report({ attachmentIds: ids }));
    expect(r.number).not.toBeNull();
    expect(readQueue(f.s)[0]).toMatchObject({ sent: true, number: r.number, files: [ids[1]] });
    await flushSupportQueue(f.s);
    expect(posts()).toHaveLength(1);
    expect(uploads().map((u) => u.path.split('/').at(-1))).toEqual([ids[0], ids[1], ids[1]]);
    expect(readQueue(f.s)).toEqual([]);
  });

  it('a 413 on a picture drops it and completes the ticket', async () => {
    const f = fixture();
    const id = await saveSupportAttachment(f.s, jpeg(5));
    server.script({ method: 'PUT', path: /\/attachments\//, status: 413 });
    await submitSupportReport(f.s, report({ attachmentIds: [id] }));
    expect(readQueue(f.s)).toEqual([]);
    expect(f.files.contents.size).toBe(0);
  });

  it.each([
    { name: '429 on a new ticket refuses it', status: 429, kept: false },
    { name: '400 refuses it', status: 400, kept: false },
    { name: '500 keeps it queued', status: 500, kept: true },
  ])('$name', async ({ status, kept }) => {
    const f = fixture();
    const id = await saveSupportAttachment(f.s, jpeg(5));
    server.script({ method: 'POST', path: '/api/v1/support/tickets', status, json: { code: 'TOO_MANY_TICKETS', message: 'x' } });
    const r = await submitSupportReport(f.s, report({ attachmentIds: [id] }));
    if (kept) {
      expect(r.error).toBeNull();
      expect(readQueue(f.s)).toHaveLength(1);
    } else {
      expect(r.error?.message).toBe('Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Kavelo.');
      expect(readQueue(f.s)).toEqual([]);
      expect(f.files.contents.size).toBe(0);
    }
  });

  it('a 429 on a reply keeps it queued and ends the flush; a 400 on a reply is raised', async () => {
    const f = fixture();
    const { number } = await submitSupportReport(f.s, report());
    server.script({ method: 'POST', path: /\/messages$/, status: 429 });
    await sendSupportReply(f.s, number as string, 'Sudah saya coba');
    expect(readQueue(f.s)).toMatchObject([{ kind: 'reply', number }]);
    expect(readQueue(f.s)[0].error).toBeUndefined();
    server.script({ method: 'POST', path: /\/messages$/, status: 400, json: { code: 'CLOSED', message: 'Tiket sudah ditutup' }, times: 2 });
    await expect(sendSupportReply(f.s, number as string, 'Lagi')).rejects.toMatchObject({ code: 'CLOSED', message: 'Tiket sudah ditutup' });
  });

  it('two replies queued offline show after the ticket messages, in order', async () => {
    const f = fixture();
    const { number } = await submitSupportReport(f.s, report());
    server.script({ method: 'POST', path: /\/messages$/, drop: true, times: 2 });
    await sendSupportReply(f.s, number as string, 'Satu');
    await sendSupportReply(f.s, number as string, 'Dua');
    const t = findSupportTicket(f.s, number as string);
    expect(t?.messages.map((m) => [m.text, m.pending])).toEqual([
      ['Struk tidak keluar dari printer', false],
      ['Satu', true],
      ['Dua', true],
    ]);
  });

  it('refuses a ticket number out of its form, from the server or from the caller', async () => {
    const f = fixture();
    server.script({ method: 'POST', path: '/api/v1/support/tickets', status: 200, json: { number: '../../sync/push' } });
    const r = await submitSupportReport(f.s, report());
    expect(r.number).toBeNull();
    expect(readQueue(f.s)[0].sent).toBeUndefined();
    await expect(closeTicket(f.s, 'TK-1/../x')).rejects.toMatchObject({ code: 'INVALID' });
    await expect(sendSupportReply(f.s, 'TK-20250305-0001?x=1', 'hai')).rejects.toMatchObject({ code: 'INVALID' });
    // A stored reply naming no valid ticket is refused and does not hold up the queue.
    writeMeta(f.db, 'support_queue', JSON.stringify([{ kind: 'reply', clientId: 'r1', number: '../x', at: 'x', body: { text: 'a' }, files: [] }, ...readQueue(f.s)]));
    await flushSupportQueue(f.s);
    expect(readQueue(f.s).map((i) => [i.clientId, i.error?.code ?? null])).toEqual([['r1', 'INVALID']]);
    expect(server.state.requests.filter((q) => q.path.includes('..') || q.url.includes('?x='))).toEqual([]);
  });

  it('discarding a refused queued ticket deletes its pictures', async () => {
    const f = fixture(DEAD);
    const id = await saveSupportAttachment(f.s, jpeg(5));
    const r = await submitSupportReport(f.s, report({ attachmentIds: [id] }));
    await discardQueuedTicket(f.s, r.clientId);
    expect(listSupportTickets(f.s)).toEqual([]);
    expect(f.files.contents.size).toBe(0);
  });
});

describe('support checks and stored values', () => {
  it.each([
    ['x'.repeat(9), 10, 'TOO_SHORT'],
    [`  ${'x'.repeat(10)}  `, 10, null],
    ['😀'.repeat(10), 10, null],
    ['x'.repeat(2000), 10, null],
    ['x'.repeat(2001), 10, 'TOO_LONG'],
    ['   ', 1, 'TOO_SHORT'],
  ])('text %#', (text, min, expected) => {
    expect(checkSupportTextLength(text, min)).toBe(expected);
  });

  it('refuses bad reports before queueing anything', async () => {
    const f = fixture();
    await expect(submitSupportReport(f.s, report({ story: 'pendek' }))).rejects.toMatchObject({ code: 'TEXT_TOO_SHORT' });
    await expect(submitSupportReport(f.s, report({ attachmentIds: ['a', 'b', 'c', 'd'] }))).rejects.toMatchObject({ code: 'TOO_MANY_PICTURES', message: 'Paling banyak 3 gambar.' });
    await expect(sendSupportReply(f.s, 'TK-20250305-0001', '  ')).rejects.toMatchObject({ message: 'Tulis balasan dulu.' });
    expect(readMeta(f.db, 'support_queue')).toBeNull();
  });

  it('replaces an install key out of form and reads damaged values as empty', () => {
    const f = fixture();
    writeMeta(f.db, 'support_install_key', 'a'.repeat(31));
    const key = supportInstallKey(f.s);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(supportInstallKey(f.s)).toBe(key);
    writeMeta(f.db, 'support_queue', '[1, {}]');
    writeMeta(f.db, 'support_cache', '{bad');
    expect(readQueue(f.s)).toEqual([]);
    expect(listSupportTickets(f.s)).toEqual([]);
  });
});

describe('ticket list refresh', () => {
  it('reports new team answers once, honours seen marks, the etag and the 900 s throttle', async () => {
    const f = fixture();
    const { number } = await submitSupportReport(f.s, report());
    const n = number as string;
    teamAnswer(server.state, n, 'Coba matikan printer');
    expect(await refreshSupportTickets(f.s, true)).toEqual([n]);
    expect(await refreshSupportTickets(f.s, false)).toEqual([]);
    const gets = () => server.requestsTo('/api/v1/support/tickets', 'GET');
    expect(gets()).toHaveLength(1);

    // Unchanged: 304, nothing reported, the cache and its etag stay.
    const etag = JSON.parse(readMeta(f.db, 'support_cache') ?? '{}').etag as string;
    expect(await refreshSupportTickets(f.s, true)).toEqual([]);
    expect(gets().at(-1)?.headers['if-none-match']).toBe(etag);
    expect(gets().at(-1)?.query.get('since')).toBeTruthy();

    // Seen 2 already: a second answer is not reported.
    markSupportTicketSeen(f.s, findSupportTicket(f.s, n)!);
    writeMeta(f.db, 'support_seen', JSON.stringify({ [n]: 2 }));
    teamAnswer(server.state, n, 'Sudah?');
    expect(await refreshSupportTickets(f.s, true)).toEqual([]);
    writeMeta(f.db, 'support_seen', JSON.stringify({ [n]: 1 }));
    teamAnswer(server.state, n, 'Halo?');
    expect(await refreshSupportTickets(f.s, true)).toEqual([n]);
  });

  it('a ticket time that is no well-formed text is left out of the query, and the refresh still works', async () => {
    const f = fixture();
    const { number } = await submitSupportReport(f.s, report());
    const n = number as string;
    await refreshSupportTickets(f.s, true);
    const cache = JSON.parse(readMeta(f.db, 'support_cache') ?? '{}') as { tickets: { updatedAt: string }[]; etag: string | null };
    for (const t of cache.tickets) t.updatedAt = '2024-05-01T00:00:00Z\uD800';
    writeMeta(f.db, 'support_cache', JSON.stringify({ ...cache, etag: null }));
    teamAnswer(server.state, n, 'Coba matikan printer');
    expect(await refreshSupportTickets(f.s, true)).toEqual([n]);
    expect(server.requestsTo('/api/v1/support/tickets', 'GET').at(-1)?.query.get('since')).toBeNull();
  });

  it('an installation that never used support asks nothing', async () => {
    const f = fixture();
    expect(await refreshSupportTickets(f.s, true)).toEqual([]);
    expect(server.state.requests).toEqual([]);
  });
});
