/**
 * The daily report e-mail: once a day, from 06:00 on the phone's clock, the report of the
 * previous calendar day goes through the server to the address in the device's setting
 * `reports.dailyEmail`, which also remembers what was sent and the last attempt. The
 * figures are read under a context of the owner that may only view reports.
 */
import type { AccessContext, SessionUser } from '../core/access';
import type { AppServices } from '../core/app-services';
import { writeAudit } from '../core/audit';
import { localFields, nowMs } from '../core/clock.shared';
import { addDays } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { AppError, isAppError } from '../core/errors.shared';
import { toIsoUtc } from '../core/ids';
import { hasBusinessProfile, storedBusinessName } from '../core/locations';
import { isJsonMap, readSetting, writeSetting } from '../core/settings';
import { anyAnswer, apiSessionOf, deviceApiToken, type ApiSession } from '../server';
import { loadUserWithRole } from '../staff';
import { dailyReportFigures, dailyReportText } from './daily-report';

export const DAILY_EMAIL_KEY = 'reports.dailyEmail';
const EMAIL_TIMEOUT_MS = 30_000;
const FIRST_HOUR = 6;

export interface DailyEmailSettings {
  readonly enabled: boolean;
  readonly to: string | null;
  readonly lastSentFor: string | null;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly lastAttemptAt: string | null;
}

export type DailyEmailStatus = 'OFF' | 'NO_ADDRESS' | 'TOO_EARLY' | 'ALREADY_SENT' | 'BUSY' | 'FAILED';

export interface DailyEmailResult {
  readonly date: string | null;
  readonly error: string | null;
  readonly status: DailyEmailStatus | null;
  readonly sent: boolean;
}

const TEXT_KEYS = ['to', 'lastSentFor', 'lastSentAt', 'lastError', 'lastAttemptAt'] as const;

/** The setting; a missing key is all empty and off. A field of the wrong type fails. */
export function dailyEmailSettings(db: Db): DailyEmailSettings {
  const v = readSetting(db, DAILY_EMAIL_KEY);
  if (v === null) return { enabled: false, to: null, lastSentFor: null, lastSentAt: null, lastError: null, lastAttemptAt: null };
  if (!isJsonMap(v)) throw new TypeError(`pengaturan ${DAILY_EMAIL_KEY} bukan objek`);
  const texts: Record<string, string | null> = {};
  for (const key of TEXT_KEYS) {
    const field = v[key];
    if (field !== undefined && field !== null && typeof field !== 'string') throw new TypeError(`pengaturan ${DAILY_EMAIL_KEY}: ${key} bukan teks`);
    texts[key] = field ?? null;
  }
  return {
    enabled: v.enabled === true,
    to: texts.to!,
    lastSentFor: texts.lastSentFor!,
    lastSentAt: texts.lastSentAt!,
    lastError: texts.lastError!,
    lastAttemptAt: texts.lastAttemptAt!,
  };
}

/** Writes the full stored form with `changes` laid over the current value. */
export function saveDailyEmailState(db: Db, changes: Partial<DailyEmailSettings>, at: string): DailyEmailSettings {
  const next = { ...dailyEmailSettings(db), ...changes };
  const stored: DailyEmailSettings = {
    enabled: next.enabled,
    to: next.to,
    lastSentFor: next.lastSentFor,
    lastSentAt: next.lastSentAt,
    lastError: next.lastError,
    lastAttemptAt: next.lastAttemptAt,
  };
  writeSetting(db, DAILY_EMAIL_KEY, stored, at);
  return stored;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The phone-local calendar date before the one of `now`. */
export function yesterdayDate(now: number): string {
  const f = localFields(now);
  return addDays(`${f.year}-${pad2(f.month)}-${pad2(f.day)}`, -1);
}

const EMAIL_RE = /^[^\s@"<>(),;:\\[\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** A single plain address (local part, "@", a dotted domain), at most 254 characters. */
export function isValidEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text);
}

/**
 * The first active owner as a context that may only view reports: the e-mail job runs
 * without anybody signed in and needs no more than that.
 */
export function ownerContext(db: Db): AccessContext | null {
  const row = queryOne(db, "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1");
  if (!row) return null;
  const owner = loadUserWithRole(db, String(row.id));
  const user: SessionUser = { id: owner.id, name: owner.name, roleName: owner.roleName, systemRole: null, permissions: new Set(['reports.view']) };
  return { db, user };
}

