import { nowMs } from './clock.shared';
import type { AppContract } from './contract';
import { closeDb, dbExecute, queryOne, quoteIdent, type Db } from './db';
import { AppError } from './errors.shared';
import { AppIdentity } from './identity.shared';
import { fileStore, joinPath, dirName } from './files';
import { debugLog } from './debug-log.shared';
import { nowIso } from './ids';
import { readMeta, writeMeta } from './settings';
import { engineModules } from './engine-module';
import { DEVICE_SECRET_META_KEYS, DEVICE_SECRET_SETTING_KEYS } from './secrets';
import { buildRestoredDatabase, deleteDatabaseFile, errorWords, readSourceTables, rowsOf, runOn, type SourceTables } from './restore-build';
import { sqliteDriver, type SqliteConnection, type Row, type SqlValue } from './sqlite/driver';
import { compactTimestampAt, DAY_MS } from './dates.shared';
import { shownTzOffsetMin } from './dates';

/** Names that count as backups. */
export const BACKUP_NAME_PATTERN = /^kavelo-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;

/** Tables holding identity documents, emptied in every copy, per edition. The gym has none. */
const PRIVATE_TABLES: Record<string, string[]> = {};

/** Display names of the product family's editions in refusal texts. */
const EDITION_NAMES: Record<string, string> = {
  laundry: 'Kavelo Laundry',
  resto: 'Kavelo Resto',
  workshop: 'Kavelo Bengkel',
  rental: 'Kavelo Rental',
  salon: 'Kavelo Salon',
};

function editionDisplayName(code: string): string {
  return EDITION_NAMES[code] ?? code;
}

/** The table of the edition's main records; null while no edition is installed. */
function mainRecordTable(): string | null {
  return AppIdentity.isInstalled() ? AppIdentity.current().mainRecordTable : null;
}

/** The most rows a backup's check counts of a table: what it shows before a restore, never a walk through all of a huge one. */
export const COUNTED_ROWS_MAX = 10_000_000;

