import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../test/server';
import { addAccount } from '../../test/server/routes/accounts';
import { teamAnswer } from '../../test/server/routes/support';
import { HOSTILE_KINDS, hostileAnswer } from '../../test/fixtures/hostile';
import { ErrorLog } from '../core/error-log';
import { openDatabase } from '../core/schema';
import { readMeta } from '../core/settings';
import { MemoryAppFiles } from '../platform/app-files';
import { MemoryKeystore } from '../platform/keystore';
import { initOwnerAccountService } from './account/owner-account';
import { makeDiagnosticsService } from './support/diagnostics';
import { listSupportTickets, makeSupportService, refreshSupportTickets, submitSupportReport, type SupportService } from './support/support-service';
import { makeApiSession, saveDeviceApiToken, type ApiSession } from './transport/api-session';
import { installSessionKeystore } from './transport/keystore-vault';
import { ANSWER_LIMIT_BYTES, createHttpClient, makeApiTransport } from './transport/transport';

let server: StandIn;
let other: StandIn;
const DEVICE = { deviceId: 'QV-1', model: 'Redmi Note 12', appVersion: '0.1.0', platform: 'android' };
const APP_INFO = { platform: 'android', appId: 'com.kavelo.gym', abi: 'arm64-v8a', system: 'Android 14 (API 34)', model: 'Redmi Note 12' };

beforeAll(async () => {
  [server, other] = await Promise.all([start(), start()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
// The servers outlive each test, so their logs are emptied in place here. A request left over from
// an earlier test would otherwise fail the checks that `other` was never called.
beforeEach(() => {
  installSessionKeystore(new MemoryKeystore());
  server.state.requests.length = 0;
  other.state.requests.length = 0;
});
afterEach(() => installSessionKeystore(null));

/**
 * Each call opens a separate in-memory database, so a stored session or ticket cannot pass from
 * one test to the next. The time-out is a parameter because the endless answer needs a much
 * shorter one than the default two seconds.
 */
function session(timeoutMs = 2_000): ApiSession {
  return makeApiSession({ db: openDatabase(':memory:'), device: DEVICE, appCode: 'gym', serverBaseUrl: server.url, transport: makeApiTransport(createHttpClient(), timeoutMs) });
}

async function supportWithTicket(timeoutMs?: number): Promise<{ s: SupportService; number: string }> {
  const api = session(timeoutMs);
  await saveDeviceApiToken(api, 'dev-token');
  const diagnostics = makeDiagnosticsService({ db: api.db, apiSession: api, errorLog: new ErrorLog(api.db), appInfo: APP_INFO });
  const s = makeSupportService({ db: api.db, session: api, diagnostics, files: new MemoryAppFiles(), dataFolder: '/data' });
  const r = await submitSupportReport(s, { category: 'PRINTER', techInfo: null, attachmentIds: [], reporterName: 'Sari', reporterUserId: 'u1', story: 'Struk tidak keluar dari printer', whatsapp: null });
  if (r.number === null) throw new Error('ticket not sent');
  return { s, number: r.number };
}

describe.each(HOSTILE_KINDS)('a server answering %s', (kind) => {
  // `wrongTypes` is a body for this path whose fields have the wrong types, such as the number 42
  // for a token.
  const answer = (path: string, wrongTypes: unknown) => hostileAnswer(kind, { other, path, wrongTypes, limit: ANSWER_LIMIT_BYTES });

  it('to the owner sign-in signs nobody in and stores no session', async () => {
    const owner = initOwnerAccountService(session());
    const path = '/api/v1/accounts/auth/login';
    // The other host would sign the owner in.
    addAccount(other.state, { phone: '081234567890' });
    const { reply, message } = answer(path, { token: 42, account: 'Ani' });
    server.script({ method: 'POST', path, ...reply });
    await expect(owner.ownerLogin('081234567890', 'rahasia123')).rejects.toMatchObject({ code: 'SERVER_ANSWER_INVALID', message });
    // The refused answer must leave no trace in either place a session lives: the holder in memory
    // and the meta row in the database.
    expect(owner.holder.session).toBeNull();
    expect(readMeta(owner.session.db, 'owner_session')).toBeNull();
    expect(other.state.requests).toEqual([]);
  });

  it('to the ticket refresh keeps the cached tickets as they were', async () => {
    const { s, number } = await supportWithTicket();
    // This reply is real news waiting on the server. Without it, an empty refresh result would
    // prove nothing.
    teamAnswer(server.state, number, 'Sudah kami cek');
    const before = listSupportTickets(s);
    const { reply } = answer('/api/v1/support/tickets', { tickets: 'semua' });
    server.script({ method: 'GET', path: '/api/v1/support/tickets', ...reply });
    expect(await refreshSupportTickets(s, true)).toEqual([]);
    expect(listSupportTickets(s)).toEqual(before);
    expect(other.state.requests).toEqual([]);
    // The same refresh against the normal route now reports the ticket, so the failed one did not
    // mark the team's reply as already fetched.
    expect(await refreshSupportTickets(s, true)).toEqual([number]);
  });
});

it('a ticket refresh whose answer never ends stops at the time-out and changes nothing', async () => {
  const { s } = await supportWithTicket(300);
  const before = listSupportTickets(s);
  // The headers and the first bytes are valid and arrive promptly, so only a time-out that also
  // covers reading the body can end this request.
  server.script({ method: 'GET', path: '/api/v1/support/tickets', headers: { 'content-type': 'application/json' }, text: '{"tickets":[', endless: true });
  const startedAt = performance.now();
  expect(await refreshSupportTickets(s, true)).toEqual([]);
  // The session's limit is 300 ms; the wide bound of 4000 ms allows for a slow machine and still
  // catches a hang.
  expect(performance.now() - startedAt).toBeLessThan(4000);
  expect(listSupportTickets(s)).toEqual(before);
});
