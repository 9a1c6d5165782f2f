/*
 * Runs sync cycles and proof photo transfers against a local server scripted to misbehave, and
 * checks what the phone keeps afterwards. A scripted reply serves one request, so a test can
 * follow a bad answer with an ordinary call to the same server and show that nothing was lost or
 * skipped. A second server stands by only to record requests, and its list must stay empty. The
 * later tests cover a body that never ends and the text that a failed cycle stores as its error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne } from '../core/db';
import { AppError } from '../core/errors.shared';
import { rememberSecretValue } from '../core/redact.shared';
import { newId } from '../core/ids';
import { start, type StandIn } from '../../test/server';
import { syncOf } from '../../test/server/routes/sync';
import { HOSTILE_KINDS, hostileAnswer } from '../../test/fixtures/hostile';
import { storeDb } from '../../test/fixtures/setup';
import { standInApiSession } from '../../test/fixtures/stand-in';
import { syncedEngine } from '../../test/fixtures/sync';
import { saveDeviceApiToken } from '../server/transport/api-session';
import { ANSWER_LIMIT_BYTES, DOWNLOAD_LIMIT_BYTES, SERVER_UNREACHABLE_MESSAGE } from '../server/transport/transport';
import { pendingOutboxCount, readSyncConfig, syncConfigCursor, syncConfigLastError, syncErrorRecord } from './config';
import { runSync } from './cycle';
import { downloadProofPhoto, uploadProofPhoto } from './proof-photos';
import { PULL_PAGE_MAX_BYTES } from './pull';

/**
 * Started anew for each test, so rows, photos and scripted replies don't carry over. The other
 * server lives for the whole file, which is why its request list is emptied before each test.
 */
let server: StandIn;
let other: StandIn;

beforeAll(async () => {
  other = await start();
});
afterAll(() => other.close());
beforeEach(async () => {
  server = await start();
  other.state.requests.length = 0;
});
afterEach(() => server.close());

const AT = '2026-12-20T03:00:00.000Z';
/**
 * Gives null when the unit isn't on this phone, which is how the pull test tells that nothing was
 * applied.
 */
const unitNamed = (db: Parameters<typeof queryOne>[0], id: string) => queryOne(db, 'SELECT name FROM units WHERE id = ?', [id]);