/** The rows of a table (those `where` takes), at most `COUNTED_ROWS_MAX`, read from the table itself; 0 when the file has no such table. */
function boundedCount(conn: SqliteConnection, tables: SourceTables, table: string, where = ''): number {
  if (!tables.has(table)) return 0;
  const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM ${quoteIdent(table)} NOT INDEXED${where === '' ? '' : ` WHERE ${where}`} LIMIT ${COUNTED_ROWS_MAX})`;
  return Number(firstRow(conn, sql)?.n ?? 0);
}

export interface BackupFile {
  path: string;
  name: string;
  size: number;
}

/** The backups folder beside a database file. */
export function backupsDirFor(dbPath: string): string {
  return joinPath(dirName(dbPath), 'backups');
}

/** Backup files of a folder, newest first. */
export function listBackups(folder: string): BackupFile[] {
  return fileStore()
    .list(folder)
    .filter((e) => e.isFile && BACKUP_NAME_PATTERN.test(e.name))
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
    .map((e) => ({ path: joinPath(folder, e.name), name: e.name, size: e.size }));
}

const TEMP_NAME = '.backup-in-progress.sqlite';

function withConnection<T>(path: string, readonly: boolean, fn: (c: SqliteConnection) => T): T {
  const conn = sqliteDriver().open(path, { readonly });
  try {
    return fn(conn);
  } finally {
    conn.close();
  }
}

function firstRow(conn: SqliteConnection, sql: string, args: readonly SqlValue[] = []): Row | undefined {
  return rowsOf(conn, sql, args)[0];
}

/**
 * Copies the live database into the backups folder, cleaned of device secrets and
 * checked, then keeps the newest `keep` backups. The copy is written under a
 * temporary name and only replaces a same-named file once it passed inspection.
 */
export function backupDatabase(db: Db, folder: string, label?: string | null, keep = 14): BackupFile {
  const fs = fileStore();
  fs.mkdirp(folder);
  const name = `kavelo-${compactTimestampAt(nowMs(), shownTzOffsetMin(db))}${label ? `-${label}` : ''}.sqlite`;
  const finalPath = joinPath(folder, name);
  const tempPath = joinPath(folder, TEMP_NAME);
  fs.delete(tempPath);
  dbExecute(db, 'VACUUM INTO ?', [tempPath]);
  try {
    const secrets = engineModules();
    const metaKeys = [...new Set([...DEVICE_SECRET_META_KEYS, ...secrets.secretMetaKeys])].filter((k) => {
      const v = readMeta(db, k);
      return v != null && v !== '';
    });
    const settingKeys = [...new Set([...DEVICE_SECRET_SETTING_KEYS, ...secrets.secretSettingKeys])].filter(
      (k) => queryOne(db, 'SELECT 1 AS x FROM settings WHERE key = ?', [k]) != null,
    );
    const privateTables = PRIVATE_TABLES[db.contract.appKey] ?? [];
    if (privateTables.length > 0 || metaKeys.length > 0 || settingKeys.length > 0) {
      withConnection(tempPath, false, (conn) => {
        for (const t of privateTables) conn.exec(`DELETE FROM ${quoteIdent(t)}`);
        for (const k of metaKeys) runOn(conn, 'DELETE FROM mobile_meta WHERE key = ?', [k]);
        for (const k of settingKeys) runOn(conn, 'DELETE FROM settings WHERE key = ?', [k]);
        conn.exec('VACUUM');
      });
    }
    const check = inspectBackupFile(tempPath, db.contract);
    if (!check.ok) throw new AppError('BACKUP_FAILED', `File backup rusak: ${check.problem ?? ''}`);
  } catch (e) {
    fs.delete(tempPath);
    throw e;
  }
  fs.rename(tempPath, finalPath);
  for (const old of listBackups(folder).slice(Math.max(0, keep))) fs.delete(old.path);
  writeMeta(db, 'lastBackupAt', nowIso());
  return { path: finalPath, name, size: fs.size(finalPath) };
}

/** Whether the daily backup is due: never made, unreadable time, or 24 hours old. */
function isDailyBackupDue(db: Db): boolean {
  const last = readMeta(db, 'lastBackupAt');
  if (last == null || last === '') return true;
  const t = Date.parse(last);
  if (Number.isNaN(t) || !/^\d{4}-\d{2}-\d{2}T/.test(last)) return true;
  return nowMs() - t >= DAY_MS;
}

export interface BackupCheck {
  ok: boolean;
  problem: string | null;
  businessName: string | null;
  mainRecordCount: number;
  salesCount: number;
}

function failed(problem: string): BackupCheck {
  return { ok: false, problem, businessName: null, mainRecordCount: 0, salesCount: 0 };
}

/**
 * Checks a backup file on a read-only connection: a whole database, of this app's making
 * and edition, and not of a newer version. Its schema is read before anything else, so
 * that no object of a stranger's making runs: the app's tables must be ordinary ones (see
 * `readSourceTables`), and only those are checked and read, each from its own rows.
 * SQLite's refusals become a failed check.
 */
export function inspectBackupFile(file: string, contract: AppContract): BackupCheck {
  const own = contract.appKey;
  if (!fileStore().exists(file)) return failed('file backup tidak ditemukan');
  let conn: SqliteConnection;
  try {
    conn = sqliteDriver().open(file, { readonly: true });
  } catch (e) {
    return failed(errorWords(e));
  }
  try {
    const source = readSourceTables(conn, 'main', contract);
    if ('problem' in source) return failed(source.problem);
    const tables = source.tables;
    // The quick form checks every page and row without working out the file's own index terms.
    for (const table of tables.keys()) {
      const check = firstRow(conn, `PRAGMA quick_check(${quoteIdent(table)})`);
      const first = check ? Object.values(check)[0] : null;
      if (first !== 'ok') return failed(String(first));
    }
    const meta = (key: string) => (tables.has('mobile_meta') ? firstRow(conn, 'SELECT value FROM mobile_meta NOT INDEXED WHERE key = ? LIMIT 1', [key]) : undefined);
    const contractRow = meta('contract');
    if (!contractRow) return failed(`bukan backup aplikasi ${editionDisplayName(own)}`);
    const appRow = meta('app');
    const edition = appRow?.value == null ? 'laundry' : String(appRow.value);
    if (edition !== own) {
      return failed(`ini backup aplikasi ${editionDisplayName(edition)}, bukan ${editionDisplayName(own)}`);
    }
    if (String(contractRow.value ?? '') > contract.version) {
      return failed('backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu');
    }
    // An older file lacks what a later version added; the restore builds it in.
    const profile = tables.has('business_profile') ? firstRow(conn, 'SELECT name FROM business_profile NOT INDEXED LIMIT 1') : undefined;
    const main = mainRecordTable();
    const live = main !== null && tables.get(main)?.has('deleted_at') === true ? 'deleted_at IS NULL' : '';
    return {
      ok: true,
      problem: null,
      businessName: profile?.name == null ? null : String(profile.name),
      mainRecordCount: main === null ? 0 : boundedCount(conn, tables, main, live),
      salesCount: boundedCount(conn, tables, 'sales'),
    };
  } catch (e) {
    return failed(errorWords(e));
  } finally {
    conn.close();
  }
}

/** The refusal of a file that cannot be restored. */
export function restoreRefusal(problem: string | null): AppError {
  return new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${problem ?? ''}`);
}

