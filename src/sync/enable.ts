/**
 * Switching sync on and off on this phone. Enabling registers the phone, writes its
 * configuration and queues the whole store; disabling stops the capture and drops the
 * queue. Deletions that the queue held, and rows deleted while sync was off, are kept
 * aside as tombstones and queued again when sync comes back on, so the server loses them
 * too, each with the time it was made.
 */
import { deletionTimeSql } from '../core/change-stamps';
import { syncTableSpecs } from '../core/contract';
import { dbExecute, execDirect, queryOne, quoteIdent, runInTransaction, selectRows, sqlText, sqlTextList, type Db, type SqlValue } from '../core/db';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { deleteMeta, readMeta, writeMeta, isJsonMap, type JsonMap } from '../core/settings';
import { deviceCodePattern, registerSyncDevice, REGISTERED_APP_VERSION_KEY } from './api-calls';
import {
  patchSyncConfig,
  readSyncConfig,
  setSyncFlag,
  SYNC_FLAG_APPLYING,
  SYNC_FLAG_ENABLED,
  syncConfigCursor,
  syncConfigDeviceId,
  syncConfigLocationId,
  type SyncStatus,
} from './config';
import { clearOutbox, keyExpression, requeueAllRows, selectRowByKey, specOf, splitRowId } from './outbox';
import { readSyncStatus, type SyncService } from './service';

/** Rows the server may still hold that are gone here: {table: [row ids]}. */
export const SYNC_TOMBSTONES_KEY = 'sync_tombstones';
/** Device keys of the deletion times of such rows: the prefix, the table, "|" and the row id; the value is the time. */
export const DELETED_AT_PREFIX = 'sync_deleted|';
// The key just past every deletion time's ("}" follows "|").
const DELETED_AT_END = 'sync_deleted}';

export const TENANT_HAS_DATA_MESSAGE =
  'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".';
export const MERGE_NOTE = 'Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)';

/** The entered code trimmed and upper-cased, or the VALIDATION failure with the given example. */
export function normaliseDeviceCode(code: string, example: string): string {
  const c = code.trim().toUpperCase();
  if (!deviceCodePattern.test(c)) throw new AppError('VALIDATION', `Kode perangkat 2–4 huruf besar/angka, mis. ${example}`);
  return c;
}

/** The store's outlet for a phone without one: the default, else the earliest; deleted outlets never. */
export function storeOutletId(db: Db): string | null {
  const def = queryOne(db, 'SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1');
  if (def) return String(def.id);
  const any = queryOne(db, 'SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1');
  return any ? String(any.id) : null;
}

export function defaultOutletId(service: SyncService): string {
  const id = storeOutletId(service.db);
  if (id === null) throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
  return id;
}

function auditImage(config: JsonMap, withRole = true): JsonMap {
  const out: JsonMap = { enabled: config.enabled === true, deviceCode: config.deviceCode ?? null };
  if (withRole) out.role = config.role ?? null;
  return out;
}

export async function enableSync(service: SyncService, allowMerge: boolean, deviceCode: string, deviceName: string, userId: string | null): Promise<SyncStatus> {
  const code = normaliseDeviceCode(deviceCode, 'H1');
  const db = service.db;
  const before = readSyncConfig(db);
  const outlet = syncConfigLocationId(before) ?? defaultOutletId(service);
  const answer = await registerSyncDevice(service, code, deviceName, 'POS', outlet);
  const deviceId = answer.deviceId;
  if (deviceId === null || deviceId === '') throw new AppError('SYNC_BAD_ANSWER', 'Jawaban server tidak dikenali');
  writeMeta(db, REGISTERED_APP_VERSION_KEY, service.session.device.appVersion);
  const stored = readSyncConfig(db);
  const sameDevice = syncConfigDeviceId(stored) === deviceId;
  const resumes = sameDevice && syncConfigCursor(stored) > 0;
  const tenantCursor = answer.tenantCursor ?? 0;
  if (!resumes && tenantCursor > 0 && !allowMerge) throw new AppError('TENANT_HAS_DATA', TENANT_HAS_DATA_MESSAGE);
  const serverCode = answer.deviceCode !== null && answer.deviceCode !== '' ? answer.deviceCode : code;
  runInTransaction(db, () => {
    const next = patchSyncConfig(db, {
      enabled: true,
      deviceId,
      deviceCode: serverCode,
      deviceName,
      role: 'POS',
      locationId: outlet,
      cursor: sameDevice ? syncConfigCursor(stored) : 0,
      lastError: null,
      lastSkipped: 0,
      ownMark: null,
      branchChosen: true,
    });
    writeAudit(db, userId, 'ENABLE', 'sync', {
      entityId: deviceId,
      before: auditImage(stored),
      after: auditImage(next),
      note: allowMerge && tenantCursor > 0 ? MERGE_NOTE : null,
    });
  });
  setSyncFlag(db, SYNC_FLAG_ENABLED, '1');
  runInTransaction(db, () => {
    requeueAllRows(db);
    queueTombstones(db);
  });
  return readSyncStatus(service);
}

export function disableSync(service: SyncService, userId: string | null): SyncStatus {
  const db = service.db;
  runInTransaction(db, () => {
    const before = readSyncConfig(db);
    patchSyncConfig(db, { enabled: false, lastError: null });
    writeAudit(db, userId, 'DISABLE', 'sync', { entityId: syncConfigDeviceId(before), before: auditImage(before, false) });
  });
  setSyncFlag(db, SYNC_FLAG_ENABLED, '0');
  runInTransaction(db, () => {
    keepTombstones(db);
    clearOutbox(db);
  });
  watchDeletionsWhileOff(db);
  return readSyncStatus(service);
}

