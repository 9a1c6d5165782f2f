/*
 * Exercises the backup and restore code on real SQLite files in a temporary folder made before
 * every test and removed after it, under a fixed clock that decides backup names and due times.
 * Most tests open a live database holding one business, copy it, damage or age the copy, then read
 * files back either through the app's own open or through a bare connection. The restore tests
 * follow the order a start needs: the restore swaps the file, settling looks at what lies beside
 * it, and only then is the database opened. The clock, the installed file store and the debug sink
 * are shared state, so a test that replaces one must put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  autoBackupIfDue,
  backupDatabase,
  backupsDirFor,
  inspectBackupFile,
  listBackups,
  isRestoreUndone,
  openAfterRestore,
  performRestore,
  settleInterruptedRestore,
  type RestoreState,
} from './backup';
import { LATER_SYNCED, makeOlderBackup } from '../../test/fixtures/older-backup';
import { testClock } from './clock.shared';
import { setDebugSink } from './debug-log.shared';
import { closeDb, dbExecute, insertRow, isDbOpen, queryOne, type Db } from './db';
import { isAppError } from './errors.shared';
import { openDatabase, readRepullTables } from './schema';
import { readMeta, writeMeta, writeSetting } from './settings';
import { nodeSqliteDriver } from './sqlite/node';
import { installFileStore } from './files';
import { nodeFileStore } from './files-node';

let dir: string;
const T = '2024-05-01T03:00:00.000Z';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-backup-'));
  // The offset is in minutes: 420 is seven hours ahead of UTC, so the clock's 05:06:07Z shows as
  // 12:06:07 in backup names.
  testClock.setZoneOffset(420);
  testClock.set('2024-05-01T05:06:07Z');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a database with the full app schema and one business row. That row matters: the daily
 * backup does nothing without it, and its name tells later which data a restore kept. The backups
 * folder is only named here; making a backup creates it.
 */
function liveDb(): { db: Db; dbPath: string; folder: string } {
  const dbPath = path.join(dir, 'kavelo.db');
  const db = openDatabase(dbPath);
  insertRow(db, 'business_profile', { id: 'B1', name: 'Gym Sehat', created_at: T, updated_at: T });
  return { db, dbPath, folder: backupsDirFor(dbPath) };
}

/**
 * Reads one row over a bare connection, so the file is seen as it lies on disk, without the schema
 * work an app open may do. It gives undefined when no row matches, and closes the handle even when
 * the statement fails.
 */
function raw(file: string, sql: string): unknown {
  const c = nodeSqliteDriver.open(file);
  try {
    return c.prepare(sql).get([]);
  } finally {
    c.close();
  }
}

