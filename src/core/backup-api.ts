/**
 * The engine functions of the backup screen. Anyone may see the list of backups (the
 * screen is also reached before sign-in); making one, sharing one and restoring one
 * need a signed-in user holding `backup.manage`, checked here.
 */
import { BACKUP_NAME_PATTERN, backupDatabase, backupsDirFor, inspectBackupFile, listBackups, performRestore, restoreRefusal, type BackupCheck } from './backup';
import { isDbOpen, type Db } from './db';
import { AppError } from './errors.shared';
import { fileStore, joinPath } from './files';
import { openDatabase } from './schema';
import { readMeta } from './settings';
import { hasPermission, requirePermission, type AccessContext } from './access';
import { buildAccessContext, sessionUser, setSessionUser } from './session';
import { NOTE_MAX, text } from './arg-shapes';
import { publicEntry } from './engine-module';
import * as v from 'valibot';

const BACKUP_PERMISSION = 'backup.manage';

/** What the backup functions need of the engine's services. */
export interface BackupServices {
  readonly db: Db;
  readonly databasePath: string;
  setDatabase(db: Db): void;
}

/** The backups folder of the services' database file. */
export function backupsDir(services: { readonly databasePath: string }): string {
  const path = services.databasePath;
  if (path === '' || path === ':memory:') {
    throw new AppError('BACKUP_FAILED', 'Database ini tidak tersimpan di file, jadi tidak bisa dibackup');
  }
  return backupsDirFor(path);
}

/** Where a file picked for a restore waits (its name never counts as a backup). */
export function pickedFilePath(folder: string): string {
  return joinPath(folder, '.picked.sqlite');
}

export interface BackupListItem {
  name: string;
  size: number;
}

export interface BackupScreenData {
  /** `mobile_meta` `lastBackupAt`, or null. */
  lastBackupAt: string | null;
  /** Newest first. */
  backups: BackupListItem[];
  /** Making, sharing and restoring backups (and the export) are offered. */
  canManage: boolean;
  /** The data import is offered. */
  canImport: boolean;
}

export interface RestoreSummary {
  businessName: string | null;
  mainRecordCount: number;
  salesCount: number;
}

function managerContext(services: BackupServices): AccessContext {
  const ctx = buildAccessContext(services.db);
  requirePermission(ctx, BACKUP_PERMISSION);
  return ctx;
}

