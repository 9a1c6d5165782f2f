import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../test/server';
import { messagesOf } from '../../test/server/routes/messages';
import { jobServices, standInSession } from '../../test/fixtures/messages';
import { storeDb } from '../../test/fixtures/setup';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { setDebugSink } from '../core/debug-log.shared';
import { readSetting, writeSetting } from '../core/settings';
import { installSessionKeystore } from '../server/transport/keystore-vault';
import { dailyReportEmailJob, isValidEmailAddress, ownerContext, ReportEmailSender, sendDailyReportEmail, yesterdayDate } from './daily-email';

/** A phone-local time (UTC+7) as an instant. */
const local = (t: string) => `${new Date(Date.parse(`${t}:00.000+07:00`)).toISOString()}`;
/**
 * 07:15 local is 00:15 UTC on the same date, past the 06:00 limit, so the report due is the one
 * for 2026-07-20.
 */
const MORNING = local('2026-07-21T07:15');

let server: StandIn;
let db: Db;
let sender: ReportEmailSender;

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
});

// The server outlives the tests, so requests and e-mails left by the one before would spoil the
// counts and the checks for no requests.
beforeEach(async () => {
  testClock.set(MORNING);
  testClock.setZoneOffset(420);
  server.state.requests.length = 0;
  messagesOf(server.state).emails.length = 0;
  db = storeDb({ name: 'Gym Sehat' }).db;
  sender = new ReportEmailSender(await standInSession(db, server.url));
});
// The clock and the session keystore are module state, so they are put back for whatever runs
// next.
afterEach(() => {
  testClock.reset();
  installSessionKeystore(null);
});

/**
 * Writes the value as given, without the checks of saveDailyEmailState, so tests can store wrong
 * types. The fixed updated_at of 1 July makes a later write by the run visible.
 */
function setEmail(value: Record<string, unknown>): void {
  writeSetting(db, 'reports.dailyEmail', value, '2026-07-01T00:00:00.000Z');
}

/**
 * Passes the token directly; only the job test goes through deviceApiToken.
 */
const run = () => sendDailyReportEmail(db, sender, 'dev-token-1');
const settingRow = () => queryOne(db, "SELECT value_json, updated_at FROM settings WHERE key = 'reports.dailyEmail'");