describe('backupDatabase', () => {
  it('writes a checked copy named by local time and label, and records lastBackupAt', () => {
    const { db, folder } = liveDb();
    const file = backupDatabase(db, folder, 'auto');
    expect(file.name).toBe('kavelo-20240501-120607-auto.sqlite');
    expect(inspectBackupFile(file.path, db.contract)).toMatchObject({ ok: true, businessName: 'Gym Sehat', salesCount: 0 });
    // The stored time is plain UTC, unlike the local time in the name. It is written to the live
    // database after the copy was made, so the copy itself doesn't hold it.
    expect(readMeta(db, 'lastBackupAt')).toBe('2024-05-01T05:06:07.000Z');
    // A single entry also proves that the temporary file the copy was first written to has been
    // renamed, not left behind.
    expect(fs.readdirSync(folder)).toEqual([file.name]);
  });

  it('strips device secrets from the copy only, and keeps an empty session key', () => {
    const { db, folder } = liveDb();
    writeMeta(db, 'owner_session', 'rahasia');
    writeSetting(db, 'device.credentials', { token: 'tok' }, T);
    const copy = backupDatabase(db, folder).path;
    expect(raw(copy, "SELECT value FROM mobile_meta WHERE key = 'owner_session'")).toBeUndefined();
    expect(raw(copy, "SELECT key FROM settings WHERE key = 'device.credentials'")).toBeUndefined();
    // The secrets are deleted over a connection to the temporary copy, so the running app keeps
    // its session.
    expect(readMeta(db, 'owner_session')).toBe('rahasia');
    // An empty value counts as no secret: the key is filtered out before the delete, and its row
    // stays in the copy.
    writeMeta(db, 'owner_session', '');
    // Names are exact to the second, so without this step the second copy would replace the first.
    testClock.advance(1000);
    const second = backupDatabase(db, folder).path;
    expect(raw(second, "SELECT value FROM mobile_meta WHERE key = 'owner_session'")).toEqual({ value: '' });
  });

  it('keeps the newest files of all kinds, replaces a same-second copy, and ignores foreign names', () => {
    const { db, folder } = liveDb();
    fs.mkdirSync(folder, { recursive: true });
    // The capital M falls outside the name pattern, so the file is neither listed nor pruned. By
    // its date it would otherwise be the first to go.
    fs.writeFileSync(path.join(folder, 'kavelo-20200101-000000-Manual.sqlite'), 'x');
    // Twenty daily copies under the default limit of 14: from the fifteenth on, every new copy
    // pushes out the oldest.
    for (let i = 0; i < 20; i++) {
      backupDatabase(db, folder, 'auto');
      testClock.advance(86_400_000);
    }
    expect(listBackups(folder)).toHaveLength(14);
    // The limit belongs to the call, not to the label. With 60 allowed, the 14 files already there
    // and these 10 all stay, giving 24.
    for (let i = 0; i < 10; i++) {
      backupDatabase(db, folder, 'sebelum-pembaruan', 60);
      testClock.advance(1000);
    }
    expect(listBackups(folder)).toHaveLength(24);
    // Back at the default limit, pruning counts every label together: 24 files and this one make
    // 25, cut to the newest 14. The next call falls in the same second with the same name, so it
    // replaces this copy instead of adding one.
    backupDatabase(db, folder);
    backupDatabase(db, folder);
    const names = listBackups(folder).map((b) => b.name);
    expect(names).toHaveLength(14);
    expect(new Set(names).size).toBe(14);
    expect(fs.existsSync(path.join(folder, 'kavelo-20200101-000000-Manual.sqlite'))).toBe(true);
  });

  it('a copy that fails inspection is deleted and never replaces an earlier same-second backup', () => {
    const { db, folder } = liveDb();
    // The clock stands still in this test, so the failing copy below aims at this very name. The
    // bytes are kept to prove the file was not rewritten.
    const first = backupDatabase(db, folder);
    const before = fs.readFileSync(first.path);
    // A newer contract version in the live database makes its copy fail inspection.
    writeMeta(db, 'contract', '9999_future');
    let err: unknown;
    try {
      backupDatabase(db, folder);
    } catch (e) {
      err = e;
    }
    expect(isAppError(err) && err.code === 'BACKUP_FAILED').toBe(true);
    expect((err as Error).message).toBe('File backup rusak: backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu');
    // The rejected copy was still under its temporary name, and that file is gone too.
    expect(fs.readdirSync(folder)).toEqual([first.name]);
    expect(fs.readFileSync(first.path).equals(before)).toBe(true);
  });
});