describe.each(HOSTILE_KINDS)('a server answering %s', (kind) => {
  // The caller supplies what differs between endpoints: a body whose fields have the wrong types,
  // and the size limit of that call. The result pairs the scripted reply with the message the
  // phone should report for it.
  const answer = (path: string, wrongTypes: unknown, limit: number) => hostileAnswer(kind, { other, path, wrongTypes, limit });

  it('to a push leaves every row in the outbox and fails the cycle with its message; an honest cycle then sends them', async () => {
    const a = await syncedEngine(server, 'H1', storeDb().db);
    const waiting = pendingOutboxCount(a.db);
    // Without waiting rows the later equality would hold trivially, so the set-up store has to
    // have filled the outbox first.
    expect(waiting).toBeGreaterThan(0);
    const { reply, message } = answer('/api/v1/sync/push', { ownMark: '7', ignored: 'tidak ada' }, ANSWER_LIMIT_BYTES);
    server.script({ method: 'POST', path: '/api/v1/sync/push', ...reply });
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({ code: 'SERVER_ANSWER_INVALID', message });
    expect(pendingOutboxCount(a.db)).toBe(waiting);
    // The bad body carried ownMark '7'; a refused answer must not leave even that one field in the
    // configuration.
    expect(readSyncConfig(a.db).ownMark ?? null).toBeNull();
    expect(other.state.requests).toEqual([]);

    // The script is used up, so this push reaches the ordinary handler and the same waiting rows
    // go out.
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toBeNull();
    expect(pendingOutboxCount(a.db)).toBe(0);
    expect(syncOf(server.state).log.some((c) => c.table === 'business_profile')).toBe(true);
  });

  it('to a pull applies nothing, keeps the cursor and fails the cycle with its message; an honest cycle then brings the change', async () => {
    const b = await syncedEngine(server, 'H2');
    // The change comes from a second phone, so the first one can get it only by pulling.
    dbExecute(b.db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', ['u-b', 'Dari B', 'UB', AT, AT]);
    await runSync(b.service);
    const a = await syncedEngine(server, 'H1');
    const { reply, message } = answer('/api/v1/sync/pull', { changes: 'semua', nextCursor: '99', hasMore: 'ya' }, PULL_PAGE_MAX_BYTES);
    server.script({ method: 'GET', path: '/api/v1/sync/pull', ...reply });
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({ code: 'SERVER_ANSWER_INVALID', message });
    // Had the cursor moved to the '99' of the refused page, the next pull would start past the
    // unit and never fetch it.
    expect(syncConfigCursor(readSyncConfig(a.db))).toBe(0);
    expect(unitNamed(a.db, 'u-b')).toBeNull();
    expect(other.state.requests).toEqual([]);

    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toBeNull();
    expect(unitNamed(a.db, 'u-b')).toEqual({ name: 'Dari B' });
  });

  it('to a proof photo download gives no photo, with its message', async () => {
    const a = await syncedEngine(server, 'H1');
    const id = newId();
    // The photo really is on the server, so the failure below comes from the scripted answer and
    // not from a missing file.
    await uploadProofPhoto(a.session, id, new Uint8Array([0xff, 0xd8, 0xff, 1]));
    const path = `/api/v1/photos/payment/${id}`;
    const { reply, message } = answer(path, { foto: 5 }, DOWNLOAD_LIMIT_BYTES);
    server.script({ method: 'GET', path, ...reply });
    await expect(downloadProofPhoto(a.session, id)).rejects.toMatchObject({ code: 'SERVER_ANSWER_INVALID', message });
    expect(other.state.requests).toEqual([]);
    expect([...(await downloadProofPhoto(a.session, id))]).toEqual([0xff, 0xd8, 0xff, 1]);
  });
});

it('a proof photo download whose body never ends stops at the time-out', async () => {
  const a = await syncedEngine(server, 'H1');
  // A second session on the same database, with a 300 ms time-out so the test ends quickly. It
  // needs the device token saved for itself before it can call the server.
  const session = standInApiSession(a.db, server.url, { timeoutMs: 300 });
  await saveDeviceApiToken(session, a.token);
  const id = newId();
  server.script({ method: 'GET', path: `/api/v1/photos/payment/${id}`, headers: { 'content-type': 'image/jpeg' }, text: '\u00ff', endless: true });
  await expect(downloadProofPhoto(session, id)).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE', message: SERVER_UNREACHABLE_MESSAGE });
});

describe('the stored error of a cycle', () => {
  // PAYMENT_REQUIRED is kept because it has the form of a code. The second value has spaces and
  // markup, so the HTTP status stands in for it as HTTP_402.
  it.each([
    ['its code', { code: 'PAYMENT_REQUIRED', message: 'Langganan berakhir, hubungi kami di <a href="x">sini</a>' }, 'PAYMENT_REQUIRED'],
    ['the status for a code that is no code', { code: 'kode <b>aneh</b>', message: 'x' }, 'HTTP_402'],
  ])('keeps a refusal as %s and the app\'s own text, never the server\'s words', async (_what, json, code) => {
    const a = await syncedEngine(server, 'H1', storeDb().db);
    // The reply also echoes the device token. The exact comparison below fails if the token, or
    // the link in the message, reaches the stored record.
    server.script({ method: 'POST', path: '/api/v1/sync/push', status: 402, json: { ...json, detail: a.token } });
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toEqual({ code, message: 'Server menolak sinkronisasi (HTTP 402). Coba lagi nanti.', at: expect.any(String) as string });
  });

  // Masking goes by the remembered value and not by the wording around it, so it must work for an
  // AppError and for a plain Error alike.
  it('masks the device token by its value in a failure of the app\'s own', () => {
    const token = '3f2b8c1e-9d4a-4e7b-b6c5-1a2b3c4d5e6f';
    rememberSecretValue(token);
    expect(syncErrorRecord(new AppError('X', `token ${token} tidak cocok`)).message).toBe('token <token> tidak cocok');
    expect(syncErrorRecord(new Error(`token ${token}`)).message).toBe('token <token>');
  });
});
