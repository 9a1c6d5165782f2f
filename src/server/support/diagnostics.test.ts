/*
 * Vitest checks of the redaction, the support ticket's technical info and the device report, run
 * against an in-memory database and a local HTTP server. One server lives for the whole run, so
 * its recorded requests and reports are emptied before each test, and the clock is set to the same
 * instant. A fixture ties a database, an API session, an error log and a diagnostics service
 * together; tests fill the log, send, then look at both ends: what the server received and what
 * the log and the settings still hold. Scripted answers supply the failures and delays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../../test/server';
import { supportOf } from '../../../test/server/routes/support';
import { testClock } from '../../core/clock.shared';
import type { Db } from '../../core/db';
import { ErrorLog, flushErrorLog, loadErrorLog, recordAppError } from '../../core/error-log';
import { openDatabase } from '../../core/schema';
import { readMeta, readSetting, writeSetting } from '../../core/settings';
import { MemoryKeystore } from '../../platform/keystore';
import { MemoryAppFiles } from '../../platform/app-files';
import { initOwnerAccountService } from '../account/owner-account';
import { makeApiSession, saveDeviceApiToken, type ApiSession } from '../transport/api-session';
import { makeSupportService, submitSupportReport } from './support-service';
import { errorReportDue, readTelemetryState, sendDeviceReport } from './device-report';
import { healthSnapshot, makeDiagnosticsService, redactSecrets, sanitizeBySchema, supportTechnicalInfo, type DiagnosticsService } from './diagnostics';
import { installSessionKeystore } from '../transport/keystore-vault';
import { createHttpClient, makeApiTransport } from '../transport/transport';

let server: StandIn;
/**
 * Both objects feed one snapshot: healthSnapshot takes appVersion from the session's device, and
 * the platform, system, model and app id from APP_INFO.
 */
const DEVICE = { deviceId: 'QV-1', model: 'Redmi Note 12', appVersion: '0.1.0', platform: 'android' };
const APP_INFO = { platform: 'android', appId: 'com.kavelo.gym', abi: 'arm64-v8a', system: 'Android 14 (API 34)', model: 'Redmi Note 12' };
const T0 = '2025-03-05T07:00:00.000Z';

beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());
beforeEach(() => {
  // A new keystore for each test keeps a token saved by one test from being readable in the next.
  installSessionKeystore(new MemoryKeystore());
  // Setting the length to 0 empties the array in place, so the server goes on recording into the
  // same array the tests read.
  server.state.requests.length = 0;
  supportOf(server.state).reports.length = 0;
  // Every "last sent" and due assertion counts from T0; on the real clock the fixed timestamps
  // below would not hold.
  testClock.set(T0);
});
afterEach(() => {
  installSessionKeystore(null);
  testClock.reset();
});

/**
 * The log and the session use the same database as the service, so a test can change state through
 * f.log or f.db and see what the service makes of it.
 */
function fixture(url = server.url): { db: Db; session: ApiSession; log: ErrorLog; d: DiagnosticsService } {
  const db = openDatabase(':memory:');
  const session = makeApiSession({ db, device: DEVICE, appCode: 'gym', serverBaseUrl: url, transport: makeApiTransport(createHttpClient(), 2_000) });
  const log = new ErrorLog(db);
  return { db, session, log, d: makeDiagnosticsService({ db, apiSession: session, errorLog: log, appInfo: APP_INFO }) };
}