describe('autoBackupIfDue', () => {
  it('runs once a day, at once for an unreadable time, and never without a business', () => {
    const { db, folder } = liveDb();
    const log: string[] = [];
    expect(autoBackupIfDue(db, folder, (l) => log.push(l))).not.toBeNull();
    // 23 hours is just short of the 24 that make a backup due.
    testClock.advance(23 * 3600_000);
    expect(autoBackupIfDue(db, folder, (l) => log.push(l))).toBeNull();
    // The text does not parse as a date, which counts as due although a backup was made 23 hours
    // ago.
    writeMeta(db, 'lastBackupAt', 'kemarin');
    expect(autoBackupIfDue(db, folder, (l) => log.push(l))).not.toBeNull();
    dbExecute(db, 'DELETE FROM business_profile');
    // An empty time would make the backup due, so the null below can only come from the missing
    // business.
    writeMeta(db, 'lastBackupAt', '');
    expect(autoBackupIfDue(db, folder, (l) => log.push(l))).toBeNull();
    // Errors inside the daily backup are caught, logged and also returned as null. An empty log
    // shows that the nulls above were decisions, not swallowed failures.
    expect(log).toEqual([]);
  });
});

describe('inspectBackupFile', () => {
  // Builds a minimal file by hand with three tables and exactly the given meta rows. Going through
  // the app's open would fill in the contract and edition that the cases need missing or wrong.
  function fileWithMeta(name: string, meta: Record<string, string>): string {
    const p = path.join(dir, name);
    const c = nodeSqliteDriver.open(p);
    c.exec('CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)');
    c.exec('CREATE TABLE business_profile (id text, name text)');
    c.exec('CREATE TABLE sales (id text)');
    for (const [k, v] of Object.entries(meta)) c.prepare('INSERT INTO mobile_meta VALUES (?, ?)').run([k, v]);
    c.close();
    return p;
  }

  // The cases follow the order of the checks: a missing contract row, then the edition, where no
  // app row means laundry, then the version. Versions are compared as text, so '0099_a' must sort
  // after the current contract and '0050_old' in the next test must not.
  it.each([
    ['no contract', { app: 'gym' }, 'bukan backup aplikasi gym'],
    ['no app row (laundry)', { contract: '0001_x' }, 'ini backup aplikasi Kavelo Laundry, bukan gym'],
    ['another edition', { app: 'resto', contract: '0001_x' }, 'ini backup aplikasi Kavelo Resto, bukan gym'],
    ['a newer contract', { app: 'gym', contract: '0099_a' }, 'backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu'],
  ])('refuses %s', (_what, meta, problem) => {
    const { db } = liveDb();
    expect(inspectBackupFile(fileWithMeta('x.sqlite', meta), db.contract)).toEqual({
      ok: false, problem, businessName: null, mainRecordCount: 0, salesCount: 0,
    });
  });

  it('accepts an older or equal contract and a file without a profile', () => {
    const { db } = liveDb();
    const check = inspectBackupFile(fileWithMeta('old.sqlite', { app: 'gym', contract: '0050_old' }), db.contract);
    expect(check).toEqual({ ok: true, problem: null, businessName: null, mainRecordCount: 0, salesCount: 0 });
  });

  it("refuses a text file and a truncated copy with SQLite's own message", () => {
    const { db, folder } = liveDb();
    const text = path.join(dir, 'catatan.sqlite');
    // Repeated ten times, the text runs well past SQLite's 100-byte header, so SQLite has a full
    // header to refuse.
    fs.writeFileSync(text, 'ini bukan database, hanya teks biasa yang cukup panjang untuk header '.repeat(10));
    const a = inspectBackupFile(text, db.contract);
    expect(a.ok).toBe(false);
    expect(a.problem).toMatch(/not a database/);
    const good = backupDatabase(db, folder).path;
    const cut = path.join(dir, 'cut.sqlite');
    // The first 3000 bytes keep a valid header but lose the rest of the database. Only the refusal
    // is checked, since the message depends on where SQLite notices the damage.
    fs.writeFileSync(cut, fs.readFileSync(good).subarray(0, 3000));
    expect(inspectBackupFile(cut, db.contract).ok).toBe(false);
  });

  it('refuses a file that is gone with a failed check, not a thrown error', () => {
    const { db } = liveDb();
    expect(inspectBackupFile(path.join(dir, 'hilang.sqlite'), db.contract)).toEqual({
      ok: false,
      problem: 'file backup tidak ditemukan',
      businessName: null,
      mainRecordCount: 0,
      salesCount: 0,
    });
  });
});