/** Replaces the database file by a checked backup; the database must be closed. */
export function restoreBackup(dbPath: string, file: string, contract: AppContract): void {
  const check = inspectBackupFile(file, contract);
  if (!check.ok) throw restoreRefusal(check.problem);
  const fs = fileStore();
  if (fs.exists(dbPath)) fs.copy(dbPath, `${dbPath}.before-restore`);
  // Copy beside the live file first, so a failed copy never leaves a half-written database.
  const incoming = `${dbPath}.restoring`;
  fs.delete(incoming);
  try {
    fs.copy(file, incoming);
    fs.delete(`${dbPath}-wal`);
    fs.delete(`${dbPath}-shm`);
    fs.rename(incoming, dbPath);
  } catch (e) {
    fs.delete(incoming);
    throw e;
  }
}

/** The file is a database that SQLite's integrity check finds whole (a writable connection: a read-only one leaves its log files behind). */
function isWholeDatabase(path: string): boolean {
  if (!fileStore().exists(path)) return false;
  try {
    return withConnection(path, false, (conn) => {
      const row = firstRow(conn, 'PRAGMA integrity_check');
      return row !== undefined && Object.values(row)[0] === 'ok';
    });
  } catch {
    return false;
  }
}

/** Puts `from` at the database's path; the logs and journal of the file it replaces go first. */
function replaceDatabase(dbPath: string, from: string): void {
  const fs = fileStore();
  for (const side of ['-wal', '-shm', '-journal']) fs.delete(`${dbPath}${side}`);
  fs.rename(from, dbPath);
}

/**
 * What a start finds of a restore: none; a restored file that no start has opened yet
 * (the earlier database waits beside it); or the earlier database put back, the restored
 * one having been found broken.
 */
export type RestoreState = 'none' | 'pending' | 'undone';

/**
 * Settles, before the database is opened, what a restore left beside it: the database
 * stays when the integrity check finds it whole; otherwise the whole incoming copy, else
 * the whole copy of the earlier database, takes its place (a cut-off swap on a file layer
 * whose rename is a copy). The incoming copy is then removed; the earlier database stays
 * until a start has opened the restored one (`openAfterRestore`). When none of the files
 * is whole, everything stays as found.
 */
export function settleInterruptedRestore(dbPath: string): RestoreState {
  const fs = fileStore();
  const before = `${dbPath}.before-restore`;
  const incoming = `${dbPath}.restoring`;
  if (!fs.exists(before) && !fs.exists(incoming)) return 'none';
  let state: RestoreState = fs.exists(before) ? 'pending' : 'none';
  if (!isWholeDatabase(dbPath)) {
    const whole = [incoming, before].find(isWholeDatabase);
    if (whole === undefined) return 'none';
    replaceDatabase(dbPath, whole);
    if (whole === before) state = 'undone';
  }
  fs.delete(incoming);
  return state;
}

