/**
 * The device's diagnostics: one health snapshot (app and platform facts, sync, database
 * size, last backup, recorded errors) for the device report, and the technical info of a
 * support ticket, which only passes a fixed schema of known fields.
 */
import type { AppServices } from '../../core/app-services';
import { PartKey } from '../../core/app-services';
import { nowMs } from '../../core/clock.shared';
import { queryOne, type Db } from '../../core/db';
import type { AppInfo } from '../../core/device-identity';
import type { ErrorLog, ErrorLogEntry } from '../../core/error-log';
import { maskKnownSecrets, redactSecrets } from '../../core/redact.shared';
import { isJsonMap, readMeta, type JsonMap } from '../../core/settings';
import { isSyncEnabled, readStoredSyncConfig, syncConfigDeviceCode } from '../../core/sync-settings';
import { apiSessionOf, type ApiSession } from '../transport/api-session';

export { redactSecrets };

export interface DiagnosticsService {
  /** The services' database when kept by the app, so a restore is followed. */
  readonly db: Db;
  /**
   * Its device record gives the snapshot its appVersion; the device report also sends through this
   * session.
   */
  readonly apiSession: ApiSession;
  readonly errorLog: ErrorLog;
  readonly appInfo: AppInfo;
  /**
   * The base of uptimeSec, in milliseconds: 90,500 ms after it the snapshot says 90. A clock set
   * back gives 0, not a negative number.
   */
  readonly startedAt: number;
  /**
   * Shared by all callers of one service: sendDeviceReport sets it once it has a token and clears
   * it in a finally block, so a failed report does not block the next.
   */
  reportInFlight: boolean;
}

export const diagnosticsKey = new PartKey<DiagnosticsService>('diagnostics');

/** A service over fixed parts (tests, tools). */
export function makeDiagnosticsService(parts: { db: Db; apiSession: ApiSession; errorLog: ErrorLog; appInfo: AppInfo }): DiagnosticsService {
  // The spread copies the database and session as they are now; unlike initDiagnostics, this
  // service does not follow a later change of them.
  return { ...parts, startedAt: nowMs(), reportInFlight: false };
}

/** The app's service: it reads the database and session in use at each call. */
export function initDiagnostics(services: AppServices): void {
  const startedAt = nowMs();
  const service: DiagnosticsService = {
    // Keep these as getters and don't spread the service into a new object: a copy would hold the
    // database of that moment and miss a restore.
    get db() {
      return services.db;
    },
    get apiSession() {
      return apiSessionOf(services);
    },
    errorLog: services.errorLog,
    appInfo: services.appInfo,
    startedAt,
    reportInFlight: false,
  };
  services.parts.set(diagnosticsKey, service);
}

/** The app's diagnostics; reading them before start-up set them is a program error. */
export function diagnosticsOf(services: AppServices): DiagnosticsService {
  const d = services.parts.get(diagnosticsKey);
  if (!d) throw new Error('DiagnosticsService belum dibuat');
  return d;
}

const LAST_SYNC_ERROR_MAX = 300;
/**
 * The device report cuts its list to the same number before calling and afterwards drops exactly
 * that list from the log. Raising the limit there alone would drop errors that this cut had kept
 * out of the report.
 */
const REPORT_ERRORS_MAX = 50;

/**
 * Reads one numeric column of the first row. The driver may give a number or a bigint; no row or
 * another type counts as 0.
 */
