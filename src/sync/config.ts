/**
 * The device's sync configuration (setting "sync", never synchronised), the flags the
 * change-capture triggers read (`sync_flags`) and the outbox count of the status.
 */
import { ensureChangeStamps } from '../core/change-stamps';
import { dbExecute, queryOne, type Db } from '../core/db';
import { isAppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { redactSecrets } from '../core/redact.shared';
import { ApiError } from '../server';
import { isJsonMap, writeSetting, type JsonMap } from '../core/settings';
import { isSyncEnabled, readStoredSyncConfig, syncConfigDeviceCode, syncConfigDeviceName, syncConfigRole, type SyncConfig } from '../core/sync-settings';

export { isSyncEnabled, syncConfigDeviceCode, syncConfigDeviceName, syncConfigRole, type SyncConfig };

export const SYNC_SETTING_KEY = 'sync';

export const SYNC_FLAG_ENABLED = 'enabled';
export const SYNC_FLAG_APPLYING = 'applying';
export const SYNC_FLAG_JOINING = 'joining';

/** The failure of the last cycle. */
export interface SyncErrorRecord {
  readonly code: string;
  readonly message: string;
  readonly at: string;
}

/** What the sync screens watch. */
export interface SyncStatus {
  readonly config: SyncConfig;
  readonly syncing: boolean;
  readonly pendingCount: number;
}

function defaults(): JsonMap {
  return {
    enabled: false,
    deviceId: null,
    deviceCode: null,
    deviceName: null,
    role: 'POS',
    locationId: null,
    cursor: 0,
    ownMark: null,
    lastPushAt: null,
    lastPullAt: null,
    lastError: null,
    lastSkipped: 0,
  };
}

/** The defaults with the stored "sync" object laid over them. */
export function readSyncConfig(db: Db): SyncConfig {
  return Object.assign(defaults(), readStoredSyncConfig(db));
}

/** Lays the fields over the config and writes the whole object back. */
export function patchSyncConfig(db: Db, fields: JsonMap): SyncConfig {
  const next = { ...readSyncConfig(db), ...fields };
  writeSetting(db, SYNC_SETTING_KEY, next, nowIso());
  return next;
}

function textOrNull(v: unknown): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`bukan teks: ${JSON.stringify(v)}`);
  return v;
}

function intOrZero(v: unknown): number {
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`bukan bilangan bulat: ${JSON.stringify(v)}`);
  return v;
}

export function syncConfigDeviceId(config: SyncConfig): string | null {
  return textOrNull(config.deviceId);
}

export function syncConfigLocationId(config: SyncConfig): string | null {
  return textOrNull(config.locationId);
}

export function syncConfigLastPullAt(config: SyncConfig): string | null {
  return textOrNull(config.lastPullAt);
}

export function syncConfigLastPushAt(config: SyncConfig): string | null {
  return textOrNull(config.lastPushAt);
}

export function syncConfigCursor(config: SyncConfig): number {
  return intOrZero(config.cursor);
}

export function syncConfigLastSkipped(config: SyncConfig): number {
  return intOrZero(config.lastSkipped);
}

/** The stored own mark when it is an integer. */
export function syncConfigOwnMark(config: SyncConfig): number | null {
  const v = config.ownMark;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export function syncConfigLastError(config: SyncConfig): SyncErrorRecord | null {
  const v = config.lastError;
  return isJsonMap(v) ? (v as unknown as SyncErrorRecord) : null;
}

const SERVER_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;

/**
 * The `lastError` record of a failure. It is kept in every backup and shown to every
 * signed-in user, so a server's refusal is kept as its code (when it is one) and the app's
 * own text, never the server's words; every text has its secrets taken out.
 */
export function syncErrorRecord(e: unknown): SyncErrorRecord {
  if (e instanceof ApiError && e.status > 0 && (e.status < 200 || e.status > 299)) {
    const code = SERVER_CODE.test(e.code) ? e.code : `HTTP_${e.status}`;
    return { code, message: `Server menolak sinkronisasi (HTTP ${e.status}). Coba lagi nanti.`, at: nowIso() };
  }
  if (isAppError(e)) return { code: e.code, message: redactSecrets(e.message), at: nowIso() };
  const text = e instanceof Error ? e.message : String(e);
  return { code: 'SYNC_ERROR', message: redactSecrets(text), at: nowIso() };
}

export function setSyncFlag(db: Db, key: string, value: string): void {
  // From the first capture on, this phone's writes go out after the versions they replace.
  if (key === SYNC_FLAG_ENABLED && value === '1') ensureChangeStamps(db);
  dbExecute(db, 'INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

export function getSyncFlag(db: Db, key: string): string | null {
  const r = queryOne(db, 'SELECT value FROM sync_flags WHERE key = ?', [key]);
  return r == null ? null : String(r.value);
}

/** Rows waiting to be pushed: distinct (table, row) pairs, not entries. */
export function pendingOutboxCount(db: Db): number {
  const r = queryOne(db, 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)');
  return Number(r?.n ?? 0);
}

/** A join of an existing store is running. */
export function isJoiningStore(db: Db): boolean {
  return getSyncFlag(db, SYNC_FLAG_JOINING) === '1';
}
