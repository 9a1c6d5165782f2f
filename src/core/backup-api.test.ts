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
import { listBackups } from './backup';
import { testClock } from './clock.shared';
import { closeDb, dbExecute, isDbOpen, queryOne } from './db';
import { AppError } from './errors.shared';
import { fileStore } from './files';
import { openDatabase } from './schema';
import { AppIdentity } from './identity.shared';
import { nodeSqliteDriver } from './sqlite/node';
import { installGymEdition } from '../app/edition/identity';
import { addMember } from '../../test/fixtures/membership';

let dir: string;
let services: EngineServices;
let ownerCtx: ReturnType<typeof createTestStore>['ownerCtx'];
const ownerPerms = ['backup.manage', 'settings.manage', 'sales.checkout'];

function user(permissions: string[]): SessionUser {
  return { id: 'u1', name: 'Ani', roleName: 'Pemilik', systemRole: 'OWNER', permissions: new Set(permissions) };
}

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
  testClock.setZoneOffset(420);
  testClock.set('2024-05-01T05:06:07Z');
  const store = createTestStore({ path: path.join(dir, 'kavelo.db') });
  ownerCtx = store.ownerCtx;
  services = createEngineServices(store.db, { emit: () => undefined });
});
afterEach(() => {
  if (isDbOpen(services.db)) closeDb(services.db);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('who may do what', () => {
  it('lists the backups to anyone, and offers the rest only to a user holding backup.manage', () => {
    setSessionUser(services.db, user(ownerPerms));
    api.backupNow(services);
    setSessionUser(services.db, null);
    expect(api.backupScreenData(services)).toEqual({
      lastBackupAt: '2024-05-01T05:06:07.000Z',
      backups: [{ name: 'kavelo-20240501-120607.sqlite', size: expect.any(Number) }],
      canManage: false,
      canImport: false,
    });
    setSessionUser(services.db, user(['settings.manage']));
    expect(api.backupScreenData(services)).toMatchObject({ canManage: false, canImport: true });
  });

  it.each<[string, SessionUser | null, string]>([
    ['nobody signed in', null, 'UNAUTHENTICATED'],
    ['a user without backup.manage', user(['settings.manage', 'sales.checkout']), 'FORBIDDEN'],
  ])('refuses every action to %s', (_name, who, code) => {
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
      expect(failure(run).code).toBe(code);
    }
    expect(listBackups(path.join(dir, 'backups'))).toHaveLength(1);
  });

  it('reaches only files of the list by name', () => {
    setSessionUser(services.db, user(ownerPerms));
    api.backupNow(services);
    fs.writeFileSync(path.join(dir, 'rahasia.txt'), 'x');
    for (const name of ['../kavelo.db', '../rahasia.txt', '/etc/passwd', 'kavelo-20240501-120607.sqlite/../../kavelo.db', 'kavelo-20990101-000000.sqlite']) {
      expect(failure(() => api.backupFileBytes(services, name)).code).toBe('NOT_FOUND');
    }
    expect(api.backupFileBytes(services, 'kavelo-20240501-120607.sqlite').byteLength).toBeGreaterThan(0);
  });
});

describe('restore', () => {
  beforeEach(() => setSessionUser(services.db, user(ownerPerms)));

  it('refuses a picked text file with SQLite\'s own words and keeps nothing of it', () => {
    const e = failure(() => api.inspectPickedBackup(services, new TextEncoder().encode('bukan database')));
    expect([e.code, e.message]).toEqual(['RESTORE_INVALID', 'Backup tidak bisa dipulihkan: file is not a database']);
    expect(fs.existsSync(pickedFilePath(path.join(dir, 'backups')))).toBe(false);
  });

  it('shows what a picked backup holds, then swaps it in with a safety backup', () => {
    const made = api.backupNow(services);
    const bytes = api.backupFileBytes(services, made.name);
    dbExecute(services.db, "UPDATE business_profile SET name = 'Sesudah backup'");
    testClock.advance(1000);
    expect(api.inspectPickedBackup(services, bytes)).toEqual({ businessName: 'Gym Uji', mainRecordCount: 0, salesCount: 0 });

    const before = services.db;
    api.restorePickedBackup(services);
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
    beforeAll(() => installGymEdition());
    afterAll(() => AppIdentity.clearForTests());

    /** The bytes of a backup of the live database, changed by `sql` as a stranger would. */
    function tampered(sql: string): Uint8Array {
      const made = api.backupNow(services);
      const file = path.join(dir, 'tampered.sqlite');
      fs.writeFileSync(file, api.backupFileBytes(services, made.name));
      const c = nodeSqliteDriver.open(file);
      c.exec(sql);
      c.close();
      return fileStore().readBytes(file);
    }

    const MANY = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 30000000)';
    const ENDLESS = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r)';
    // Each is refused before any of it is read: a count through such a view would hold the engine.
    it.each([
      ['members as a view of 30 million rows', `DROP TABLE mbr_members; CREATE VIEW mbr_members AS ${MANY} SELECT n AS id, NULL AS deleted_at FROM r`, 'ada view "mbr_members"'],
      ['sales as a view', "DROP TABLE sales; CREATE VIEW sales AS SELECT 'S1' AS id", 'ada view "sales"'],
      ['an endless view of its own', `CREATE VIEW forever AS ${ENDLESS} SELECT n FROM r`, 'ada view "forever"'],
      ['members as a virtual table', 'DROP TABLE mbr_members; CREATE VIRTUAL TABLE Mbr_Members USING fts5(id, deleted_at)', '"Mbr_Members" bukan tabel biasa'],
    ])('refuses a backup with %s and keeps nothing of it', (_what, sql, problem) => {
      const e = failure(() => api.inspectPickedBackup(services, tampered(sql)));
      expect([e.code, e.message]).toEqual(['RESTORE_INVALID', `Backup tidak bisa dipulihkan: isinya bukan buatan aplikasi ini (${problem})`]);
      expect(fs.existsSync(pickedFilePath(path.join(dir, 'backups')))).toBe(false);
    });

    it('counts the members not deleted, and takes an older backup that lacks tables a later version added', () => {
      addMember(ownerCtx, { name: 'Sari' });
      const gone = addMember(ownerCtx, { name: 'Budi' });
      dbExecute(services.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', ['2024-05-01T00:00:00.000Z', gone]);
      expect(api.inspectPickedBackup(services, tampered('SELECT 1'))).toEqual({ businessName: 'Gym Uji', mainRecordCount: 1, salesCount: 0 });
      const older = tampered('DROP TABLE mbr_members; DROP TABLE sales; DROP TABLE business_profile');
      expect(api.inspectPickedBackup(services, older)).toEqual({ businessName: null, mainRecordCount: 0, salesCount: 0 });
    });
  });

  it('stays usable, signed in, on the live database when the swap fails', () => {
    const made = api.backupNow(services);
    const store = fileStore();
    const rename = vi.spyOn(store, 'rename').mockImplementation((from, to) => {
      if (to.endsWith('kavelo.db')) throw new Error('disk penuh');
      fs.renameSync(from, to);
    });
    try {
      expect(() => api.restoreStoredBackup(services, made.name)).toThrow('disk penuh');
    } finally {
      rename.mockRestore();
    }
    expect(isDbOpen(services.db)).toBe(true);
    expect(sessionUser(services.db)?.id).toBe('u1');
    expect(queryOne(services.db, 'SELECT name FROM business_profile')?.name).toBe('Gym Uji');
  });
});
