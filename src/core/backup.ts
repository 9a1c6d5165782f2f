import { nowMs } from './clock.shared';
import type { AppContract } from './contract';
import { closeDb, dbExecute, queryOne, type Db } from './db';
import { AppError } from './errors.shared';
import { AppIdentity } from './identity.shared';
import { fileStore, joinPath, dirName } from './files';
import { localTriggerNames } from './local-schema';
import { nowIso } from './ids';
import { readMeta, writeMeta } from './settings';
import { engineModules } from './engine-module';
import { DEVICE_SECRET_META_KEYS, DEVICE_SECRET_SETTING_KEYS } from './secrets';
import { sqliteDriver, type SqliteConnection, type Row } from './sqlite/driver';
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

/** The rows of a table (those `where` takes), at most `COUNTED_ROWS_MAX`; 0 when the file has no such table. */
function boundedCount(conn: SqliteConnection, tables: ReadonlySet<string>, table: string, where = ''): number {
  if (!tables.has(table)) return 0;
  const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM ${quotedName(table)}${where === '' ? '' : ` WHERE ${where}`} LIMIT ${COUNTED_ROWS_MAX})`;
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

function runOn(conn: SqliteConnection, sql: string, args: (string | number)[] = []): void {
  const st = conn.prepare(sql);
  try {
    st.run(args);
  } finally {
    st.finalize();
  }
}

function firstRow(conn: SqliteConnection, sql: string): Row | undefined {
  const st = conn.prepare(sql);
  try {
    return st.get([]);
  } finally {
    st.finalize();
  }
}

function allRows(conn: SqliteConnection, sql: string): Row[] {
  const st = conn.prepare(sql);
  try {
    return st.all([]);
  } finally {
    st.finalize();
  }
}

function quotedName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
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
        for (const t of privateTables) conn.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`);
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

/** A schema object's name as a refusal quotes it. */
function shownName(name: string): string {
  return `"${name.length > 40 ? `${name.slice(0, 40)}…` : name}"`;
}

/**
 * What in the file's schema a backup of this app never holds: a view (the app makes none),
 * or a table the check reads that is no plain table. Read before anything else of the file,
 * so that nothing of a stranger's making runs; null when there is none. A trigger runs on no
 * read: the restore drops those the app does not make. `tables` gets the plain tables of
 * `read` the file has.
 */
function foreignSchemaProblem(conn: SqliteConnection, read: readonly string[], tables: Set<string>): string | null {
  const notMadeHere = (what: string) => `isinya bukan buatan aplikasi ini (${what})`;
  const view = firstRow(conn, "SELECT name FROM sqlite_master WHERE type = 'view' LIMIT 1");
  if (view) return notMadeHere(`ada view ${shownName(String(view.name))}`);
  // Names are read without regard to case, as SQLite reads them.
  const wanted = new Map(read.map((t) => [t.toLowerCase(), t]));
  const names = [...wanted.keys()].map((t) => `'${t.replace(/'/g, "''")}'`).join(', ');
  for (const o of allRows(conn, `SELECT type, name, sql FROM sqlite_master WHERE type <> 'trigger' AND lower(name) IN (${names})`)) {
    const table = wanted.get(String(o.name).toLowerCase());
    if (table === undefined) continue;
    if (o.type !== 'table' || !/^CREATE\s+TABLE\s/i.test(String(o.sql ?? ''))) return notMadeHere(`${shownName(String(o.name))} bukan tabel biasa`);
    tables.add(table);
  }
  return null;
}

/**
 * Checks a backup file on a read-only connection: a whole database, of this app's making
 * and edition, and not of a newer version. SQLite's refusals become a failed check.
 */
export function inspectBackupFile(file: string, contract: AppContract): BackupCheck {
  const own = contract.appKey;
  if (!fileStore().exists(file)) return failed('file backup tidak ditemukan');
  let conn: SqliteConnection;
  try {
    conn = sqliteDriver().open(file, { readonly: true });
  } catch (e) {
    return failed(e instanceof Error ? e.message : String(e));
  }
  try {
    const integrity = firstRow(conn, 'PRAGMA integrity_check');
    const first = integrity ? Object.values(integrity)[0] : null;
    if (first !== 'ok') return failed(String(first));
    const main = mainRecordTable();
    const tables = new Set<string>();
    const foreign = foreignSchemaProblem(conn, ['mobile_meta', 'business_profile', 'sales', ...(main === null ? [] : [main])], tables);
    if (foreign !== null) return failed(foreign);
    const contractRow = tables.has('mobile_meta') ? firstRow(conn, "SELECT value FROM mobile_meta WHERE key = 'contract'") : undefined;
    if (!contractRow) return failed(`bukan backup aplikasi ${editionDisplayName(own)}`);
    const appRow = firstRow(conn, "SELECT value FROM mobile_meta WHERE key = 'app'");
    const edition = appRow?.value == null ? 'laundry' : String(appRow.value);
    if (edition !== own) {
      return failed(`ini backup aplikasi ${editionDisplayName(edition)}, bukan ${editionDisplayName(own)}`);
    }
    if (String(contractRow.value ?? '') > contract.version) {
      return failed('backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu');
    }
    // An older file lacks what a later version added; the restore's open migrates it.
    const profile = tables.has('business_profile') ? firstRow(conn, 'SELECT name FROM business_profile LIMIT 1') : undefined;
    return {
      ok: true,
      problem: null,
      businessName: profile?.name == null ? null : String(profile.name),
      mainRecordCount: main === null ? 0 : boundedCount(conn, tables, main, 'deleted_at IS NULL'),
      salesCount: boundedCount(conn, tables, 'sales'),
    };
  } catch (e) {
    return failed(e instanceof Error ? e.message : String(e));
  } finally {
    conn.close();
  }
}