function storedBackupPath(services: BackupServices, name: unknown): string {
  // Only a name the list shows: a path from outside never reaches the file store.
  const folder = backupsDir(services);
  const hit = typeof name === 'string' && BACKUP_NAME_PATTERN.test(name) ? listBackups(folder).find((b) => b.name === name) : undefined;
  if (!hit) throw new AppError('NOT_FOUND', 'File backup tidak ditemukan');
  return hit.path;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** What a call on a database a restore closed gets, whether it came after the restore or was waiting when it ran. */
export function restoreRunningError(): AppError {
  return new AppError('RESTORING', 'Sedang memulihkan backup, data belum bisa dipakai. Aplikasi akan ditutup; buka lagi setelahnya.');
}

function summaryOf(check: BackupCheck): RestoreSummary {
  if (!check.ok) throw restoreRefusal(check.problem);
  return { businessName: check.businessName, mainRecordCount: check.mainRecordCount, salesCount: check.salesCount };
}

/**
 * Puts another database in place of the one a failed swap reopened; the signed-in
 * user stays signed in on it.
 */
function adoptReopened(services: BackupServices, reopened: Db): void {
  if (reopened === services.db) return;
  const user = sessionUser(services.db);
  if (user) setSessionUser(reopened, user);
  services.setDatabase(reopened);
}

// The live databases a restore closed.
const closedByRestore = new WeakSet<Db>();

/** Whether a restore closed this database (it stays closed until the app starts again). */
export function isClosedByRestore(db: Db): boolean {
  return closedByRestore.has(db) && !isDbOpen(db);
}

function restoreFrom(services: BackupServices, path: string): void {
  const live = services.db;
  const target = { db: live, dbPath: services.databasePath, folder: backupsDir(services) };
  try {
    performRestore(target, path, (p) => openDatabase(p, live.contract));
  } catch (e) {
    adoptReopened(services, target.db);
    throw e;
  } finally {
    if (!isDbOpen(live)) closedByRestore.add(live);
  }
}

// A backup's name as the list shows it; a picked file as the picker read it.
const BACKUP_NAME = { name: text(NOTE_MAX, { label: 'File backup' }) };
const PICKED_FILE = v.instance(Uint8Array, 'File backup tidak terbaca');

export const backupPublicApi = {
  backupScreenData: publicEntry({}, (services: BackupServices): BackupScreenData => {
    const user = sessionUser(services.db);
    let backups: BackupListItem[] = [];
    try {
      backups = listBackups(backupsDir(services)).map((b) => ({ name: b.name, size: b.size }));
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
    }
    const last = readMeta(services.db, 'lastBackupAt');
    return {
      lastBackupAt: last == null || last === '' ? null : last,
      backups,
      canManage: user != null && hasPermission(user, BACKUP_PERMISSION),
      canImport: user != null && hasPermission(user, 'settings.manage'),
    };
  }),

  /** "Backup sekarang": no label, the newest 14 kept. */
  backupNow: publicEntry({}, (services: BackupServices): BackupListItem => {
    const ctx = managerContext(services);
    const made = backupDatabase(ctx.db, backupsDir(services));
    return { name: made.name, size: made.size };
  }),

  /** The bytes of a backup file of the list, for the share sheet. */
  backupFileBytes: publicEntry(BACKUP_NAME, (services: BackupServices, name: string): Uint8Array => {
    managerContext(services);
    return fileStore().readBytes(storedBackupPath(services, name));
  }),

  /** Keeps a picked file for a restore and checks it; RESTORE_INVALID when it cannot be restored. */
  inspectPickedBackup: publicEntry({ bytes: PICKED_FILE }, (services: BackupServices, bytes: Uint8Array): RestoreSummary => {
    managerContext(services);
    const folder = backupsDir(services);
    const path = pickedFilePath(folder);
    const fs = fileStore();
    fs.delete(path);
    if (!(bytes instanceof Uint8Array) || !looksLikeDatabase(bytes)) throw restoreRefusal('file is not a database');
    fs.mkdirp(folder);
    try {
      fs.writeBytes(path, bytes, true);
    } catch (e) {
      throw restoreRefusal(e instanceof Error ? e.message : String(e));
    }
    try {
      return summaryOf(inspectBackupFile(path, services.db.contract));
    } catch (e) {
      fs.delete(path);
      throw e;
    }
  }),

  /** Checks a backup of the list before its restore. */
  inspectStoredBackup: publicEntry(BACKUP_NAME, (services: BackupServices, name: string): RestoreSummary => {
    managerContext(services);
    return summaryOf(inspectBackupFile(storedBackupPath(services, name), services.db.contract));
  }),

  /** Forgets the picked file (the restore was cancelled). */
  discardPickedBackup: publicEntry({}, (services: BackupServices): void => {
    managerContext(services);
    fileStore().delete(pickedFilePath(backupsDir(services)));
  }),

  /**
   * Replaces the live database by the picked file: safety backup, swap. On success the
   * database is closed and the app must end; on failure the live database is open again.
   */
  restorePickedBackup: publicEntry({}, (services: BackupServices): void => {
    managerContext(services);
    const picked = pickedFilePath(backupsDir(services));
    if (!fileStore().exists(picked)) throw new AppError('NOT_FOUND', 'Pilih file backup dulu');
    try {
      restoreFrom(services, picked);
    } finally {
      fileStore().delete(picked);
    }
  }),

  /** The same, from a backup of the list. */
  restoreStoredBackup: publicEntry(BACKUP_NAME, (services: BackupServices, name: string): void => {
    managerContext(services);
    restoreFrom(services, storedBackupPath(services, name));
  }),
};