/** The server's e-mail call over the device's session. */
export class ReportEmailSender {
  constructor(readonly session: ApiSession) {}

  async send(to: string, subject: string, message: string, fromName: string): Promise<void> {
    await sendReportEmail(this, await deviceApiToken(this.session), to, subject, message, fromName);
  }
}

export async function sendReportEmail(sender: ReportEmailSender, token: string | null, to: string, subject: string, message: string, fromName: string): Promise<void> {
  await sender.session.call({
    method: 'POST',
    path: '/api/v1/devices/email',
    bearer: { token },
    json: { to, subject, message, replyTo: null, fromName },
    timeoutMs: EMAIL_TIMEOUT_MS,
    answer: anyAnswer,
  });
}

let busy = false;

function result(status: DailyEmailStatus | null, date: string | null, error: string | null = null): DailyEmailResult {
  return { date, error, status, sent: status === null };
}

/** "b•••@gmail.com": enough to tell addresses apart in the audit log. */
function maskedAddress(to: string): string {
  const at = to.lastIndexOf('@');
  return `${to.slice(0, 1)}•••${to.slice(at)}`;
}

/** Each send, sent or not, leaves one audit row. */
function recordSend(db: Db, ctx: AccessContext | null, date: string, to: string, at: string, error: string | null): void {
  writeAudit(db, ctx?.user.id ?? null, 'DAILY_REPORT_EMAIL', 'settings', {
    entityId: DAILY_EMAIL_KEY,
    at,
    after: { date, to: maskedAddress(to), sent: error === null },
    note: error,
  });
}

/** One run: decides whether yesterday's report is due and sends it. */
export async function sendDailyReportEmail(db: Db, sender: ReportEmailSender, token: string | null): Promise<DailyEmailResult> {
  const startMs = nowMs();
  let settings: DailyEmailSettings;
  try {
    settings = dailyEmailSettings(db);
  } catch (e) {
    debugLog(`[laporan] pengaturan e-mail tidak terbaca, dianggap mati: ${String(e)}`);
    return result('OFF', null);
  }
  if (!settings.enabled) return result('OFF', null);
  if (settings.to === null) return result('NO_ADDRESS', null);
  const to = settings.to.trim();
  if (!isValidEmailAddress(to)) {
    debugLog('[laporan] alamat e-mail laporan harian tidak valid');
    return result('NO_ADDRESS', null, 'Alamat e-mail laporan harian tidak valid');
  }
  const date = yesterdayDate(startMs);
  if (localFields(startMs).hour < FIRST_HOUR) return result('TOO_EARLY', date);
  if (settings.lastSentFor === date) return result('ALREADY_SENT', date);
  if (busy) return result('BUSY', date);
  busy = true;
  try {
    const at = toIsoUtc(startMs);
    const ctx = ownerContext(db);
    const businessName = storedBusinessName(db) ?? 'Toko';
    let error: string | null = null;
    try {
      if (ctx === null) throw new AppError('SETUP_REQUIRED', 'Tidak ada pemilik aktif untuk menyusun laporan harian');
      const text = dailyReportText(dailyReportFigures(ctx, date), businessName);
      await sendReportEmail(sender, token, to, text.subject, text.body, businessName);
    } catch (e) {
      error = isAppError(e) ? e.message : String(e);
    }
    recordSend(db, ctx, date, to, at, error);
    if (error !== null) {
      saveDailyEmailState(db, { lastError: error, lastAttemptAt: at }, at);
      return result('FAILED', date, error);
    }
    saveDailyEmailState(db, { lastError: null, lastAttemptAt: at, lastSentFor: date, lastSentAt: at }, at);
    return result(null, date);
  } finally {
    busy = false;
  }
}

/** The home job: with a business, one run over the app's session; only its outcome is logged. */
export async function dailyReportEmailJob(services: AppServices): Promise<void> {
  const db = services.db;
  if (!hasBusinessProfile(db)) return;
  const session = apiSessionOf(services);
  const sender = new ReportEmailSender(session);
  const answer = await sendDailyReportEmail(db, sender, await deviceApiToken(session));
  if (answer.sent) debugLog(`[laporan] laporan ${answer.date} terkirim`);
  else if (answer.status === 'FAILED') debugLog(`[laporan] gagal: ${answer.error}`);
}