// The databases a start opened after putting the earlier data back in place of a restored file.
const undoneRestores = new WeakSet<Db>();

/** Whether the start put the earlier data back in place of a restored file it could not open. */
export function isRestoreUndone(db: Db): boolean {
  return undoneRestores.has(db);
}

/**
 * Opens the database through `open` after `settleInterruptedRestore`. A restored file that
 * will not open, whatever the reason, gives way to the earlier database, which is then
 * opened; the earlier database is removed once the restored file has opened.
 */
export function openAfterRestore(dbPath: string, state: RestoreState, open: () => Db): Db {
  const before = `${dbPath}.before-restore`;
  if (state === 'pending') {
    let db: Db;
    try {
      db = open();
    } catch (e) {
      if (!isWholeDatabase(before)) throw e;
      debugLog(`[restore] hasil pulihkan tidak bisa dibuka, data sebelumnya dipakai lagi: ${String(e)}`);
      replaceDatabase(dbPath, before);
      return openAfterRestore(dbPath, 'undone', open);
    }
    fileStore().delete(before);
    return db;
  }
  const db = open();
  if (state === 'undone') undoneRestores.add(db);
  return db;
}

function stagingPath(folder: string): string {
  return joinPath(folder, '.restore.sqlite');
}

export interface RestoreTarget {
  db: Db;
  dbPath: string;
  folder: string;
}

/**
 * Gives the restored file this phone's time of its last backup (the safety backup just
 * made): the file's own value is older than the backups the folder now holds.
 */
function carryLastBackupTime(path: string, last: string | null): void {
  if (last == null || last === '') return;
  withConnection(path, false, (conn) =>
    runOn(conn, 'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', ['lastBackupAt', last]),
  );
}

/**
 * Replaces the live database by a picked backup: checks it, builds from it a database of
 * the app's own schema (`buildRestoredDatabase`), makes the safety backup (whose time the
 * new file takes as its last backup), closes the live database and swaps the files. A file
 * that cannot be built is refused before anything else happens. When the swap fails the
 * live database is opened again through `reopen` before the error is passed on, so the
 * app never runs on a closed handle. On success the caller ends the app.
 */
export function performRestore(target: RestoreTarget, pickedPath: string, reopen: (path: string) => Db): void {
  const fs = fileStore();
  const { db, dbPath, folder } = target;
  const contract = db.contract;
  fs.mkdirp(folder);
  const staging = stagingPath(folder);
  deleteDatabaseFile(staging);
  try {
    const check = inspectBackupFile(pickedPath, contract);
    if (!check.ok) throw restoreRefusal(check.problem);
    const problem = buildRestoredDatabase(pickedPath, staging, contract);
    if (problem !== null) throw restoreRefusal(problem);
    backupDatabase(db, folder, 'sebelum-pulihkan', 60);
    carryLastBackupTime(staging, readMeta(db, 'lastBackupAt'));
  } catch (e) {
    deleteDatabaseFile(staging);
    throw e;
  }
  closeDb(db);
  try {
    restoreBackup(dbPath, staging, contract);
  } catch (e) {
    target.db = reopen(dbPath);
    fs.delete(staging);
    throw e;
  }
  fs.delete(staging);
}

/** The daily backup when due; failures only reach the debug log. */
export function autoBackupIfDue(db: Db, folder: string, log: (line: string) => void): BackupFile | null {
  try {
    if (!queryOne(db, 'SELECT id FROM business_profile LIMIT 1')) return null;
    if (!isDailyBackupDue(db)) return null;
    return backupDatabase(db, folder, 'auto');
  } catch (e) {
    log(`[backup] gagal: ${String(e)}`);
    return null;
  }
}

/** The backup made just before an update is installed; the update goes on when it fails. */
export function backupBeforeUpdate(db: Db, folder: string, log: (line: string) => void): BackupFile | null {
  try {
    if (!queryOne(db, 'SELECT id FROM business_profile LIMIT 1')) return null;
    return backupDatabase(db, folder, 'sebelum-pembaruan', 60);
  } catch (e) {
    log(`[update] backup gagal: ${String(e)}`);
    return null;
  }
}
