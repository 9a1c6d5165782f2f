/*
 * Runs the export flow against an in-memory file store and a fixture database, and compares the
 * written archive byte for byte with the one built in memory by `exportAllData`. The tests go
 * through the one-call flow as well as start, continue, finish and cancel, and look at the three
 * traces a run leaves: files in the folder, audit rows and the error thrown. The clock is pinned
 * before each test, since the creation time goes into both the file name and the README.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { now, testClock } from '../core/clock.shared';
import { storedBusinessName } from '../core/locations';
import { AppIdentity } from '../core/identity.shared';
import { insertRow, runInTransaction, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { installGymEdition } from '../app/edition/identity';
import { MemoryAppFiles } from '../platform/app-files';
import { storeDb, userCtx } from '../../test/fixtures/setup';
import { auditRows } from '../../test/fixtures/catalog';
import { readZip } from './zip';
import { cancelExport, continueExport, exportAllDataFlow, exportFolderIn, finishExport, SPOOL_FILE, startExport } from './export-flow';
import { exportAllData } from './export-data';

const FOLDER = '/data/tmp/ekspor';

/** The error the call fails with (sync or async). */
async function errorOf(fn: () => unknown): Promise<{ code?: string; message: string }> {
  // Awaiting inside the try catches a synchronous throw and a rejected promise alike.
  try {
    await fn();
  } catch (e) {
    return e as { code?: string; message: string };
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error('tidak gagal');
}

/**
 * A new database per call also means no running export carries over, because jobs are kept per
 * database.
 */
function setup(options: { name?: string } = {}) {
  const { db, ownerId } = storeDb(options.name === undefined ? {} : { name: options.name });
  const files = new MemoryAppFiles();
  const folder = exportFolderIn(files, '/data');
  return { db, ownerId, files, folder, owner: userCtx(db, ownerId) };
}

beforeEach(() => {
  installGymEdition();
  testClock.set('2026-03-03T02:05:00.000Z');
  // 420 minutes is seven hours: 02:05 UTC shows as 09:05, the 0905 in the expected file names.
  testClock.setZoneOffset(420);
});
// One test clears the installed identity, so it is put back for whatever runs next.
afterEach(() => installGymEdition());

describe('exportAllDataFlow', () => {
  it('writes the archive into the emptied folder "ekspor" and records one audit row with its counts', async () => {
    const s = setup();
    s.files.put(`${FOLDER}/kavelo-data-lama.zip`, 0);
    s.files.folders.add(`${FOLDER}/sisa`);
    s.files.put(`${FOLDER}/sisa/dalam.txt`, 0);
    // Built before the flow runs, so both archives read the database without the audit row that
    // the flow writes at its end.
    const expected = exportAllData(s.db, now(), storedBusinessName(s.db)).bytes;

    const file = await exportAllDataFlow(s.owner, s.folder);

    expect(file.name).toBe('kavelo-data-gym-sehat-20260303-0905.zip');
    expect([...s.files.files.keys()].filter((p) => p.startsWith(FOLDER))).toEqual([`${FOLDER}/${file.name}`]);
    expect([...s.files.folders].filter((p) => p.startsWith(`${FOLDER}/`))).toEqual([]);
    const bytes = new Uint8Array(await file.file.arrayBuffer());
    expect(await s.files.readFile(file.path)).toEqual(bytes);
    expect(Buffer.from(bytes).equals(expected)).toBe(true);
    // The README is made last, once the row counts are known, yet has to be the archive's first
    // entry.
    expect([...readZip(bytes).keys()][0]).toBe('BACA-SAYA.txt');
    const audit = auditRows(s.db, 'EXPORT_ALL_DATA');
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ entity: 'system', user_id: s.ownerId, after: { file: file.name, tables: file.tables, rows: file.rows } });
    expect(file.rows).toBeGreaterThan(0);

    // A second export replaces the first file.
    testClock.set('2026-03-03T03:10:00.000Z');
    // At 03:10 UTC the name ends in 1010, so the first file disappears because the folder is
    // emptied, not because it is overwritten.
    const second = await exportAllDataFlow(s.owner, s.folder);
    expect([...s.files.files.keys()].filter((p) => p.startsWith(FOLDER))).toEqual([`${FOLDER}/${second.name}`]);
    expect(auditRows(s.db, 'EXPORT_ALL_DATA')).toHaveLength(2);
  });

  it('names the file "usaha" for a business without a name', async () => {
    const s = setup();
    s.db.connection.exec("UPDATE business_profile SET name = ''");
    expect((await exportAllDataFlow(s.owner, s.folder)).name).toBe('kavelo-data-usaha-20260303-0905.zip');
  });

  it('refuses a user without backup.manage and writes nothing', async () => {
    const s = setup();
    const cashier = userCtx(s.db, s.ownerId, ['sales.checkout', 'settings.manage']);
    expect((await errorOf(() => exportAllDataFlow(cashier, s.folder))).code).toBe('FORBIDDEN');
    expect((await errorOf(() => startExport(cashier, s.folder))).code).toBe('FORBIDDEN');
    // The permission is checked before the folder is emptied or the spool opened, so a refusal
    // touches no file.
    expect(s.files.files.size).toBe(0);
    expect(auditRows(s.db, 'EXPORT_ALL_DATA')).toHaveLength(0);
  });

  it('needs the edition to be set', async () => {
    const s = setup();
    AppIdentity.clearForTests();
    expect((await errorOf(() => exportAllDataFlow(s.owner, s.folder))).message).toBe('AppIdentity.use(...) belum dipanggil');
  });

  it('writes no audit row and leaves no file when a file cannot be written', async () => {
    // The two cases fail at different stages: while the spool is written out, and while the
    // archive is copied from the finished spool. Both must remove the spool and any partial
    // archive.
    for (const failing of ['spool', 'archive']) {
      const s = setup();
      const open = s.files.openWriter.bind(s.files);
      s.files.openWriter = async (path) => {
        const writer = await open(path);
        const full = failing === 'spool' ? path.endsWith(SPOOL_FILE) : !path.endsWith(SPOOL_FILE);
        return full ? { ...writer, write: () => Promise.reject(new Error('disk penuh')) } : writer;
      };
      expect((await errorOf(() => exportAllDataFlow(s.owner, s.folder))).message, failing).toContain('disk penuh');
      expect(auditRows(s.db, 'EXPORT_ALL_DATA')).toHaveLength(0);
      expect([...s.files.files.keys()].filter((p) => p.startsWith(FOLDER)), failing).toEqual([]);
    }
  });
});