/** Trigger names the app itself defines. */
function knownTriggerNames(contract: AppContract): Set<string> {
  const names = new Set<string>(['local_stock_pull_ai', 'local_stock_reset_ad', ...localTriggerNames()]);
  for (const t of contract.tables) {
    for (const stmt of t.triggers) {
      const m = /^CREATE\s+TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?[`"]?([A-Za-z0-9_]+)/i.exec(stmt);
      if (m) names.add(m[1]);
    }
  }
  return names;
}

/**
 * Removes every trigger and view from a restored file, so only the app's own
 * definitions run on it; the next open recreates the app's triggers.
 */
function scrubRestoredFile(path: string, contract: AppContract): string[] {
  const known = knownTriggerNames(contract);
  const dropped: string[] = [];
  withConnection(path, false, (conn) => {
    for (const o of allRows(conn, "SELECT type, name FROM sqlite_master WHERE type IN ('trigger','view')")) {
      const name = String(o.name);
      const quoted = quotedName(name);
      conn.exec(o.type === 'view' ? `DROP VIEW IF EXISTS ${quoted}` : `DROP TRIGGER IF EXISTS ${quoted}`);
      if (o.type === 'view' || !known.has(name)) dropped.push(name);
    }
    // The app's own triggers were dropped too: make the next open rebuild them.
    runOn(conn, "UPDATE mobile_meta SET value = '' WHERE key = 'contract_tables'");
  });
  return dropped;
}

/** Replaces the database file by a checked backup; the database must be closed. */
export function restoreBackup(dbPath: string, file: string, contract: AppContract): void {
  const check = inspectBackupFile(file, contract);
  if (!check.ok) throw new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${check.problem ?? ''}`);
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

/**
 * Settles, before the database is opened, what a restore left beside it: the database
 * stays when the integrity check finds it whole; otherwise the whole incoming copy, else
 * the whole copy of the old database, takes its place (a cut-off swap on a file layer
 * whose rename is a copy). Then both leftovers are removed. When none of the files is
 * whole, everything stays as found.
 */
export function settleInterruptedRestore(dbPath: string): void {
  const fs = fileStore();
  const before = `${dbPath}.before-restore`;
  const incoming = `${dbPath}.restoring`;
  if (!fs.exists(before) && !fs.exists(incoming)) return;
  // The swap removes the database's log first: a log there now means it was opened after the swap.
  const openedSince = fs.exists(`${dbPath}-wal`);
  if (!openedSince && !isWholeDatabase(dbPath)) {
    const whole = [incoming, before].find(isWholeDatabase);
    if (whole === undefined) return;
    fs.delete(`${dbPath}-shm`);
    fs.rename(whole, dbPath);
  }
  fs.delete(incoming);
  fs.delete(before);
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
 * Replaces the live database by a picked backup: stages and cleans a copy, makes the
 * safety backup (whose time the copy takes as its last backup), closes the live
 * database and swaps the files. When the swap fails the
 * live database is opened again through `reopen` before the error is passed on, so the
 * app never runs on a closed handle. On success the caller ends the app.
 */
export function performRestore(target: RestoreTarget, pickedPath: string, reopen: (path: string) => Db): void {
  const fs = fileStore();
  const { db, dbPath, folder } = target;
  fs.mkdirp(folder);
  const staging = stagingPath(folder);
  fs.delete(staging);
  fs.copy(pickedPath, staging);
  try {
    const check = inspectBackupFile(staging, db.contract);
    if (!check.ok) throw new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${check.problem ?? ''}`);
    scrubRestoredFile(staging, db.contract);
    backupDatabase(db, folder, 'sebelum-pulihkan', 60);
    carryLastBackupTime(staging, readMeta(db, 'lastBackupAt'));
  } catch (e) {
    fs.delete(staging);
    throw e;
  }
  const contract = db.contract;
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