describe('redactSecrets', () => {
  // The rows come in pairs that mark the limits: 40 characters mixing letters and digits become
  // <token>, while 40 equal letters stay; one word in single quotes stays, two are hidden; an
  // invoice number survives next to a phone number that does not. An e-mail address inside double
  // quotes disappears with the whole quotation, not as <email>.
  it.each([
    ['GET /x?a=1&b=2 gagal', 'GET /x?a=…&b=… gagal'],
    ['header bearer abc.def-123', 'header Bearer <token>'],
    ['token eyJhbGciOi.eyJzdWIi.sig', 'token <token>'],
    ['id 0123456789abcdef0123456789abcdef', 'id <token>'],
    [`kode ${'a1'.repeat(20)}`, 'kode <token>'],
    [`kata ${'x'.repeat(40)}`, `kata ${'x'.repeat(40)}`],
    ['C:\\Users\\Budi Santoso\\file.txt', '~\\file.txt'],
    ['/home/budi/app.log', '~/app.log'],
    ['buka /storage/emulated/0/foto.jpg gagal', 'buka <berkas> gagal'],
    ['kirim ke budi@gmail.com', 'kirim ke <email>'],
    ['pesan "budi@gmail.com ada"', 'pesan "…"'],
    ['kata “rahasia kita”', 'kata “…”'],
    ["nama 'Budi' saja", "nama 'Budi' saja"],
    ["nama 'Budi Santoso' saja", "nama '…' saja"],
    ['alamat Jl. Merdeka No 5, Bandung', 'alamat <alamat>, Bandung'],
    ['nota INV-20250305-0012 ke 0812 3456 7890', 'nota INV-20250305-0012 ke <angka>'],
  ])('%s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });
});

describe('technical info', () => {
  it('keeps only known fields of their types, cut and matched', () => {
    // Each refused field fails for its own reason: model is empty after trimming, locale and
    // lastScreen contain a space, dbSizeBytes is negative and extra has no rule. Both fields of
    // sync are refused, so sync is left out altogether.
    const out = sanitizeBySchema({
      osRelease: 'x'.repeat(100),
      model: '   ',
      locale: 'id ID',
      lastScreen: 'error page',
      app: 'com.kavelo.gym',
      dbSizeBytes: -1,
      extra: 'no',
      sync: { enabled: 'yes', outboxCount: -2 },
      errors: [
        ...Array.from({ length: 15 }, (_, i) => ({ hash: `h${i}`, message: 'm', count: 1 })),
      ],
    });
    // The order is that of the schema: app comes before osRelease although the input names it
    // later.
    expect(Object.keys(out)).toEqual(['app', 'osRelease', 'errors']);
    expect(out.osRelease).toBe('x'.repeat(80));
    expect(out.errors).toHaveLength(10);
    // The hash "a b" fails its pattern, which drops the whole entry. The hash of 70 characters is
    // cut to 64 and then matches, so that entry stays and loses only its negative count.
    const errs = sanitizeBySchema({ errors: [{ hash: 'a b' }, { hash: 'x'.repeat(70), count: -1, message: 'ok' }] }).errors as object[];
    expect(errs).toEqual([{ hash: 'x'.repeat(64), message: 'ok' }]);
  });

  it('reports sync state and cuts a long sync error after redaction; never carries stacks', () => {
    const f = fixture();
    // A device code is stored on purpose while sync is off: the snapshot must still give
    // deviceCode as null.
    writeSetting(f.db, 'sync', { enabled: false, deviceCode: 'D1', lastPullAt: T0, lastError: { message: `a@b.co ${'z'.repeat(700)}` } }, T0);
    recordAppError(f.log, new Error('boom'), 'at x (a.js:1)', 'app');
    const snap = healthSnapshot(f.d);
    expect(snap.health).toMatchObject({ deviceCode: null, syncEnabled: false, lastSyncAt: T0, outboxCount: 0 });
    const health = snap.health as { lastSyncError: string; dbSizeBytes: number };
    // Redaction turns the address into "<email>", so 8 characters with the space are followed by
    // 292 of the 700 z, which makes 300. Cutting first would give a shorter text.
    expect(health.lastSyncError).toHaveLength(300);
    expect(health.lastSyncError.startsWith('<email> ')).toBe(true);
    expect(health.dbSizeBytes).toBeGreaterThan(0);
    const info = supportTechnicalInfo(f.d, 'error', 'id_ID');
    expect(info).toMatchObject({ app: 'com.kavelo.gym', appVersion: '0.1.0', locale: 'id_ID', lastScreen: 'error', sync: { enabled: false } });
    expect(JSON.stringify(info)).not.toContain('a.js');
  });
});

describe('the device and owner tokens', () => {
  // Two unlike shapes of token run through the same steps, because masking by value must not
  // depend on what a token looks like.
  it.each([
    ['of the stand-in', 'dt-0123456789abcdef01234567', 'owner-89abcdef0123456789abcdef'],
    ['a UUID and a 30-character token', '3f2b8c1e-9d4a-4e7b-b6c5-1a2b3c4d5e6f', 'Kq7ZxP2mWn4RtY8vBc3LdF6hJs9GaE'],
  ])('%s are masked by their values in the error log, the device report, the technical info and the ticket text', async (_what, deviceToken, ownerToken) => {
    const f = fixture();
    await saveDeviceApiToken(f.session, deviceToken);
    server.script({ method: 'POST', path: '/api/v1/accounts/auth/login', json: { token: ownerToken } });
    await initOwnerAccountService(f.session).ownerLogin('081234567890', 'rahasia123');
    // Both tokens sit in running text with punctuation right behind the second, so the mask has to
    // find them inside a sentence.
    const leak = `ditolak: ${deviceToken} / ${ownerToken}.`;
    const hidden = (text: string) => !text.includes(deviceToken) && !text.includes(ownerToken);

    recordAppError(f.log, new Error(leak), `Error\n    at call (${ownerToken})`, 'app');
    expect(hidden(readMeta(f.db, 'pending_errors') ?? '') && hidden(readMeta(f.db, 'recent_errors') ?? '')).toBe(true);
    // The entry in memory is already masked, not just the copies written to the database.
    expect(f.log.recent[0].message).toBe('Error: ditolak: <token> / <token>.');
    const info = supportTechnicalInfo(f.d, 'error', 'id_ID');
    expect(hidden(JSON.stringify(info))).toBe(true);
    // Technical info coming back from the screen is checked again.
    expect(hidden(JSON.stringify(sanitizeBySchema({ osRelease: leak, sync: { lastError: leak }, errors: [{ hash: 'h1', message: leak }] })))).toBe(true);

    // This first report is accepted and takes the recorded error out of the pending map, so the
    // second one carries only h2.
    await sendDeviceReport(f.d);
    server.script({ method: 'POST', path: '/api/v1/devices/report', status: 500, json: { message: leak } });
    // Setting the entry directly goes around recordAppError, so its message is still raw. Only the
    // redaction at sending time can hide the tokens in the next request.
    f.log.pending.set('h2', { hash: 'h2', source: 'app', message: leak, stack: null, at: T0, count: 1 });
    await sendDeviceReport(f.d);
    for (const r of server.requestsTo('/api/v1/devices/report')) expect(hidden(r.bodyText)).toBe(true);
    // The server's own failure message repeats the tokens; it is stored as lastError only after
    // redaction.
    expect(readTelemetryState(f.db).lastError).toBe('ditolak: <token> / <token>.');

    const support = makeSupportService({ db: f.db, session: f.session, diagnostics: f.d, files: new MemoryAppFiles(), dataFolder: '/data' });
    await submitSupportReport(support, { category: 'OTHER', techInfo: info, attachmentIds: [], reporterName: null, reporterUserId: null, story: `Sinkron gagal, ${leak}`, whatsapp: null });
    const ticket = server.requestsTo('/api/v1/support/tickets', 'POST').at(-1);
    expect(ticket?.json).toMatchObject({ text: 'Sinkron gagal, ditolak: <token> / <token>.' });
    expect(hidden(ticket?.bodyText ?? '')).toBe(true);
  });
});

describe('device report', () => {
  // With the clock at 07:00, a report at 06:46 is 14 minutes old and not yet due, while 06:45 is
  // exactly 15 minutes and due. A date that cannot be parsed counts as never sent, and the text
  // "false" does not switch reports off, only the boolean does.
  it.each([
    [undefined, true],
    [{ lastSentAt: '2025-03-05T06:46:00.000Z' }, false],
    [{ lastSentAt: '2025-03-05T06:45:00.000Z' }, true],
    [{ lastSentAt: 'kemarin' }, true],
    [{ lastSentAt: '2025-03-05T08:00:00.000Z' }, false],
    [{ enabled: 'false' }, true],
    [{ enabled: false }, false],
  ])('due with %j: %s', (stored, due) => {
    const f = fixture();
    if (stored !== undefined) writeSetting(f.db, 'telemetry', stored, T0);
    expect(errorReportDue(f.d)).toBe(due);
  });

  it('sends 50 of 80 errors, leaves 30; a failure keeps all 80 and counts repeats', async () => {
    const f = fixture();
    await saveDeviceApiToken(f.session, 'dev-token');
    // Each message is one x longer than the last, so the 80 errors get 80 hashes and none is
    // counted as a repeat.
    for (let i = 0; i < 80; i++) recordAppError(f.log, new Error(`gagal ${'x'.repeat(i + 1)}`), null, 'app');
    const first = [...f.log.pending.keys()];
    await sendDeviceReport(f.d);
    const [body] = supportOf(server.state).reports as { errors: { hash: string }[]; health: object }[];
    expect(body.errors.map((e) => e.hash)).toEqual(first.slice(0, 50));
    expect([...f.log.pending.keys()]).toEqual(first.slice(50));
    expect(readTelemetryState(f.db)).toMatchObject({ lastSentAt: T0, lastError: null });
    expect(JSON.parse(readMeta(f.db, 'pending_errors') ?? '[]')).toHaveLength(30);

    // A failing report: nothing leaves the log; a repeat recorded meanwhile is added.
    server.script({ method: 'POST', path: '/api/v1/devices/report', status: 500, text: 'x'.repeat(1000), delayMs: 50 });
    const sending = sendDeviceReport(f.d);
    // 51 x is the message of the error at index 50, the first one left after the accepted report,
    // so its count goes from 1 to 2 and the size stays 30.
    recordAppError(f.log, new Error(`gagal ${'x'.repeat(51)}`), null, 'app');
    await sending;
    expect(f.log.pending.size).toBe(30);
    expect(f.log.pending.get(first[50])?.count).toBe(2);
    // lastSentAt keeps the time of the accepted report, so a failure does not start a new 15
    // minutes. The raw body of the answer is not stored.
    expect(readTelemetryState(f.db)).toMatchObject({ lastSentAt: T0, lastError: 'Server menolak permintaan (HTTP 500).' });
  });

  it('keeps the errors stored until the server accepted, and redacts their stacks', async () => {
    const f = fixture();
    await saveDeviceApiToken(f.session, 'dev-token');
    f.log.pending.set('h1', { hash: 'h1', source: 'app', message: 'boom', stack: 'at load (https://x.id/a?token=abc123) budi@gmail.com', at: T0, count: 1 });
    // The entry did not come through recordAppError, so the change flag is set by hand before the
    // flush.
    f.log.pendingChanged = true;
    flushErrorLog(f.log);
    server.script({ method: 'POST', path: '/api/v1/devices/report', status: 200, json: {}, delayMs: 100 });
    const sending = sendDeviceReport(f.d);
    // 30 ms falls inside the 100 ms the answer is delayed, so the database is read while the
    // report is on its way.
    await new Promise((r) => setTimeout(r, 30));
    // Killed now, the app would find the error still pending.
    const reloaded = new ErrorLog(f.db);
    loadErrorLog(reloaded, f.db);
    expect(reloaded.pending.has('h1')).toBe(true);
    await sending;
    const body = server.requestsTo('/api/v1/devices/report').at(-1)?.json as { errors: { stack: string }[] };
    // The parameter value reaches up to the next space, which is why the closing bracket
    // disappears with it.
    expect(body.errors[0].stack).toBe('at load (https://x.id/a?token=… <email>');
    expect(JSON.parse(readMeta(f.db, 'pending_errors') ?? '[]')).toEqual([]);
  });

  it('without a token, when off or in flight it sends nothing; a long failure text is cut to 300', async () => {
    const f = fixture();
    await sendDeviceReport(f.d);
    expect(server.state.requests).toEqual([]);
    // A send that stops for want of a token writes no state either, so the setting does not come
    // into being.
    expect(readSetting(f.db, 'telemetry')).toBeNull();
    await saveDeviceApiToken(f.session, 'dev-token');
    server.script({ method: 'POST', path: '/api/v1/devices/report', status: 400, json: { code: 'X', message: 'y'.repeat(1000) } });
    // Both calls pass the first in-flight check before either has its token; the second check,
    // after the await, is what stops the later one.
    await Promise.all([sendDeviceReport(f.d), sendDeviceReport(f.d)]);
    expect(server.requestsTo('/api/v1/devices/report')).toHaveLength(1);
    expect(readTelemetryState(f.db).lastError).toBe('y'.repeat(300));
    testClock.advance(60_000);
    await sendDeviceReport(f.d);
    // An accepted report clears the error of the failed one and stores the advanced clock, one
    // minute after T0.
    expect(readTelemetryState(f.db)).toMatchObject({ lastError: null, lastSentAt: '2025-03-05T07:01:00.000Z' });
    writeSetting(f.db, 'telemetry', { enabled: false }, T0);
    await sendDeviceReport(f.d);
    expect(server.requestsTo('/api/v1/devices/report')).toHaveLength(2);
  });
});
