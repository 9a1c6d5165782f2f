/**
 * The device report: the health snapshot with the errors recorded since the last report,
 * sent at most every 15 minutes while the app is in the foreground, and the state of it
 * in setting "telemetry" (device-local). The errors of a report stay in the error log
 * until the server accepted it, so a report cut short loses none of them.
 */
import type { AppServices } from '../../core/app-services';
import { nowMs } from '../../core/clock.shared';
import type { Db } from '../../core/db';
import { debugLog } from '../../core/debug-log.shared';
import { flushErrorLog, type ErrorLog, type ErrorLogEntry } from '../../core/error-log';
import { isAppError } from '../../core/errors.shared';
import { nowIso } from '../../core/ids';
import { redactSecrets } from '../../core/redact.shared';
import { isJsonMap, readSetting, writeSetting } from '../../core/settings';
import { anyAnswer } from '../transport/answers';
import { deviceApiToken } from '../transport/api-session';
import { diagnosticsOf, healthSnapshot, type DiagnosticsService } from './diagnostics';
import { TELEMETRY_SETTING_KEY } from './support-keys';

export { TELEMETRY_SETTING_KEY };
export const DEVICE_REPORT_PATH = '/api/v1/devices/report';
const REPORT_TIMEOUT_MS = 15_000;
const REPORT_EVERY_MS = 900_000;
const REPORT_ERRORS_MAX = 50;
const LAST_ERROR_MAX = 300;

export interface TelemetryState {
  /** Anything stored but the boolean false counts as on. */
  enabled: boolean;
  lastSentAt: string | null;
  lastError: string | null;
  /** The stored `enabled` value, written back as it was. */
  readonly storedEnabled: unknown;
}

export function readTelemetryState(db: Db): TelemetryState {
  const v = readSetting(db, TELEMETRY_SETTING_KEY);
  const m = isJsonMap(v) ? v : {};
  return {
    enabled: m.enabled !== false,
    lastSentAt: typeof m.lastSentAt === 'string' ? m.lastSentAt : null,
    lastError: typeof m.lastError === 'string' ? m.lastError : null,
    storedEnabled: Object.prototype.hasOwnProperty.call(m, 'enabled') ? m.enabled : true,
  };
}

/** Writes the whole state back; a field not given keeps its current value. */
export function writeTelemetryState(db: Db, change: { lastError?: string | null; lastSentAt?: string | null }): void {
  const current = readTelemetryState(db);
  writeSetting(
    db,
    TELEMETRY_SETTING_KEY,
    {
      enabled: current.storedEnabled,
      lastSentAt: change.lastSentAt !== undefined && change.lastSentAt !== null ? change.lastSentAt : current.lastSentAt,
      lastError: 'lastError' in change ? (change.lastError ?? null) : current.lastError,
    },
    nowIso(),
  );
}

/** True when on and 15 minutes have passed since the last accepted report (or none was). */
export function errorReportDue(d: DiagnosticsService): boolean {
  const state = readTelemetryState(d.db);
  if (!state.enabled) return false;
  if (state.lastSentAt === null) return true;
  const at = Date.parse(state.lastSentAt);
  if (!Number.isFinite(at)) return true;
  const passed = nowMs() - at;
  return passed >= REPORT_EVERY_MS;
}

/** Copies of the pending entries to send, oldest first, at most 50. */
function errorsToSend(log: ErrorLog): ErrorLogEntry[] {
  return [...log.pending.values()].slice(0, REPORT_ERRORS_MAX).map((e) => ({ ...e }));
}

/** Takes what the server accepted out of the pending map; repeats since then stay. */
function dropSentErrors(log: ErrorLog, sent: readonly ErrorLogEntry[]): void {
  for (const e of sent) {
    const mine = log.pending.get(e.hash);
    if (mine === undefined) continue;
    if (mine.count > e.count) mine.count -= e.count;
    else log.pending.delete(e.hash);
  }
  log.pendingChanged = true;
  flushErrorLog(log);
}

/** The text that leaves the device: messages and stacks through the redaction. */
function redactedEntry(e: ErrorLogEntry): ErrorLogEntry {
  return { ...e, message: redactSecrets(e.message), stack: e.stack === null ? null : redactSecrets(e.stack) };
}

function reasonOf(e: unknown): string {
  const text = redactSecrets(isAppError(e) ? e.message : e instanceof Error ? e.toString() : String(e));
  return text.length > LAST_ERROR_MAX ? text.slice(0, LAST_ERROR_MAX) : text;
}

/** Sends one report when on, registered and none is on its way. */
export async function sendDeviceReport(d: DiagnosticsService): Promise<void> {
  if (!readTelemetryState(d.db).enabled) return;
  if (d.reportInFlight) return;
  const session = d.apiSession;
  const token = await deviceApiToken(session);
  if (token === null || d.reportInFlight) return;
  d.reportInFlight = true;
  try {
    const errors = errorsToSend(d.errorLog);
    try {
      const body = healthSnapshot(d, errors.map(redactedEntry));
      await session.call({ method: 'POST', path: DEVICE_REPORT_PATH, bearer: { token }, json: body, timeoutMs: REPORT_TIMEOUT_MS, answer: anyAnswer });
      dropSentErrors(d.errorLog, errors);
      writeTelemetryState(d.db, { lastSentAt: nowIso(), lastError: null });
    } catch (e) {
      writeTelemetryState(d.db, { lastError: reasonOf(e) });
    }
  } finally {
    d.reportInFlight = false;
  }
}

/** The service job: in the foreground, the report when due. */
export async function deviceReportJob(services: AppServices, resumed: boolean): Promise<void> {
  if (!resumed) return;
  const d = diagnosticsOf(services);
  if (!errorReportDue(d)) return;
  try {
    await sendDeviceReport(d);
  } catch (e) {
    debugLog(`[laporan-perangkat] gagal: ${String(e)}`);
  }
}