function pragmaNumber(db: Db, sql: string, column: string): number {
  const row = queryOne(db, sql);
  const v = row?.[column];
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

function outboxCount(db: Db): number {
  // Counts changed rows, not queued changes: three entries for the same table and row_id make one
  // group and add 1.
  const r = queryOne(db, 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)');
  return Number(r?.n ?? 0);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** An error entry as it is written out whole. */
export function errorEntryJson(e: ErrorLogEntry): JsonMap {
  // Message and stack are written as they stand. sendDeviceReport redacts its entries before
  // passing them on, and a new caller that sends them has to do so too.
  return { hash: e.hash, at: e.at, level: 'ERROR', source: e.source, message: e.message, stack: e.stack, count: e.count };
}

/** The health snapshot; `errors` go in as given, the first 50 of them. */
export function healthSnapshot(d: DiagnosticsService, errors: readonly ErrorLogEntry[] = []): JsonMap {
  // Taken once, because d.db may be a getter; the whole snapshot then reads from one database.
  const db = d.db;
  const dbSizeBytes = pragmaNumber(db, 'PRAGMA page_count', 'page_count') * pragmaNumber(db, 'PRAGMA page_size', 'page_size');
  const config = readStoredSyncConfig(db);
  const enabled = isSyncEnabled(config);
  const lastError = isJsonMap(config.lastError) ? textOrNull(config.lastError.message) : null;
  let lastSyncError = lastError === null ? null : redactSecrets(lastError);
  // The cut comes after the redaction; the other way round it could leave half an address or token
  // that no longer looks like one.
  if (lastSyncError !== null && lastSyncError.length > LAST_SYNC_ERROR_MAX) lastSyncError = lastSyncError.slice(0, LAST_SYNC_ERROR_MAX);
  return {
    appVersion: d.apiSession.device.appVersion,
    platform: d.appInfo.platform,
    arch: d.appInfo.abi,
    osRelease: d.appInfo.system,
    app: d.appInfo.appId,
    model: d.appInfo.model,
    health: {
      deviceCode: enabled ? syncConfigDeviceCode(config) : null,
      syncEnabled: enabled,
      lastSyncAt: textOrNull(config.lastPullAt),
      lastSyncError,
      outboxCount: outboxCount(db),
      dbSizeBytes,
      lastBackupAt: readMeta(db, 'lastBackupAt'),
      uptimeSec: Math.max(0, Math.floor((nowMs() - d.startedAt) / 1000)),
    },
    errors: errors.slice(0, REPORT_ERRORS_MAX).map(errorEntryJson),
  };
}

/** The technical info of a support ticket, already through the schema. */
export function supportTechnicalInfo(d: DiagnosticsService, lastScreen: string, locale: string): JsonMap {
  const snap = healthSnapshot(d);
  const health = isJsonMap(snap.health) ? snap.health : {};
  // Ticket errors come from the recent list, not from the pending one, so errors already reported
  // still appear. The stack is not handed on below, and the schema has no rule for it.
  const recent = d.errorLog.recent.map((e) => ({ ...e })).slice(0, 10);
  return sanitizeBySchema({
    app: snap.app,
    appVersion: snap.appVersion,
    platform: snap.platform,
    osRelease: snap.osRelease,
    model: snap.model,
    locale,
    dbSizeBytes: health.dbSizeBytes,
    lastBackupAt: health.lastBackupAt,
    lastScreen,
    sync: { enabled: health.syncEnabled, lastSyncAt: health.lastSyncAt, outboxCount: health.outboxCount, lastError: health.lastSyncError },
    errors: recent.map((e) => ({ hash: e.hash, source: e.source, message: e.message, count: e.count, at: e.at })),
  });
}

// ------------------------------------------------------------------ the schema

type RuleType = 'text' | 'int' | 'bool' | 'object' | 'list';

interface Rule {
  readonly type: RuleType;
  readonly max?: number;
  readonly pattern?: RegExp;
}

/**
 * The order here is the order of the output. A field added to supportTechnicalInfo needs a rule
 * here as well, or it is dropped without an error.
 */
const TOP: readonly [string, Rule][] = [
  ['app', { type: 'text', max: 60, pattern: /^[A-Za-z0-9._-]+$/ }],
  ['appVersion', { type: 'text', max: 40, pattern: /^[A-Za-z0-9.+_-]+$/ }],
  ['platform', { type: 'text', max: 20, pattern: /^[a-z0-9]+$/ }],
  ['osRelease', { type: 'text', max: 80 }],
  ['model', { type: 'text', max: 80 }],
  ['locale', { type: 'text', max: 20, pattern: /^[A-Za-z_-]+$/ }],
  ['dbSizeBytes', { type: 'int' }],
  ['lastBackupAt', { type: 'text', max: 40 }],
  ['lastScreen', { type: 'text', max: 60, pattern: /^[A-Za-z0-9_./-]+$/ }],
  ['browser', { type: 'text', max: 200 }],
  ['page', { type: 'text', max: 200 }],
  ['sync', { type: 'object' }],
  ['errors', { type: 'list' }],
];

const SYNC: readonly [string, Rule][] = [
  ['enabled', { type: 'bool' }],
  ['lastSyncAt', { type: 'text', max: 40 }],
  ['outboxCount', { type: 'int' }],
  ['lastError', { type: 'text', max: 300 }],
];

const ERROR: readonly [string, Rule][] = [
  ['hash', { type: 'text', max: 64, pattern: /^[A-Za-z0-9_-]+$/ }],
  ['source', { type: 'text', max: 20, pattern: /^[A-Za-z0-9_-]+$/ }],
  ['message', { type: 'text', max: 500 }],
  ['count', { type: 'int' }],
  ['at', { type: 'text', max: 40 }],
];

/**
 * A marker of its own, since false and 0 are valid values and could not also stand for "refused".
 */
const REFUSED = Symbol('refused');

function scalar(rule: Rule, value: unknown): unknown {
  switch (rule.type) {
    case 'text': {
      if (typeof value !== 'string') return REFUSED;
      // Masking comes before the cut, so a token lying across the limit is replaced whole instead
      // of leaving its first part.
      let t = maskKnownSecrets(value).trim();
      // Split by code points, so the cut cannot break an emoji into half a surrogate pair.
      const points = [...t];
      if (rule.max !== undefined && points.length > rule.max) t = points.slice(0, rule.max).join('');
      if (t === '') return REFUSED;
      // Tested on the cut text, so an overlong value can still pass. The patterns must stay
      // without the g flag, with which test() would remember a position between calls.
      if (rule.pattern && !rule.pattern.test(t)) return REFUSED;
      return t;
    }
    case 'int':
      // 0 passes; -1, 2.5, NaN and the text "3" are refused.
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : REFUSED;
    case 'bool':
      return typeof value === 'boolean' ? value : REFUSED;
    default:
      return REFUSED;
  }
}

function byScalars(schema: readonly [string, Rule][], value: unknown): JsonMap {
  // Anything but a map is read as empty, so a malformed sync or error entry yields no fields
  // instead of throwing.
  const input = isJsonMap(value) ? value : {};
  const out: JsonMap = {};
  for (const [key, rule] of schema) {
    if (!Object.prototype.hasOwnProperty.call(input, key)) continue;
    const v = scalar(rule, input[key]);
    if (v !== REFUSED) out[key] = v;
  }
  return out;
}

/** Only the known fields of the technical info, of their types, cut and matched, in schema order. */
export function sanitizeBySchema(input: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, rule] of TOP) {
    if (!Object.prototype.hasOwnProperty.call(input, key)) continue;
    const value = input[key];
    if (rule.type === 'object') {
      const inner = byScalars(SYNC, value);
      if (Object.keys(inner).length > 0) out[key] = inner;
    } else if (rule.type === 'list') {
      if (!Array.isArray(value)) continue;
      // Entries without a valid hash go before the cut to ten, so they take no places: 3 bad ones
      // followed by 12 good ones still give 10.
      const items = value.map((e) => byScalars(ERROR, e)).filter((e) => e.hash !== undefined).slice(0, 10);
      if (items.length > 0) out[key] = items;
    } else {
      const v = scalar(rule, value);
      if (v !== REFUSED) out[key] = v;
    }
  }
  return out;
}
