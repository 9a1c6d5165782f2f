/**
 * Applying pulled changes: one transaction per page, foreign keys off and change capture
 * suspended. Each change is applied, passed over (the local state stays), or skipped (a
 * constraint refused it, or it is too malformed to read; the caller keeps it), by the
 * conflict rules: update times, at one time the order the server keeps, the contract's
 * terminal and sticky merge rules, a deletion not yet pushed, the one business profile and
 * this device's own echoes.
 */
import { KEY_MAX } from '../core/arg-shapes';
import type { SyncTableSpec } from '../core/contract';
import { cachedStatement, dbExecute, execDirect, queryOne, quoteIdent, runInTransaction, selectRows, type Db, type Row, type SqlArg, type SqlValue } from '../core/db';
import { AppError } from '../core/errors.shared';
import { nowIso, toIsoUtc } from '../core/ids';
import { syncDeviceCode } from '../core/numbering';
import { isJsonMap, type JsonMap } from '../core/settings';
import { SYNC_FLAG_APPLYING, setSyncFlag } from './config';
import { dropOutboxEntries, keyWhere, latestOutboxAt, selectRowByKey, specOf, splitRowId } from './outbox';

/** A change as the server sends it. */
export type PulledChange = JsonMap;

/** Why a pulled change was not applied: a constraint refused it, or it is not a change at all. */
export type SkipReason = 'CONSTRAINT' | 'MALFORMED';

/** A pulled change kept aside, with why. */
export interface SkippedChange {
  readonly change: unknown;
  readonly reason: SkipReason;
  /** What was wrong with a malformed change. */
  readonly detail?: string;
}

/** What one apply did. */
export interface ApplyResult {
  /** Changes not applied, in page order. */
  readonly skipped: SkippedChange[];
}

function malformed(detail: string): AppError {
  return new AppError('SYNC_ERROR', 'Data sinkronisasi dari server rusak', detail);
}

/** What makes a pulled change unreadable, or null when it has the shape of one. */
function malformation(db: Db, change: unknown): string | null {
  if (!isJsonMap(change)) return 'perubahan bukan objek';
  if (typeof change.table !== 'string') return 'tabel tidak ada';
  const tableSpec = specOf(db, change.table);
  // A table this edition does not synchronise is passed over, whatever it holds.
  if (!tableSpec) return null;
  if (typeof change.id !== 'string') return `${tableSpec.name}: id tidak ada`;
  if (hasOverlongKey(tableSpec, change.id, change.data)) return `${tableSpec.name}: id lebih dari ${KEY_MAX} karakter`;
  const op = change.op;
  if (op !== 'UPSERT' && op !== 'DELETE') return `${tableSpec.name}/${change.id}: op ${String(op).slice(0, 40)}`;
  if (op === 'UPSERT') {
    // An UPSERT carries its row; without one it says nothing, least of all "delete".
    if (!isJsonMap(change.data)) return `${tableSpec.name}/${change.id}: UPSERT tanpa data`;
    if (!Object.keys(change.data).some((k) => tableSpec.columns.has(k))) return `${tableSpec.name}/${change.id}: tanpa kolom`;
  }
  return null;
}

/** Whether a key value of the change, in its id or its data, is longer than any id the engine takes. */
function hasOverlongKey(tableSpec: SyncTableSpec, rowId: string, data: unknown): boolean {
  // A row id of several keys holds a "|" between each two.
  if (rowId.length > tableSpec.keyColumns.length * (KEY_MAX + 1) - 1) return true;
  if (splitRowId(tableSpec, rowId).some((k) => k.length > KEY_MAX)) return true;
  if (!isJsonMap(data)) return false;
  return tableSpec.keyColumns.some((c) => {
    const k = toSql(data[c]);
    return typeof k === 'string' && k.length > KEY_MAX;
  });
}