describe('performRestore', () => {
  it('swaps in the picked backup, keeps the old data twice, and drops foreign triggers', () => {
    const { db, dbPath, folder } = liveDb();
    // Outbox numbers handed out before the backup, their rows gone since.
    for (let i = 0; i < 3; i++) insertRow(db, 'sync_outbox', { table_name: 'customers', row_id: `C${i}`, op: 'UPSERT', at: T });
    dbExecute(db, 'DELETE FROM sync_outbox');
    const picked = backupDatabase(db, folder);
    // Tamper with the picked file: triggers the app does not define (a view is refused at the check).
    const c = nodeSqliteDriver.open(picked.path);
    // One trigger has a name the app does not know; the other, below, takes the name of an app
    // trigger with a different body, which a check by name alone would let through.
    c.exec("CREATE TRIGGER evil AFTER INSERT ON sales BEGIN DELETE FROM business_profile; END");
    c.exec("DROP TRIGGER sync_sales_ai");
    c.exec("CREATE TRIGGER sync_sales_ai AFTER INSERT ON sales BEGIN DELETE FROM customers; END");
    c.close();
    // Changed after the backup, so the name tells the two apart: 'Sesudah' is the data being
    // replaced, 'Gym Sehat' the data picked.
    dbExecute(db, "UPDATE business_profile SET name = 'Sesudah'");
    const target = { db, dbPath, folder };
    performRestore(target, picked.path, openDatabase);
    // On success the old handle is closed and nothing is reopened; the reopen function passed in
    // serves only a failed swap.
    expect(isDbOpen(db)).toBe(false);
    expect(listBackups(folder).some((b) => b.name.endsWith('-sebelum-pulihkan.sqlite'))).toBe(true);
    // This is the second copy of the old data: the closed live file itself, set aside just before
    // the swap. The first is the safety backup in the folder.
    expect(raw(`${dbPath}.before-restore`, 'SELECT name FROM business_profile')).toEqual({ name: 'Sesudah' });
    expect(fs.existsSync(path.join(folder, '.restore.sqlite'))).toBe(false);
    const reopened = openDatabase(dbPath);
    expect(queryOne(reopened, 'SELECT name FROM business_profile')).toEqual({ name: 'Gym Sehat' });
    expect(queryOne(reopened, "SELECT name FROM sqlite_master WHERE name = 'evil'")).toBeNull();
    const body = queryOne(reopened, "SELECT sql FROM sqlite_master WHERE name = 'sync_sales_ai'");
    // The app's own body writes to the outbox while the planted one deleted customers, so this
    // shows the trigger was built anew and not copied from the file.
    expect(String(body?.sql)).toContain('sync_outbox');
    expect(queryOne(reopened, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'")).toEqual({ n: 254 });
    // Numbers 1 to 3 were used before the backup and their rows deleted. Getting 4 here proves the
    // restore carried the counter over; starting again at 1 would reuse numbers already handed
    // out.
    insertRow(reopened, 'sync_outbox', { table_name: 'customers', row_id: 'C9', op: 'UPSERT', at: T });
    expect(queryOne(reopened, 'SELECT id FROM sync_outbox')).toEqual({ id: 4 });
    closeDb(reopened);
  });

  it('gives the restored data the time of the safety backup as its last backup', () => {
    const { db, dbPath, folder } = liveDb();
    testClock.set('2024-05-01T05:06:07Z');
    const picked = backupDatabase(db, folder);
    testClock.set('2024-05-03T09:00:00Z');
    performRestore({ db, dbPath, folder }, picked.path, openDatabase);
    const reopened = openDatabase(dbPath);
    // The picked file was copied before its own backup was recorded: it knew no backup at all.
    expect(raw(picked.path, "SELECT value FROM mobile_meta WHERE key = 'lastBackupAt'")).toBeUndefined();
    // The first backup had set the live database's time to May 1. The safety backup moved it to
    // May 3, and that value was written into the new file before the swap.
    expect(readMeta(reopened, 'lastBackupAt')).toBe('2024-05-03T09:00:00.000Z');
    // 09:00 UTC is 16:00 local time. Names sort by time, so the safety backup is listed first.
    expect(listBackups(folder)[0]!.name).toBe('kavelo-20240503-160000-sebelum-pulihkan.sqlite');
    closeDb(reopened);
  });

  it('reopens the live database and reports the failure when the swap fails', () => {
    const { db, dbPath, folder } = liveDb();
    const picked = backupDatabase(db, folder);
    const failing = {
      ...nodeFileStore,
      rename: (from: string, to: string) => {
        // Only a rename onto the live path fails. The safety backup's own rename still works, so
        // the error strikes after the live database was closed, the one moment that needs a
        // reopen.
        if (to === dbPath) throw new Error('disk penuh');
        nodeFileStore.rename(from, to);
      },
    };
    installFileStore(failing);
    const target = { db, dbPath, folder };
    try {
      expect(() => performRestore(target, picked.path, openDatabase)).toThrow('disk penuh');
    } finally {
      // The installed store is shared by the whole module, so leaving the failing one in place
      // would break later tests.
      installFileStore(nodeFileStore);
    }
    // The reopened handle is put into the target object. A caller must go on with target.db, as
    // its earlier handle stays closed.
    expect(target.db).not.toBe(db);
    expect(isDbOpen(target.db)).toBe(true);
    expect(queryOne(target.db, 'SELECT name FROM business_profile')).toEqual({ name: 'Gym Sehat' });
    closeDb(target.db);
  });

  it('takes an older backup of the app into the current schema, as its open would have brought it up to date', () => {
    const { db, dbPath, folder } = liveDb();
    // The email here and the summary below are filled in on purpose: finding them null after the
    // restore shows that the older file had lost those columns.
    insertRow(db, 'customers', { id: 'C1', name: 'Sari', email: 'sari@contoh.id', created_at: T, updated_at: T });
    insertRow(db, 'mbr_members', { id: 'M1', customer_id: 'C1', card_code: 'K1', created_at: T, updated_at: T });
    insertRow(db, 'approval_requests', { id: 'A1', kind: 'VOID', summary: 'Batal', requested_by: 'U1', created_at: T, updated_at: T });
    const picked = backupDatabase(db, folder).path;
    // Only the picked copy is aged; the live database keeps the current schema.
    makeOlderBackup(picked);
    performRestore({ db, dbPath, folder }, picked, openDatabase);
    // The order a real start uses. Settling finds the earlier database set aside and answers
    // 'pending', which tells the open to remove it once the restored file works.
    const reopened = openAfterRestore(dbPath, settleInterruptedRestore(dbPath), () => openDatabase(dbPath));
    // The columns it lacked take their defaults; the table it lacked is there, empty.
    expect(queryOne(reopened, "SELECT m.app, c.email FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = 'M1'")).toEqual({ app: 'GYM', email: null });
    // A NOT NULL column without a default is added nullable, as the open adds it to an older file.
    expect(queryOne(reopened, "SELECT summary FROM approval_requests WHERE id = 'A1'")).toEqual({ summary: null });
    expect(queryOne(reopened, 'SELECT count(*) AS n FROM gym_link_requests')).toEqual({ n: 0 });
    // The current contract's, and its triggers, with a table synced since then pulled again in full.
    expect(readMeta(reopened, 'contract')).toBe(reopened.contract.version);
    expect(readRepullTables(reopened)).toContain(LATER_SYNCED);
    expect(queryOne(reopened, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'")).toEqual({ n: 254 });
    insertRow(reopened, 'customers', { id: 'C2', name: 'Budi', created_at: T, updated_at: T });
    expect(queryOne(reopened, 'SELECT count(*) AS n FROM customers')).toEqual({ n: 2 });
    // The app's own backup of that database, its nullable column holding a NULL, restores too.
    const again = { db: reopened, dbPath, folder };
    // The clock has not moved, so this backup takes the name of the file picked earlier and
    // replaces it. The safety backup made during the restore carries a label, so it does not
    // overwrite the picked file.
    performRestore(again, backupDatabase(reopened, folder).path, openDatabase);
    const second = openAfterRestore(dbPath, settleInterruptedRestore(dbPath), () => openDatabase(dbPath));
    expect(queryOne(second, "SELECT summary FROM approval_requests WHERE id = 'A1'")).toEqual({ summary: null });
    expect(queryOne(second, 'SELECT count(*) AS n FROM customers')).toEqual({ n: 2 });
    closeDb(second);
  });

  it('refuses a bad file before touching anything', () => {
    const { db, dbPath, folder } = liveDb();
    const bad = path.join(dir, 'bad.sqlite');
    fs.writeFileSync(bad, 'bukan backup');
    expect(() => performRestore({ db, dbPath, folder }, bad, openDatabase)).toThrow(/^Backup tidak bisa dipulihkan: /);
    // The check comes before the safety backup and the close, so a refusal leaves the app running
    // on the same handle and the folder without backups.
    expect(isDbOpen(db)).toBe(true);
    expect(listBackups(folder)).toEqual([]);
  });
});

describe('the start after a restore', () => {
  /** A closed database file whose business is named `name`. */
  function dbFile(file: string, name: string): string {
    const db = openDatabase(file);
    insertRow(db, 'business_profile', { id: 'B1', name, created_at: T, updated_at: T });
    // Closed first because the tests copy the bare file, and rows still in a log beside it would
    // be missed.
    closeDb(db);
    return file;
  }
  // Keeps the first 4096 bytes, so the file exists with a proper header but fails the integrity
  // check.
  const halfOf = (file: string, to: string) => fs.writeFileSync(to, fs.readFileSync(file).subarray(0, 4096));
  const start = (dbPath: string, state: RestoreState) => openAfterRestore(dbPath, state, () => openDatabase(dbPath));
  // The dot after the name limits this to the copies a restore sets beside the database. SQLite's
  // own side files, such as kavelo.db-wal, do not match.
  const leftovers = () => fs.readdirSync(dir).filter((n) => n.startsWith('kavelo.db.')).sort();
  let logged: string[] = [];
  let stopLog: () => void = () => undefined;
  beforeEach(() => {
    logged = [];
    stopLog = setDebugSink((line) => logged.push(line));
  });
  afterEach(() => stopLog());

  // 'foreign' is a sound database of another edition: it passes the integrity check and is refused
  // only when the app opens it.
  type Kind = 'old' | 'new' | 'half' | 'foreign';
  type Layout = { db: Kind; before?: Kind; incoming?: Kind };
  // The columns are the files found, the state settling returns, the business that ends up open
  // and whether the restore counts as undone. When the database is broken the incoming copy is
  // tried before the earlier one: 'half' with a new incoming file opens 'Baru', and with a broken
  // one falls back to 'Lama'.
  it.each<[string, Layout, RestoreState, string, boolean]>([
    ['cut off while the old database was copied aside', { db: 'old', before: 'half' }, 'pending', 'Lama', false],
    ['cut off before the swap', { db: 'old', before: 'old', incoming: 'new' }, 'pending', 'Lama', false],
    ['cut off in a swap that copies', { db: 'half', before: 'old', incoming: 'new' }, 'pending', 'Baru', false],
    ['cut off in a swap whose incoming copy is broken too', { db: 'half', before: 'old', incoming: 'half' }, 'undone', 'Lama', true],
    ['ended after the swap', { db: 'new', before: 'old' }, 'pending', 'Baru', false],
    ['ended with a file found broken', { db: 'half', before: 'old' }, 'undone', 'Lama', true],
    ['ended with a whole file that will not open', { db: 'foreign', before: 'old' }, 'pending', 'Lama', true],
  ])('a restore %s opens one whole database and leaves no leftovers', (_when, layout, settled, kept, undone) => {
    const dbPath = path.join(dir, 'kavelo.db');
    const old = dbFile(path.join(dir, 'old.sqlite'), 'Lama');
    const fresh = dbFile(path.join(dir, 'new.sqlite'), 'Baru');
    const foreign = dbFile(path.join(dir, 'foreign.sqlite'), 'Lain');
    // Only the edition marker changes, so the file stays whole and settling cannot tell it from a
    // good one.
    raw(foreign, "UPDATE mobile_meta SET value = 'resto' WHERE key = 'app'");
    const files = { old, new: fresh, foreign };
    const place = (what: Kind, to: string) => (what === 'half' ? halfOf(old, to) : fs.copyFileSync(files[what], to));
    place(layout.db, dbPath);
    if (layout.before) place(layout.before, `${dbPath}.before-restore`);
    if (layout.incoming) place(layout.incoming, `${dbPath}.restoring`);
    const state = settleInterruptedRestore(dbPath);
    expect(state).toBe(settled);
    // The earlier data waits beside a restored file until a start has opened it.
    expect(leftovers()).toEqual(state === 'pending' ? ['kavelo.db.before-restore'] : []);
    // With the foreign file this open fails first; the earlier database is then moved into place
    // and opened through the same function.
    const db = start(dbPath, state);
    expect(queryOne(db, 'SELECT name FROM business_profile')).toEqual({ name: kept });
    // The mark belongs to the opened handle. It is set both when settling put the earlier data
    // back and when the open itself had to.
    expect(isRestoreUndone(db)).toBe(undone);
    expect(leftovers()).toEqual([]);
    // A file that would not open says why in the debug log.
    expect(logged).toEqual(layout.db === 'foreign' ? [expect.stringContaining('database aplikasi lain (resto)')] : []);
    closeDb(db);
  });

  it('keeps every file when none is whole, and the start then fails as it would without a restore', () => {
    const dbPath = path.join(dir, 'kavelo.db');
    const old = dbFile(path.join(dir, 'old.sqlite'), 'Lama');
    halfOf(old, dbPath);
    halfOf(old, `${dbPath}.restoring`);
    halfOf(old, `${dbPath}.before-restore`);
    const state = settleInterruptedRestore(dbPath);
    // 'none' despite the files beside it: with no whole file to use, settling deletes and moves
    // nothing.
    expect(state).toBe('none');
    // In this state the open is not guarded, so its own error reaches the caller.
    expect(() => start(dbPath, state)).toThrow();
    expect(leftovers()).toEqual(['kavelo.db.before-restore', 'kavelo.db.restoring']);
  });

  it('removes the copy a finished restore kept aside once the restored file has opened', () => {
    const { db, dbPath, folder } = liveDb();
    const picked = backupDatabase(db, folder);
    performRestore({ db, dbPath, folder }, picked.path, openDatabase);
    // The swap used up the incoming file, leaving only the earlier database beside the restored
    // one. Settling finds the restored file whole and leaves both in place, since a whole file may
    // still fail to open.
    const state = settleInterruptedRestore(dbPath);
    expect(fs.existsSync(`${dbPath}.before-restore`)).toBe(true);
    const reopened = start(dbPath, state);
    expect(fs.existsSync(`${dbPath}.before-restore`)).toBe(false);
    expect(queryOne(reopened, 'SELECT name FROM business_profile')).toEqual({ name: 'Gym Sehat' });
    expect(isRestoreUndone(reopened)).toBe(false);
    closeDb(reopened);
  });
});
