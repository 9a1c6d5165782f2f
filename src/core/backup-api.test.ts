/*
 * Runs the backup functions against real SQLite files: who may call them, which files a name can
 * reach, and what inspecting and restoring leave on disk and in the live database. A new store in
 * a temporary folder, under a fixed clock, is built before each test and shared through dir,
 * services and ownerCtx. Tests set the signed-in user on the services' database, because the
 * permission checks read it from there. The largest group feeds altered backups through inspect
 * and restore, then opens the live path again as the next start would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineServices } from './app-services';
import { createEngineServices } from '../app/engine/services';
import type { SessionUser } from './access';
import { sessionUser, setSessionUser } from './session';
import { createTestStore } from '../../test/fixtures/staff';
import { backupPublicApi as api, pickedFilePath } from './backup-api';
import { listBackups, openAfterRestore, settleInterruptedRestore } from './backup';
import { testClock } from './clock.shared';
import { closeDb, dbExecute, isDbOpen, queryOne, selectMaps } from './db';
import { AppError } from './errors.shared';
import { fileStore } from './files';
import { openDatabase, ownTables } from './schema';
import { AppIdentity } from './identity.shared';
import Database from 'better-sqlite3';
import { installGymEdition } from '../app/edition/identity';
import { addMember } from '../../test/fixtures/membership';

let dir: string;
let services: EngineServices;
let ownerCtx: ReturnType<typeof createTestStore>['ownerCtx'];
const ownerPerms = ['backup.manage', 'settings.manage', 'sales.checkout'];

/**
 * A session user with exactly these permissions. The role is OWNER each time, yet the tests expect
 * FORBIDDEN without backup.manage, so the role alone grants nothing here.
 */
function user(permissions: string[]): SessionUser {
  return { id: 'u1', name: 'Ani', roleName: 'Pemilik', systemRole: 'OWNER', permissions: new Set(permissions) };
}

/**
 * Returns the AppError so a test can compare its code and message. Any other error is rethrown and
 * fails the test as itself, and a run that throws nothing fails too.
 */