function isConstraintError(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

/** ISO text as milliseconds since the epoch; null when missing or unreadable. */
function timeMs(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? Math.floor(ms) : null;
}

/** An update time later than both. */
export function bumpedUpdatedAt(local: unknown, remote: unknown): string {
  const m = Math.max(timeMs(local) ?? 0, timeMs(remote) ?? 0);
  return m <= 0 ? nowIso() : toIsoUtc(m + 1);
}

/** A value as SQLite takes it: booleans as 1 and 0, objects and lists as JSON text. */
function toSql(v: unknown): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  if (v === undefined || v === null) return null;
  if (typeof v === 'object' && !(v instanceof Uint8Array)) return JSON.stringify(v);
  return v as SqlValue;
}

function comparable(v: unknown): unknown {
  const s = toSql(v);
  return typeof s === 'bigint' ? Number(s) : s;
}

const upsertSql = new Map<string, string>();

function upsertStatementText(tableSpec: SyncTableSpec, columns: readonly string[]): string {
  const cacheKey = `${tableSpec.name}\u0000${columns.join('\u0000')}`;
  let sql = upsertSql.get(cacheKey);
  if (sql === undefined) {
    const keys = new Set(tableSpec.keyColumns);
    const sets = columns.filter((c) => !keys.has(c)).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    sql =
      `INSERT INTO ${quoteIdent(tableSpec.name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${tableSpec.keyColumns.map(quoteIdent).join(', ')}) DO ` +
      (sets.length === 0 ? 'NOTHING' : `UPDATE SET ${sets.join(', ')}`);
    if (upsertSql.size < 2000) upsertSql.set(cacheKey, sql);
  }
  return sql;
}

/** Writes the table's columns of a row by key, inserting or updating. */
function upsertRow(db: Db, tableSpec: SyncTableSpec, row: JsonMap): void {
  const columns = Object.keys(row).filter((k) => tableSpec.columns.has(k));
  if (columns.length === 0) throw malformed(`${tableSpec.name}: tanpa kolom`);
  cachedStatement(db, upsertStatementText(tableSpec, columns)).run(columns.map((c) => toSql(row[c])));
}

function writeExtras(db: Db, table: string, rowId: string, extras: JsonMap): void {
  dbExecute(db, 'INSERT OR REPLACE INTO sync_row_extras (table_name, row_id, data_json) VALUES (?, ?, ?)', [table, rowId, JSON.stringify(extras)]);
}