// ---------------------------------------------------------------- tombstones

function readTombstones(db: Db): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const text = readMeta(db, SYNC_TOMBSTONES_KEY);
  if (text == null) return out;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v)) return out;
    for (const [table, ids] of Object.entries(v)) {
      if (Array.isArray(ids)) out.set(table, new Set(ids.filter((x): x is string => typeof x === 'string')));
    }
  } catch {
    // an unreadable value keeps nothing
  }
  return out;
}

function add(map: Map<string, Set<string>>, table: string, id: string): void {
  let set = map.get(table);
  if (!set) {
    set = new Set();
    map.set(table, set);
  }
  set.add(id);
}

/**
 * Before the queue goes: its deletions, and the key of every row here now (any of them may
 * be deleted while sync is off). Kept beside what an earlier disable kept.
 */
function keepTombstones(db: Db): void {
  const kept = readTombstones(db);
  for (const r of selectRows(db, "SELECT table_name, row_id, MAX(at) AS at FROM sync_outbox WHERE op = 'DELETE' GROUP BY table_name, row_id")) {
    add(kept, String(r.table_name), String(r.row_id));
    writeMeta(db, `${DELETED_AT_PREFIX}${String(r.table_name)}|${String(r.row_id)}`, String(r.at));
  }
  for (const tableSpec of syncTableSpecs(db.contract).values()) {
    let sql = `SELECT ${keyExpression(tableSpec)} AS k FROM ${quoteIdent(tableSpec.name)}`;
    const args: SqlValue[] = [];
    if (tableSpec.filterColumn !== null) {
      sql += ` WHERE ${quoteIdent(tableSpec.name)}.${quoteIdent(tableSpec.filterColumn)} IN (${tableSpec.filterValues.map(() => '?').join(', ')})`;
      args.push(...tableSpec.filterValues);
    }
    for (const r of selectRows(db, sql, args)) add(kept, tableSpec.name, String(r.k));
  }
  const json: Record<string, string[]> = {};
  for (const [table, ids] of kept) json[table] = [...ids];
  writeMeta(db, SYNC_TOMBSTONES_KEY, JSON.stringify(json));
}

/**
 * Queues a deletion for every kept key whose row is gone here, at the time it was deleted
 * (now for a deletion whose time was never noted), then forgets them.
 */
function queueTombstones(db: Db): number {
  const kept = readTombstones(db);
  const deletedAt = new Map<string, string>();
  for (const r of selectRows(db, 'SELECT key, value FROM mobile_meta WHERE key >= ? AND key < ?', [DELETED_AT_PREFIX, DELETED_AT_END])) {
    deletedAt.set(String(r.key).slice(DELETED_AT_PREFIX.length), String(r.value));
  }
  const now = nowIso();
  let n = 0;
  for (const [table, ids] of kept) {
    const tableSpec = specOf(db, table);
    if (!tableSpec) continue;
    for (const id of ids) {
      if (selectRowByKey(db, tableSpec, splitRowId(tableSpec, id)) !== null) continue;
      const at = deletedAt.get(`${table}|${id}`) ?? now;
      dbExecute(db, "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, 'DELETE', ?)", [table, id, at]);
      n += 1;
    }
  }
  dropTombstones(db);
  return n;
}

/** Forgets the kept tombstones and their deletion times (a join starts a store afresh). */
export function dropTombstones(db: Db): void {
  deleteMeta(db, SYNC_TOMBSTONES_KEY);
  dbExecute(db, 'DELETE FROM mobile_meta WHERE key >= ? AND key < ?', [DELETED_AT_PREFIX, DELETED_AT_END]);
}

/**
 * While sync is off after having been on, notes when each synchronised row is deleted
 * (the change capture records nothing then), so its deletion goes out later with that
 * time and never beats a later edit on another phone. Temporary triggers of this
 * connection: made when sync is switched off, and at every open while it stays off.
 */
export function watchDeletionsWhileOff(db: Db): void {
  if (readMeta(db, SYNC_TOMBSTONES_KEY) === null) return;
  const flag = (key: string) => `COALESCE((SELECT value FROM sync_flags WHERE key = '${key}'), '0') <> '1'`;
  for (const tableSpec of syncTableSpecs(db.contract).values()) {
    const rowId = tableSpec.keyColumns.map((c) => `OLD.${quoteIdent(c)}`).join(" || '|' || ");
    let when = `${flag(SYNC_FLAG_ENABLED)} AND ${flag(SYNC_FLAG_APPLYING)} AND (${rowId}) IS NOT NULL AND EXISTS (SELECT 1 FROM mobile_meta WHERE key = '${SYNC_TOMBSTONES_KEY}')`;
    if (tableSpec.filterColumn !== null) when += ` AND OLD.${quoteIdent(tableSpec.filterColumn)} IN (${sqlTextList(tableSpec.filterValues)})`;
    execDirect(
      db,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${quoteIdent(`dev_sync_deleted_${tableSpec.name}`)} AFTER DELETE ON ${quoteIdent(tableSpec.name)} WHEN ${when} ` +
        `BEGIN INSERT OR REPLACE INTO mobile_meta (key, value) VALUES (${sqlText(`${DELETED_AT_PREFIX}${tableSpec.name}|`)} || ${rowId}, ${deletionTimeSql(tableSpec.columns.has('updated_at') ? 'OLD."updated_at"' : null)}); END`,
    );
  }
}