describe('the export in steps', () => {
  it('counts steps up to the total and finishes with the same archive, whatever pages its tables take', async () => {
    const s = setup();
    // More rows than one page of a table and of a report.
    const stamp = nowIso();
    // With pages of 1000 rows, 12,000 customers fill at least twelve pages, so the paging by last
    // rowid is really exercised.
    runInTransaction(s.db, () => {
      for (let i = 0; i < 12_000; i++) insertRow(s.db, 'customers', { id: newId(), name: `Pelanggan ${i}`, phone: `+62812${String(i).padStart(8, '0')}`, created_at: stamp, updated_at: stamp });
    });
    const expected = exportAllData(s.db, now(), storedBusinessName(s.db)).bytes;
    const seen = [await startExport(s.owner, s.folder)];
    expect(seen[0].done).toBe(0);
    // A budget of 0 still runs one advance per call, ending at the next finished report or table.
    // The loop stops when done equals total, before the steps have returned; `finishExport` runs
    // that last stretch, which adds the README.
    while (seen[seen.length - 1].done < seen[0].total) seen.push(await continueExport(s.owner, 0));
    expect(seen.length).toBeGreaterThan(2);
    // Page yields are null and never reach the caller, so each reported progress is strictly
    // higher than the one before.
    expect(seen.every((p, i) => i === 0 || p.done > seen[i - 1].done)).toBe(true);
    const file = await finishExport(s.owner);
    const bytes = new Uint8Array(await file.file.arrayBuffer());
    expect(Buffer.from(bytes).equals(expected)).toBe(true);
    expect(readZip(bytes).has('lengkap/customers.csv')).toBe(true);
    expect((await errorOf(() => continueExport(s.owner))).code).toBe('EXPORT_NOT_STARTED');
  });

  it("keeps one user's export from another user and drops it on cancel, with its spool", async () => {
    const s = setup();
    await startExport(s.owner, s.folder);
    // Same database and permissions but another user id, so the refusal comes from the job's owner
    // check.
    const other = { ...userCtx(s.db, s.ownerId), user: { ...s.owner.user, id: 'someone-else' } };
    expect((await errorOf(() => finishExport(other))).code).toBe('EXPORT_NOT_STARTED');
    await cancelExport(s.owner);
    expect((await errorOf(() => finishExport(s.owner))).code).toBe('EXPORT_NOT_STARTED');
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toHaveLength(0);
    expect([...s.files.files.keys()].filter((p) => p.startsWith(FOLDER))).toEqual([]);
  });
});