function deleteExtras(db: Db, table: string, rowId: string): void {
  dbExecute(db, 'DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [table, rowId]);
}

/** Writes a row that must win over the server's version back, later than both, and queues it. */
export function writeLocalWinner(db: Db, tableSpec: SyncTableSpec, rowId: string, row: JsonMap, updatedAt: string): void {
  const copy: JsonMap = { ...row };
  if (tableSpec.columns.has('updated_at')) copy.updated_at = updatedAt;
  upsertRow(db, tableSpec, copy);
  const extras: JsonMap = {};
  for (const [k, v] of Object.entries(copy)) if (!tableSpec.columns.has(k)) extras[k] = v;
  if (Object.keys(extras).length > 0) writeExtras(db, tableSpec.name, rowId, extras);
  // The triggers record nothing while applying.
  dbExecute(db, 'INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [tableSpec.name, rowId, 'UPSERT', nowIso()]);
}

function isTerminal(tableSpec: SyncTableSpec, row: JsonMap): boolean {
  if (!tableSpec.terminal) return false;
  const v = row[tableSpec.terminal.column];
  return tableSpec.terminal.values.includes(v == null ? '' : String(v));
}

/** The row the merge rules give, or null when the plain rule gives the same. */
export function mergeConflictingRows(tableSpec: SyncTableSpec, local: JsonMap, remote: JsonMap, localWins: boolean): JsonMap | null {
  const localTerminal = isTerminal(tableSpec, local);
  const remoteTerminal = isTerminal(tableSpec, remote);
  const keepLocal = localTerminal === remoteTerminal ? localWins : localTerminal;
  const merged: JsonMap = { ...local, ...(keepLocal ? local : remote) };
  const other = keepLocal ? remote : local;
  for (const c of tableSpec.stickyColumns) {
    if (merged[c] == null && other[c] != null) merged[c] = other[c];
  }
  const plain: JsonMap = localWins ? local : { ...local, ...remote };
  for (const c of Object.keys(merged)) {
    if (!tableSpec.columns.has(c)) continue;
    if (comparable(merged[c]) !== comparable(plain[c])) return merged;
  }
  return null;
}

// ------------------------------------------------------------------ document numbers

/** A number handed out before the phone had a device code: head, yyyyMMdd, counter. */
const UNCODED_NUMBER = /^([^-]+)-(\d{8})-(\d{4,})$/;

/** The counter scope each numbered table's documents are counted under with an outlet head. */
const TABLE_SCOPES: Readonly<Record<string, string>> = {
  sales: 'INV',
  refunds: 'RFD',
  shifts: 'SFT',
  receivables: 'AR',
  expenses: 'EXP',
  commission_payouts: 'KMS',
};

function hasUniqueNumber(db: Db, tableSpec: SyncTableSpec): boolean {
  if (!tableSpec.columns.has('number') || tableSpec.keyColumns.length !== 1) return false;
  const table = db.contract.tables.find((t) => t.name === tableSpec.name);
  return table?.indexes.some((sql) => /^CREATE UNIQUE INDEX/.test(sql) && /\(`number`\)\s*$/.test(sql)) ?? false;
}

/**
 * Two phones that numbered documents before their first sync can hold one number for two
 * documents. The local one moves to this phone's coded form of its number (the device
 * code after the head, as the numbering gives it now), and the counters of that head and
 * day move past it so that no later document takes it. False when it cannot.
 */
function renumberClashingDocument(db: Db, tableSpec: SyncTableSpec, key: SqlArg, remote: JsonMap, updatedAt: unknown): boolean {
  if (!hasUniqueNumber(db, tableSpec)) return false;
  const number = remote.number;
  if (typeof number !== 'string') return false;
  const code = syncDeviceCode(db);
  if (code === null) return false;
  const keyColumn = quoteIdent(tableSpec.keyColumns[0]);
  const table = quoteIdent(tableSpec.name);
  const local = queryOne(db, `SELECT * FROM ${table} WHERE "number" = ? AND ${keyColumn} <> ?`, [number, key]);
  if (!local) return false;
  const m = UNCODED_NUMBER.exec(String(local.number));
  if (!m) return false;
  const [, head, compact, digits] = m;
  let seq = Number(digits);
  const codedHead = `${head}-${code}`;
  const numberOf = (n: number): string => `${codedHead}-${compact}-${String(n).padStart(4, '0')}`;
  while (queryOne(db, `SELECT 1 AS x FROM ${table} WHERE "number" = ?`, [numberOf(seq)])) seq += 1;
  const ymd = `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}`;
  const scopes = new Set<string>();
  const ownScope = TABLE_SCOPES[tableSpec.name];
  if (ownScope) scopes.add(ownScope);
  for (const r of selectRows(db, 'SELECT key FROM counters WHERE key LIKE ?', [`%|${head}:${ymd}`])) {
    const k = String(r.key);
    if (k.endsWith(`|${head}:${ymd}`)) scopes.add(k.slice(0, k.length - head.length - ymd.length - 2));
  }
  const keys = [`${codedHead}:${ymd}`, ...[...scopes].map((s) => `${s}|${codedHead}:${ymd}`)];
  for (const k of keys) {
    dbExecute(db, 'INSERT INTO counters(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = MAX(value, excluded.value)', [k, seq]);
  }
  const moved: JsonMap = { ...local, number: numberOf(seq) };
  writeLocalWinner(db, tableSpec, String(local[tableSpec.keyColumns[0]]), moved, bumpedUpdatedAt(local.updated_at, updatedAt));
  return true;
}

class ClashUnresolved extends Error {}

/** Renumbers the clashing local document and writes the remote row, both or neither. */
function resolveNumberClash(db: Db, tableSpec: SyncTableSpec, rowId: string, key: SqlArg, remote: JsonMap, updatedAt: unknown): boolean {
  try {
    return runInTransaction(db, () => {
      if (!renumberClashingDocument(db, tableSpec, key, remote, updatedAt)) return false;
      if (!tryUpsert(db, tableSpec, rowId, remote)) throw new ClashUnresolved();
      return true;
    });
  } catch (e) {
    if (e instanceof ClashUnresolved) return false;
    throw e;
  }
}

// ------------------------------------------------------------------ the apply

function pendingOp(db: Db, table: string, rowId: string): string | null {
  const r = queryOne(db, 'SELECT op FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1', [table, rowId]);
  return r == null ? null : String(r.op);
}

/**
 * Whether the local row wins over the pulled change: the later time wins. At one time,
 * a row with nothing waiting here came from the server's log before this change (or was
 * taken there before it), so the change wins; a row with an edit not yet pushed wins
 * only where the server will take that edit over the change (the device id that sorts
 * last), so every phone ends with the version the server keeps.
 */
function localRowWins(tableSpec: SyncTableSpec, local: Row | null, change: PulledChange, ownEcho: boolean, ownDeviceId: string | null, pending: string | null): boolean {
  if (local === null || ownEcho || !tableSpec.columns.has('updated_at')) return false;
  const localMs = timeMs(local.updated_at);
  const remoteMs = timeMs(change.updatedAt);
  if (localMs === null || remoteMs === null) return false;
  if (localMs !== remoteMs) return localMs > remoteMs;
  return pending !== null && ownIdSortsLast(change, ownDeviceId);
}

/** At one time the server keeps the version of the device id that sorts last: whether that is this device's over the change. */
function ownIdSortsLast(change: PulledChange, ownDeviceId: string | null): boolean {
  const theirs = typeof change.deviceId === 'string' ? change.deviceId : '';
  return theirs <= (ownDeviceId ?? '');
}

/**
 * Whether a deletion made here and not yet pushed wins over a pulled edit of the row, as
 * the server will judge the two: the deletion goes out with its newest entry's time, and
 * the later time wins. An unreadable time keeps the deletion.
 */
function waitingDeletionWins(db: Db, table: string, rowId: string, change: PulledChange, ownDeviceId: string | null): boolean {
  const deletedMs = timeMs(latestOutboxAt(db, table, rowId));
  const remoteMs = timeMs(change.updatedAt);
  if (deletedMs === null || remoteMs === null) return true;
  if (deletedMs !== remoteMs) return deletedMs > remoteMs;
  return ownIdSortsLast(change, ownDeviceId);
}

/** The store keeps one business profile, the earliest created: false when the incoming one is not earlier than every other. */
function isEarliestProfile(db: Db, key: SqlArg, remote: JsonMap): boolean {
  const incoming = timeMs(remote.created_at) ?? 0;
  const others = selectRows(db, 'SELECT id, created_at FROM business_profile WHERE id <> ?', [key]);
  return others.every((o) => incoming < (timeMs(o.created_at) ?? 0));
}

/** Inserts or updates the row in its own savepoint, after `before`; false when a constraint refused it (nothing of it stays). */
function tryUpsert(db: Db, tableSpec: SyncTableSpec, rowId: string, remote: JsonMap, before?: () => void): boolean {
  try {
    runInTransaction(db, () => {
      before?.();
      upsertRow(db, tableSpec, remote);
      const extras: JsonMap = {};
      for (const [k, v] of Object.entries(remote)) if (!tableSpec.columns.has(k)) extras[k] = v;
      if (Object.keys(extras).length === 0) deleteExtras(db, tableSpec.name, rowId);
      else writeExtras(db, tableSpec.name, rowId, extras);
    });
    return true;
  } catch (e) {
    if (isConstraintError(e)) return false;
    throw e;
  }
}

function applyOne(db: Db, change: unknown, ownDeviceId: string | null, skipped: SkippedChange[]): void {
  const wrong = malformation(db, change);
  if (wrong !== null) {
    skipped.push({ change, reason: 'MALFORMED', detail: wrong });
    return;
  }
  if (!isJsonMap(change)) return;
  const tableSpec = specOf(db, String(change.table));
  if (!tableSpec) return;
  const id = String(change.id);
  const remote = change.op === 'UPSERT' ? (change.data as JsonMap) : null;

  let keys: SqlArg[];
  if (remote !== null && tableSpec.keyColumns.every((c) => remote[c] != null)) keys = tableSpec.keyColumns.map((c) => toSql(remote[c]));
  else keys = splitRowId(tableSpec, id);
  if (keys.length !== tableSpec.keyColumns.length) return;
  if (tableSpec.filterColumn !== null) {
    const v = keys[tableSpec.keyColumns.indexOf(tableSpec.filterColumn)];
    if (!tableSpec.filterValues.includes(String(v))) return;
  }

  const local = selectRowByKey(db, tableSpec, keys);
  const ownEcho = ownDeviceId !== null && change.deviceId === ownDeviceId;
  const pending = pendingOp(db, tableSpec.name, id);
  if (ownEcho && (local !== null || pending !== null)) return;
  if (remote !== null && local === null && pending === 'DELETE') {
    if (waitingDeletionWins(db, tableSpec.name, id, change, ownDeviceId)) return;
    // The server would refuse the deletion as stale: the edit stays, and nothing is left to send.
    dropOutboxEntries(db, tableSpec.name, id);
  }

  const localWins = localRowWins(tableSpec, local, change, ownEcho, ownDeviceId, pending);
  if (local !== null && remote === null && !ownEcho && tableSpec.stickyColumns.some((c) => local[c] != null)) {
    writeLocalWinner(db, tableSpec, id, local, bumpedUpdatedAt(local.updated_at, change.updatedAt));
    return;
  }
  if (local !== null && remote !== null && !ownEcho && (tableSpec.terminal !== null || tableSpec.stickyColumns.length > 0)) {
    const merged = mergeConflictingRows(tableSpec, local, remote, localWins);
    if (merged !== null) {
      writeLocalWinner(db, tableSpec, id, merged, bumpedUpdatedAt(local.updated_at, change.updatedAt));
      return;
    }
  }
  if (localWins) return;

  if (remote === null) {
    if (local !== null) dbExecute(db, `DELETE FROM ${quoteIdent(tableSpec.name)} WHERE ${keyWhere(tableSpec)}`, keys);
    deleteExtras(db, tableSpec.name, id);
    return;
  }
  let before: (() => void) | undefined;
  if (tableSpec.name === 'business_profile') {
    if (!isEarliestProfile(db, keys[0], remote)) return;
    before = () => dbExecute(db, 'DELETE FROM business_profile WHERE id <> ?', [keys[0]]);
  }
  if (tryUpsert(db, tableSpec, id, remote, before)) return;
  if (resolveNumberClash(db, tableSpec, id, keys[0], remote, change.updatedAt)) return;
  skipped.push({ change, reason: 'CONSTRAINT' });
}

/** Applies the changes in order, inside the caller's transaction, with capture suspended. */
export function applyPulledChanges(db: Db, changes: readonly unknown[], ownDeviceId: string | null): ApplyResult {
  const skipped: SkippedChange[] = [];
  setSyncFlag(db, SYNC_FLAG_APPLYING, '1');
  for (const change of changes) applyOne(db, change, ownDeviceId, skipped);
  setSyncFlag(db, SYNC_FLAG_APPLYING, '0');
  return { skipped };
}

/**
 * One page in one transaction with foreign-key checks off; `inside` runs in the same
 * transaction after the apply. The pragma is set back also when the page fails.
 */
export function withForeignKeysOff(
  db: Db,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  inside?: (result: ApplyResult) => void,
): ApplyResult {
  if (changes.length === 0) return { skipped: [] };
  execDirect(db, 'PRAGMA foreign_keys = OFF');
  try {
    return runInTransaction(db, () => {
      const result = applyPulledChanges(db, changes, ownDeviceId);
      inside?.(result);
      return result;
    });
  } finally {
    execDirect(db, 'PRAGMA foreign_keys = ON');
  }
}