function failure(run: () => unknown): AppError {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-backup-api-'));
  // The offset is in minutes: 420 is 7 hours, so 05:06:07Z becomes 12:06:07 local time. Backup
  // names carry the local time (120607), while lastBackupAt stays in UTC.
  testClock.setZoneOffset(420);
  testClock.set('2024-05-01T05:06:07Z');
  const store = createTestStore({ path: path.join(dir, 'kavelo.db') });
  ownerCtx = store.ownerCtx;
  services = createEngineServices(store.db, { emit: () => undefined });
});
afterEach(() => {
  // A successful restore has already closed this database, so it is closed only if still open, and
  // before its folder is removed.
  if (isDbOpen(services.db)) closeDb(services.db);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('who may do what', () => {
  it('lists the backups to anyone, and offers the rest only to a user holding backup.manage', () => {
    setSessionUser(services.db, user(ownerPerms));
    api.backupNow(services);
    setSessionUser(services.db, null);
    // toEqual compares the whole object, so a list item that also carried its path on disk would
    // fail here.
    expect(api.backupScreenData(services)).toEqual({
      lastBackupAt: '2024-05-01T05:06:07.000Z',
      backups: [{ name: 'kavelo-20240501-120607.sqlite', size: expect.any(Number) }],
      canManage: false,
      canImport: false,
    });
    // The import depends on settings.manage alone, independently of the right to manage backups.
    setSessionUser(services.db, user(['settings.manage']));
    expect(api.backupScreenData(services)).toMatchObject({ canManage: false, canImport: true });
  });

  // These rows are built while the tests are collected, before any hook runs, so they can call
  // user() but cannot use dir or services.
  it.each<[string, SessionUser | null, string]>([
    ['nobody signed in', null, 'UNAUTHENTICATED'],
    ['a user without backup.manage', user(['settings.manage', 'sales.checkout']), 'FORBIDDEN'],
  ])('refuses every action to %s', (_name, who, code) => {
    // A manager makes the backup first, so the refused calls below get a real name and real bytes,
    // and the user is the only reason left to refuse.
    setSessionUser(services.db, user(ownerPerms));
    const name = api.backupNow(services).name;
    setSessionUser(services.db, who);
    const bytes = fileStore().readBytes(path.join(dir, 'backups', name));
    for (const run of [
      () => api.backupNow(services),
      () => api.backupFileBytes(services, name),
      () => api.inspectPickedBackup(services, bytes),
      () => api.inspectStoredBackup(services, name),
      () => api.restorePickedBackup(services),
      () => api.restoreStoredBackup(services, name),
      () => api.discardPickedBackup(services),
    ]) {
      // No file has been picked, so restorePickedBackup would answer NOT_FOUND if it looked for
      // the file before checking the user.
      expect(failure(run).code).toBe(code);
    }
    // Still the one backup made above: the refused backupNow added none, and the refused restores
    // made no safety backup.
    expect(listBackups(path.join(dir, 'backups'))).toHaveLength(1);
  });

  it('reaches only files of the list by name', () => {
    setSessionUser(services.db, user(ownerPerms));
    api.backupNow(services);
    fs.writeFileSync(path.join(dir, 'rahasia.txt'), 'x');
    // The first two point at files that exist, so simply joining the name to the folder would have
    // found them. The fourth starts with a name the list holds, and the last has the shape of a
    // backup name but is not in the list.
    for (const name of ['../kavelo.db', '../rahasia.txt', '/etc/passwd', 'kavelo-20240501-120607.sqlite/../../kavelo.db', 'kavelo-20990101-000000.sqlite']) {
      expect(failure(() => api.backupFileBytes(services, name)).code).toBe('NOT_FOUND');
    }
    expect(api.backupFileBytes(services, 'kavelo-20240501-120607.sqlite').byteLength).toBeGreaterThan(0);
  });
});

describe('restore', () => {
  beforeEach(() => setSessionUser(services.db, user(ownerPerms)));

  it('refuses a picked text file with SQLite\'s own words and keeps nothing of it', () => {
    // The text is 14 bytes, shorter than the 16-byte SQLite header, so it is refused before
    // anything is written.
    const e = failure(() => api.inspectPickedBackup(services, new TextEncoder().encode('bukan database')));
    expect([e.code, e.message]).toEqual(['RESTORE_INVALID', 'Backup tidak bisa dipulihkan: file is not a database']);
    expect(fs.existsSync(pickedFilePath(path.join(dir, 'backups')))).toBe(false);
  });

  it('shows what a picked backup holds, then swaps it in with a safety backup', () => {
    const made = api.backupNow(services);
    const bytes = api.backupFileBytes(services, made.name);
    // Renaming the live business after the backup tells the two databases apart: 'Gym Uji' can
    // afterwards only come from the backup.
    dbExecute(services.db, "UPDATE business_profile SET name = 'Sesudah backup'");
    // Names are precise to the second, so one second later the safety backup gets its own name,
    // ending in 120608, and sorts first as the newest.
    testClock.advance(1000);
    expect(api.inspectPickedBackup(services, bytes)).toEqual({ businessName: 'Gym Uji', mainRecordCount: 0, salesCount: 0 });

    const before = services.db;
    api.restorePickedBackup(services);
    // Success leaves the services on a closed database. Nothing replaces it until the app starts
    // again, which is why the test opens the file itself below.
    expect(isDbOpen(before)).toBe(false);
    expect(listBackups(path.join(dir, 'backups')).map((b) => b.name)).toEqual([
      'kavelo-20240501-120608-sebelum-pulihkan.sqlite',
      made.name,
    ]);
    expect(fs.existsSync(pickedFilePath(path.join(dir, 'backups')))).toBe(false);
    const restored = openDatabase(path.join(dir, 'kavelo.db'));
    expect(queryOne(restored, 'SELECT name FROM business_profile')?.name).toBe('Gym Uji');
    closeDb(restored);
  });

  describe('with the edition in use', () => {
    // beforeAll runs ahead of the outer beforeEach, so the stores of this group are created with
    // the edition already installed.
    beforeAll(() => installGymEdition());
    // The identity outlives a single test, so it is cleared for the tests that follow this group.
    afterAll(() => AppIdentity.clearForTests());

    /**
     * The bytes of a backup of the live database, changed by `sql` as a stranger would;
     * `schema` rewrites the statements of its schema (as an editor can), made after `sql`.
     */
    function tampered(sql: string, schema?: string): Uint8Array {
      const made = api.backupNow(services);
      const file = path.join(dir, 'tampered.sqlite');
      fs.writeFileSync(file, api.backupFileBytes(services, made.name));
      const c = new Database(file);
      try {
        c.exec(sql);
        if (schema !== undefined) {
          // better-sqlite3 opens databases in defensive mode, which refuses writes to
          // sqlite_master even with writable_schema on. Unsafe mode lifts that.
          c.unsafeMode(true);
          c.pragma('writable_schema = ON');
          c.exec(schema);
        }
      } finally {
        c.close();
      }
      return fileStore().readBytes(file);
    }

    // MANY ends but takes long to count, and ENDLESS never ends. A check that queried such a view
    // would stall, so these files have to be refused from their schema alone.
    const MANY = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 30000000)';
    const ENDLESS = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r)';
    // A term that fails whenever SQLite works it out: a file holding it is taken only when nothing of the file runs.
    const FAILS = 'abs(-9223372036854775807 - 1)';
    // Cuts the closing bracket off the stored CREATE TABLE and adds the check before a new one:
    // 'CREATE TABLE t (a)' becomes 'CREATE TABLE t (a, CHECK (0))'. This needs a statement that
    // ends in its bracket, with no table options after it.
    const withCheck = (table: string, check: string) =>
      `UPDATE sqlite_master SET sql = substr(sql, 1, length(sql) - 1) || ', CHECK (${check}))' WHERE name = '${table}'`;
    // CREATE TABLE AS copies the rows but no keys or constraints. `tail` runs while both tables
    // exist, so it can put the same rows into t2 a second time, which the original key would have
    // refused.
    const rebuilt = (table: string, tail = '') =>
      `CREATE TABLE t2 AS SELECT * FROM ${table}; ${tail} DROP TABLE ${table}; ALTER TABLE t2 RENAME TO ${table}`;
    const SETTING = "INSERT INTO settings (key, value_json, updated_at) VALUES ('uji.kunci', '1', '2024-05-01');";
    const notMade = (what: string) => `isinya bukan buatan aplikasi ini (${what})`;

    // refusedAt names the call that refuses the file: 'check' is the inspection, 'restore' means
    // the inspection passes and copying the rows fails, null means the file is taken. `problem` is
    // the message after its fixed prefix.
    type Tamper = [what: string, sql: string, schema: string | undefined, refusedAt: 'check' | 'restore' | null, problem: string | null];
    // Each file is refused before anything is replaced, or taken into the app's own tables.
    it.each<Tamper>([
      ['members as a view of 30 million rows', `DROP TABLE mbr_members; CREATE VIEW mbr_members AS ${MANY} SELECT n AS id, NULL AS deleted_at FROM r`, undefined, 'check', notMade('ada view "mbr_members"')],
      ['sales as a view', "DROP TABLE sales; CREATE VIEW sales AS SELECT 'S1' AS id", undefined, 'check', notMade('ada view "sales"')],
      ['an endless view of its own', `CREATE VIEW forever AS ${ENDLESS} SELECT n FROM r`, undefined, 'check', notMade('ada view "forever"')],
      ['members as a virtual table', 'DROP TABLE mbr_members; CREATE VIRTUAL TABLE Mbr_Members USING fts5(id, deleted_at)', undefined, 'check', notMade('"Mbr_Members" bukan tabel biasa')],
      ['sales under another case of its name', 'ALTER TABLE sales RENAME TO t2; ALTER TABLE t2 RENAME TO "Sales"', undefined, 'check', notMade('tabel "Sales" seharusnya "sales"')],
      ['members under another case of its name', 'ALTER TABLE mbr_members RENAME TO t2; ALTER TABLE t2 RENAME TO MBR_MEMBERS', undefined, 'check', notMade('tabel "MBR_MEMBERS" seharusnya "mbr_members"')],
      ['items as a full-text table', 'DROP TABLE items; CREATE VIRTUAL TABLE items USING fts5(id, name)', undefined, 'check', notMade('"items" bukan tabel biasa')],
      ['plans as a page-statistics table', 'DROP TABLE mbr_plans; CREATE VIRTUAL TABLE mbr_plans USING dbstat', undefined, 'check', notMade('"mbr_plans" bukan tabel biasa')],
      ['members without a rowid', 'DROP TABLE mbr_members; CREATE TABLE mbr_members (id TEXT PRIMARY KEY, customer_id TEXT, deleted_at TEXT) WITHOUT ROWID', undefined, 'check', notMade('tabel "mbr_members" tanpa rowid')],
      ['members with a worked-out column', `ALTER TABLE mbr_members ADD COLUMN besar AS (${FAILS})`, undefined, 'check', notMade('kolom "besar" di "mbr_members" dihitung sendiri')],
      ['settings rebuilt holding a key twice', `${SETTING} ${rebuilt('settings', 'INSERT INTO t2 SELECT * FROM settings;')}`, undefined, 'restore', 'data tabel "settings" tidak diterima aplikasi ini (UNIQUE constraint failed: settings.key)'],
      ['sales holding a row of none of their columns', 'DROP TABLE sales; CREATE TABLE sales (x); INSERT INTO sales VALUES (1)', undefined, 'restore', 'data tabel "sales" tidak diterima aplikasi ini (tidak ada kolom yang dikenal)'],
      ['settings rebuilt without their key', `${SETTING} ${rebuilt('settings')}`, undefined, null, null],
      ['device values rebuilt without their key', rebuilt('mobile_meta'), undefined, null, null],
      ['customers refusing every row', '', withCheck('customers', '0'), null, null],
      ['members refusing a fourth row', '', withCheck('mbr_members', 'rowid <= 3'), null, null],
      ['members with a check that fails when worked out', '', withCheck('mbr_members', FAILS), null, null],
      ['members with an index whose condition fails when worked out', 'CREATE INDEX odd_idx ON mbr_members (number) WHERE 1', "UPDATE sqlite_master SET sql = replace(sql, 'WHERE 1', 'WHERE " + FAILS + "') WHERE name = 'odd_idx'", null, null],
    ])('a backup with %s', (_what, sql, schema, refusedAt, problem) => {
      // Three members, because the check 'rowid <= 3' lets exactly these in. 'Budi', added at the
      // end, is the fourth and would be refused if that check had come over with the data.
      for (const name of ['Sari', 'Tono', 'Wati']) addMember(ownerCtx, { name });
      const bytes = tampered(sql, schema);
      const folder = path.join(dir, 'backups');
      // Read after tampered(), which makes a backup of its own that belongs to the expected list.
      const kept = listBackups(folder).map((b) => b.name);
      dbExecute(services.db, "UPDATE business_profile SET name = 'Sesudah backup'");
      // Gives a safety backup a name of its own, so one made by mistake would show up in the list.
      testClock.advance(1000);
      // A file whose schema is refused is refused before the dialog; one whose rows are, at the restore.
      const check = () => api.inspectPickedBackup(services, bytes);
      if (refusedAt !== null) {
        // The restore case inspects first because that call is what stores the picked file;
        // without it restorePickedBackup answers NOT_FOUND.
        const e = failure(
          refusedAt === 'check'
            ? check
            : () => {
                check();
                api.restorePickedBackup(services);
              },
        );
        expect([e.code, e.message]).toEqual(['RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${problem}`]);
        // Nothing changed: no safety backup, nothing kept of the file, the live data open as it was.
        expect(listBackups(folder).map((b) => b.name)).toEqual(kept);
        // The picked file waits here under a name starting with a dot, so an empty result shows it
        // was removed.
        expect(fs.readdirSync(folder).filter((n) => n.startsWith('.'))).toEqual([]);
        // The trailing dot in the prefix leaves out SQLite's own kavelo.db-wal and kavelo.db-shm,
        // which may exist while the database is open.
        expect(fs.readdirSync(dir).filter((n) => n.startsWith('kavelo.db.'))).toEqual([]);
        expect(queryOne(services.db, 'SELECT name FROM business_profile')?.name).toBe('Sesudah backup');
        // Both branches end with the live database closed, so the steps below can open the path as
        // a new start does.
        closeDb(services.db);
      } else {
        check();
        api.restorePickedBackup(services);
        expect(isDbOpen(services.db)).toBe(false);
      }
      // The next start opens what is at the live path and takes a new member on it.
      const dbPath = path.join(dir, 'kavelo.db');
      // The argument is worked out first, so an interrupted restore is settled before the database
      // is opened.
      const db = openAfterRestore(dbPath, settleInterruptedRestore(dbPath), () => openDatabase(dbPath));
      // Hands the new connection to the services so that afterEach closes it.
      services.setDatabase(db);
      expect(queryOne(db, 'SELECT name FROM business_profile')?.name).toBe(refusedAt === null ? 'Gym Uji' : 'Sesudah backup');
      // The context is put together anew because the database behind ownerCtx is closed by now.
      addMember({ db, user: ownerCtx.user }, { name: 'Budi' });
      // The join finds a member only if its customer row came over too, and rowid order puts the
      // new member last.
      expect(selectMaps(db, 'SELECT c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id ORDER BY m.rowid').map((r) => r.name)).toEqual(['Sari', 'Tono', 'Wati', 'Budi']);
      // Only the app's own tables came over, as the app makes them.
      for (const table of ['mbr_members', 'customers', 'settings', 'mobile_meta']) {
        // SQLite leaves IF NOT EXISTS out of the statement it stores, so it is removed before
        // comparing. An exact match shows that no added check and no rebuilt table without its key
        // survived.
        const made = ownTables(db.contract).find((t) => t.name === table)!.ddl.replace('IF NOT EXISTS ', '');
        expect(queryOne(db, 'SELECT sql FROM sqlite_master WHERE name = ?', [table])?.sql).toBe(made);
      }
      // These are the helper table, the index and the view that the altered files bring along.
      expect(queryOne(db, "SELECT count(*) AS n FROM sqlite_master WHERE name IN ('t2', 'odd_idx', 'forever')")?.n).toBe(0);
    });

    it('counts the members not deleted, and takes an older backup that lacks tables a later version added', () => {
      addMember(ownerCtx, { name: 'Sari' });
      const gone = addMember(ownerCtx, { name: 'Budi' });
      // Marks the member as deleted but keeps the row, so a plain row count would give 2 where 1
      // is expected.
      dbExecute(services.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', ['2024-05-01T00:00:00.000Z', gone]);
      // 'SELECT 1' changes nothing, so this is an untouched backup.
      expect(api.inspectPickedBackup(services, tampered('SELECT 1'))).toEqual({ businessName: 'Gym Uji', mainRecordCount: 1, salesCount: 0 });
      // Missing tables are no reason to refuse: the name comes back as null and both counts as 0.
      const older = tampered('DROP TABLE mbr_members; DROP TABLE sales; DROP TABLE business_profile');
      expect(api.inspectPickedBackup(services, older)).toEqual({ businessName: null, mainRecordCount: 0, salesCount: 0 });
    });
  });

  it('stays usable, signed in, on the live database when the swap fails', () => {
    const made = api.backupNow(services);
    const store = fileStore();
    // Only a rename onto the live path fails; other renames are really carried out, so the restore
    // gets as far as the swap. The spy relies on fileStore() handing the same object to the code
    // under test.
    const rename = vi.spyOn(store, 'rename').mockImplementation((from, to) => {
      if (to.endsWith('kavelo.db')) throw new Error('disk penuh');
      fs.renameSync(from, to);
    });
    try {
      expect(() => api.restoreStoredBackup(services, made.name)).toThrow('disk penuh');
    } finally {
      // Put back even when the expectation fails, or later tests would inherit the failing rename.
      rename.mockRestore();
    }
    // services.db may be a different connection from the one before the call, since a failed swap
    // can reopen the file and hand the new one to the services.
    expect(isDbOpen(services.db)).toBe(true);
    // The session belongs to a database connection, so the user stays signed in only because it is
    // carried over to a reopened one.
    expect(sessionUser(services.db)?.id).toBe('u1');
    expect(queryOne(services.db, 'SELECT name FROM business_profile')?.name).toBe('Gym Uji');
  });
});