describe('the daily report e-mail', () => {
  it('answers in order OFF, NO_ADDRESS, TOO_EARLY, ALREADY_SENT and writes nothing for any of them', async () => {
    expect(await run()).toEqual({ date: null, error: null, status: 'OFF', sent: false });
    expect(settingRow()).toBeNull();
    // The text 'true' is not the boolean true, and only the boolean switches the e-mail on.
    setEmail({ enabled: 'true', to: 'ani@gmail.com' });
    expect((await run()).status).toBe('OFF');
    setEmail({ enabled: true, to: null });
    expect(await run()).toMatchObject({ status: 'NO_ADDRESS', date: null });
    // lastSentFor already names yesterday, so the TOO_EARLY below proves that the hour is checked
    // before the earlier send.
    setEmail({ enabled: true, to: 'ani@gmail.com', lastSentFor: '2026-07-20' });
    testClock.set(local('2026-07-21T05:59'));
    expect(await run()).toEqual({ date: '2026-07-20', error: null, status: 'TOO_EARLY', sent: false });
    // The limit is inclusive: 05:59 is too early and 06:00 is not.
    testClock.set(local('2026-07-21T06:00'));
    expect(await run()).toMatchObject({ status: 'ALREADY_SENT', date: '2026-07-20' });
    // The time given by setEmail is still there, so none of the runs saved the setting.
    expect(settingRow()!.updated_at).toBe('2026-07-01T00:00:00.000Z');
    expect(server.state.requests).toEqual([]);
  });

  it('sends yesterday\'s report once, from 06:00, with its body keys in order, and records the send', async () => {
    setEmail({ enabled: true, to: 'ani@gmail.com' });
    expect(await run()).toEqual({ date: '2026-07-20', error: null, status: null, sent: true });
    const request = server.requestsTo('/api/v1/devices/email', 'POST')[0]!;
    expect(request.bearer).toBe('dev-token-1');
    // Object.keys keeps insertion order, so this pins the order of the body's keys as well as
    // their names.
    expect(Object.keys(request.json as object)).toEqual(['to', 'subject', 'message', 'replyTo', 'fromName']);
    expect(request.json).toMatchObject({ to: 'ani@gmail.com', replyTo: null, fromName: 'Gym Sehat' });
    expect(String((request.json as { message: string }).message)).toContain('Laporan harian Gym Sehat\nSenin, 20 Juli 2026');
    const at = new Date(MORNING).toISOString();
    // Compares the stored text, not the parsed value, so the key order written by
    // saveDailyEmailState counts too.
    expect(settingRow()!.value_json).toBe(
      JSON.stringify({ enabled: true, to: 'ani@gmail.com', lastSentFor: '2026-07-20', lastSentAt: at, lastError: null, lastAttemptAt: at }),
    );
    // The audit row holds the masked address, while the setting keeps the full one.
    expect(selectMaps(db, "SELECT at, after_json, note FROM audit_logs WHERE action = 'DAILY_REPORT_EMAIL'")).toEqual([
      { at, after_json: JSON.stringify({ date: '2026-07-20', to: 'a•••@gmail.com', sent: true }), note: null },
    ]);
    // One hour on it is 08:15 of the same day, so yesterday is still 2026-07-20 and lastSentFor
    // stops a second e-mail.
    testClock.advance(3_600_000);
    expect((await run()).status).toBe('ALREADY_SENT');
    expect(messagesOf(server.state).emails).toHaveLength(1);
  });

  it('keeps a refusal in lastError, leaves lastSentFor alone and sends again on the next run', async () => {
    setEmail({ enabled: true, to: 'ani@gmail.com', lastSentFor: '2026-07-19', lastSentAt: '2026-07-20T00:00:00.000Z' });
    // The scripted refusal answers one request; the run an hour later gets the server's normal
    // answer.
    server.script({ method: 'POST', path: '/api/v1/devices/email', status: 422, json: { code: 'MAIL_REFUSED', message: 'Alamat ditolak server surat' } });
    expect(await run()).toEqual({ date: '2026-07-20', error: 'Alamat ditolak server surat', status: 'FAILED', sent: false });
    // Only lastError and lastAttemptAt move. Had lastSentFor moved to 2026-07-20, the next run
    // would answer ALREADY_SENT and the report would be lost.
    expect(readSetting(db, 'reports.dailyEmail')).toMatchObject({ lastSentFor: '2026-07-19', lastError: 'Alamat ditolak server surat', lastAttemptAt: MORNING });
    testClock.advance(3_600_000);
    expect((await run()).sent).toBe(true);
    expect(readSetting(db, 'reports.dailyEmail')).toMatchObject({ lastSentFor: '2026-07-20', lastError: null });
    // Both attempts leave an audit row: the refusal with its message as the note, the success with
    // null.
    expect(selectMaps(db, "SELECT note FROM audit_logs WHERE action = 'DAILY_REPORT_EMAIL' ORDER BY at").map((r) => r.note)).toEqual(['Alamat ditolak server surat', null]);
  });

  it('answers BUSY while another run waits for the server, and the flag is cleared on every way out', async () => {
    setEmail({ enabled: true, to: 'ani@gmail.com' });
    server.script({ method: 'POST', path: '/api/v1/devices/email', delayMs: 200, status: 500, json: {} });
    // Not awaited on purpose. The call runs synchronously up to the request, so the busy flag is
    // set before the next line starts a second run, and the 200 ms delay keeps the first one
    // waiting.
    const first = run();
    expect(await run()).toEqual({ date: '2026-07-20', error: null, status: 'BUSY', sent: false });
    expect((await first).status).toBe('FAILED');
    // A failure before the sending step is passed on, and clears the flag too.
    dbExecute(db, 'ALTER TABLE business_profile RENAME TO business_profile_x');
    // The business name is read outside the inner try that turns errors into FAILED, so the run
    // rejects. The successful run after the table is restored shows that the finally block cleared
    // the flag.
    await expect(run()).rejects.toThrow(/business_profile/);
    dbExecute(db, 'ALTER TABLE business_profile_x RENAME TO business_profile');
    expect((await run()).sent).toBe(true);
  });

  it('sends only to a valid address', async () => {
    // Covers an empty text, a missing domain, a domain without a dot, two addresses in one, a
    // display name and a space inside.
    for (const to of ['', 'ani', 'ani@', 'ani@gmail', 'ani@gmail.com, bos@gmail.com', 'Ani <ani@gmail.com>', 'ani @gmail.com']) {
      setEmail({ enabled: true, to });
      expect(await run()).toMatchObject({ status: 'NO_ADDRESS', error: 'Alamat e-mail laporan harian tidak valid' });
    }
    expect(server.state.requests).toEqual([]);
    expect(['ani.w+gym@mail.co.id', 'a@b.id'].map(isValidEmailAddress)).toEqual([true, true]);
  });

  it('reads the figures as the owner with the right to view reports and nothing more', async () => {
    const ctx = ownerContext(db)!;
    const owner = queryOne(db, "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER'")!;
    expect(ctx.user.id).toBe(owner.id);
    expect([...ctx.user.permissions]).toEqual(['reports.view']);
    // The role is dropped though the user is the owner, so the permission set alone decides what
    // the context may do.
    expect(ctx.user.systemRole).toBeNull();
    // With no active user there is no owner context. The run raises that inside its inner try, so
    // it comes back as FAILED and not as a rejection.
    dbExecute(db, 'UPDATE users SET active = 0');
    expect(ownerContext(db)).toBeNull();
    setEmail({ enabled: true, to: 'ani@gmail.com' });
    expect(await run()).toMatchObject({ status: 'FAILED', error: 'Tidak ada pemilik aktif untuk menyusun laporan harian' });
    expect(server.state.requests).toEqual([]);
  });

  it('the home job logs the outcome; an unreadable setting reads as off and is logged', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      setEmail({ enabled: true, to: 'ani@gmail.com' });
      await dailyReportEmailJob(jobServices(db));
      // A number in lastError makes the settings reader throw a TypeError. The run answers OFF,
      // for which the job itself logs nothing, so this step adds the one line checked as lines[1].
      setEmail({ enabled: true, to: 'ani@gmail.com', lastError: 42 });
      await expect(dailyReportEmailJob(jobServices(db))).resolves.toBeUndefined();
      // Storing a value without lastSentFor makes the report due again after the first successful
      // send.
      setEmail({ enabled: true, to: 'bos@gmail.com' });
      server.script({ method: 'POST', path: '/api/v1/devices/email', status: 503, json: { code: 'DOWN', message: 'Server sibuk' } });
      await dailyReportEmailJob(jobServices(db));
    } finally {
      // The sink is restored even when an expectation fails, so later tests do not log into this
      // array.
      restore();
    }
    expect(lines[0]).toBe('[laporan] laporan 2026-07-20 terkirim');
    expect(lines[1]).toMatch(/^\[laporan\] pengaturan e-mail tidak terbaca, dianggap mati: TypeError/);
    expect(lines[2]).toBe('[laporan] gagal: Server sibuk');
  });

  it('takes the date before today on the phone\'s clock', () => {
    // 00:10 on 1 March local is still 28 February in UTC; counting back from the UTC date would
    // give 27 February.
    expect(yesterdayDate(Date.parse(local('2026-03-01T00:10')))).toBe('2026-02-28');
    expect(yesterdayDate(Date.parse(local('2026-01-01T23:59')))).toBe('2025-12-31');
  });
});
