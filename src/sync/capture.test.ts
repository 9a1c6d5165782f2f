/*
 * Follows a local change from the write to the push: a statement on a synchronised table leaves an
 * entry in sync_outbox by itself, collectPushBatch turns the entries into one change per row, and
 * deletePushedOutboxRows clears what that batch covered. The flags 'enabled' and 'applying', kept
 * in the database, decide whether a write is recorded, so their order relative to the inserts
 * matters in these tests. Times come from testClock or are given in the SQL, which lets the
 * stamping of updated_at be checked to the millisecond.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syncTableSpecs } from '../core/contract';
import { closeDb, dbExecute, selectMaps, type Db } from '../core/db';
import { nowIso } from '../core/ids';
import { openDatabase } from '../core/schema';
import { readSetting, writeSetting } from '../core/settings';
import { testClock } from '../core/clock.shared';
import { getSyncFlag, patchSyncConfig, pendingOutboxCount, readSyncConfig, setSyncFlag, syncConfigCursor, syncConfigDeviceId, syncErrorRecord } from './config';
import { collectPushBatch, deletePushedOutboxRows, requeueAllRows, splitRowId } from './outbox';
import { AppError } from '../core/errors.shared';

/**
 * Capture has to be on before the first row goes in, because writes made earlier leave no entry. A
 * file path instead of the default lets a test close the database and open it again.
 */
function capturingDb(path = ':memory:'): Db {
  const db = openDatabase(path);
  setSyncFlag(db, 'enabled', '1');
  return db;
}

/**
 * The code column is the id in capitals, so 'u1' is stored with code 'U1', which a push test reads
 * back.
 */
function addUnit(db: Db, id: string, name = 'Botol', updatedAt = '2026-12-01T00:00:00.000Z'): void {
  dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, name, id.toUpperCase(), updatedAt, updatedAt]);
}

/**
 * Ordering by id gives the order of recording, so comparing the list checks the sequence too. The
 * entry time is left out because it depends on the clock.
 */
function outbox(db: Db): Record<string, unknown>[] {
  return selectMaps(db, 'SELECT table_name, row_id, op FROM sync_outbox ORDER BY id');
}

describe('sync configuration', () => {
  it('reads the defaults, keeps other stored keys and writes every default field on a patch', () => {
    const db = openDatabase(':memory:');
    const cfg = readSyncConfig(db);
    expect(cfg).toMatchObject({ enabled: false, role: 'POS', cursor: 0, lastSkipped: 0, deviceId: null, ownMark: null, lastError: null });
    writeSetting(db, 'sync', { enabled: 'true', cursor: null, extra: 'x' }, '2026-01-01T00:00:00.000Z');
    // A stored value replaces the default unconverted, so the string 'true' stays a string. A
    // stored null cursor is only turned into 0 by syncConfigCursor.
    expect(readSyncConfig(db).enabled).toBe('true');
    expect(syncConfigCursor(readSyncConfig(db))).toBe(0);
    patchSyncConfig(db, { lastPushAt: 't' });
    const stored = readSetting(db, 'sync') as Record<string, unknown>;
    // Finding 'extra' here shows that a patch merges into the stored object; replacing it would
    // lose keys this code doesn't know.
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['enabled', 'deviceId', 'deviceCode', 'deviceName', 'role', 'locationId', 'cursor', 'ownMark', 'lastPushAt', 'lastPullAt', 'lastError', 'lastSkipped', 'extra']));
    expect(stored.lastPushAt).toBe('t');
  });

  it('fails on a field of the wrong type rather than guessing', () => {
    const db = openDatabase(':memory:');
    // The patch stores the number without complaint; the wrong type only surfaces when the device
    // id is read.
    patchSyncConfig(db, { deviceId: 7 });
    expect(() => syncConfigDeviceId(readSyncConfig(db))).toThrow(TypeError);
  });

  it('records errors by code, and other failures as SYNC_ERROR', () => {
    testClock.set(Date.parse('2026-12-27T01:00:00.000Z'));
    expect(syncErrorRecord(new AppError('SYNC_UNREACHABLE', 'x'))).toEqual({ code: 'SYNC_UNREACHABLE', message: 'x', at: '2026-12-27T01:00:00.000Z' });
    expect(syncErrorRecord(new TypeError('rusak')).code).toBe('SYNC_ERROR');
  });

  it('counts waiting rows, not entries, and reads missing flags as none', () => {
    const db = capturingDb();
    expect(getSyncFlag(db, 'joining')).toBeNull();
    addUnit(db, 'u1');
    dbExecute(db, "UPDATE units SET name = 'a' WHERE id = 'u1'");
    dbExecute(db, "UPDATE units SET name = 'b' WHERE id = 'u1'");
    addUnit(db, 'u2');
    // Three writes to u1 and one to u2 make four writes but two distinct rows, hence 2.
    expect(pendingOutboxCount(db)).toBe(2);
  });
});

describe('change capture', () => {
  it('records nothing while applying, or while sync is off or its flag missing', () => {
    // The database is opened without the helper so that 'a' meets a missing flag. Then 'b' meets
    // '0', and 'c' meets 'applying', which wins although 'enabled' is '1'. Only 'd' finds capture
    // on and nothing being applied.
    const db = openDatabase(':memory:');
    addUnit(db, 'a');
    setSyncFlag(db, 'enabled', '0');
    addUnit(db, 'b');
    setSyncFlag(db, 'enabled', '1');
    setSyncFlag(db, 'applying', '1');
    addUnit(db, 'c');
    setSyncFlag(db, 'applying', '0');
    addUnit(db, 'd');
    expect(outbox(db)).toEqual([{ table_name: 'units', row_id: 'd', op: 'UPSERT' }]);
  });

  it('records only shared settings', () => {
    const db = capturingDb();
    writeSetting(db, 'serviceOrders.track', { baseUrl: 'https://x' }, 't');
    writeSetting(db, 'gym', {}, 't');
    // The settings key serves as row id and also decides the capture: 'gym' is recorded,
    // 'serviceOrders.track' is not.
    expect(outbox(db)).toEqual([{ table_name: 'settings', row_id: 'gym', op: 'UPSERT' }]);
  });

  it('a key change of a two-key row records the old key deleted and the new one written', () => {
    const db = capturingDb();
    setSyncFlag(db, 'enabled', '0');
    // Foreign keys are off because the row names a supplier and variants that this test doesn't
    // insert. Capture is off for the insert as well, so the outbox ends up with the update's
    // entries alone.
    dbExecute(db, 'PRAGMA foreign_keys = OFF');
    dbExecute(db, "INSERT INTO supplier_products (supplier_id, variant_id, updated_at) VALUES ('s1', 'v1', 't')");
    setSyncFlag(db, 'enabled', '1');
    dbExecute(db, "UPDATE supplier_products SET variant_id = 'v2'");
    // The row id is built from both keys, so changing one makes a different id. With the UPSERT
    // alone, a receiver would keep s1|v1 beside s1|v2.
    expect(outbox(db)).toEqual([
      { table_name: 'supplier_products', row_id: 's1|v1', op: 'DELETE' },
      { table_name: 'supplier_products', row_id: 's1|v2', op: 'UPSERT' },
    ]);
    const tableSpec = syncTableSpecs(db.contract).get('supplier_products')!;
    // The last key takes everything that remains, so a '|' inside it survives: 's1|v|x' gives 's1'
    // and 'v|x'. Too few parts give an empty list, not an error.
    expect(splitRowId(tableSpec, 's1|v|x')).toEqual(['s1', 'v|x']);
    expect(splitRowId(tableSpec, 's1')).toEqual([]);
  });
});

describe('change times of this phone', () => {
  const STORED = '2026-12-01T00:00:05.000Z';
  const unitRow = (db: Db) => selectMaps(db, "SELECT name, updated_at FROM units WHERE id = 'a'")[0];
  const entries = (db: Db) => selectMaps(db, 'SELECT op, at FROM sync_outbox ORDER BY id');

  // The row was stored at 00:00:05.000; the clock reads `clock` and the statement writes `written` (null: no time).
  it.each([
    ['an edit stamped by a clock behind', '00:00:04.200', '00:00:04.200', '00:00:05.001'],
    ['an edit in the same millisecond', '00:00:05.000', '00:00:05.000', '00:00:05.001'],
    ['an edit written with the stored time, clock ahead', '00:00:09.000', '00:00:05.000', '00:00:09.000'],
    ['an edit stamped by a clock ahead', '00:00:09.000', '00:00:09.000', '00:00:09.000'],
    ['a touch that leaves the time', '00:00:09.000', null, '00:00:05.000'],
  ])('%s goes out after the version it replaces, recorded once', (_label, clock, written, want) => {
    // A written time that isn't later than the stored one becomes the clock time or the stored
    // time plus 1 ms, whichever is later: 04.200 against 05.000 gives 05.001, while 05.000 with
    // the clock at 09.000 gives 09.000. A statement that doesn't set updated_at leaves it alone.
    const db = capturingDb();
    addUnit(db, 'a', 'Botol', STORED);
    testClock.set(`2026-12-01T${clock}Z`);
    // Removes the insert's own entry, so the single UPSERT expected below shows that adjusting the
    // time adds no second entry.
    dbExecute(db, 'DELETE FROM sync_outbox');
    if (written === null) dbExecute(db, "UPDATE units SET name = 'x' WHERE id = 'a'");
    else dbExecute(db, "UPDATE units SET name = 'x', updated_at = ? WHERE id = 'a'", [`2026-12-01T${written}Z`]);
    expect(unitRow(db)).toEqual({ name: 'x', updated_at: `2026-12-01T${want}Z` });
    expect(entries(db).map((e) => e.op)).toEqual(['UPSERT']);
  });

  it.each([
    ['a clock behind', '00:00:01.000', '00:00:05.001'],
    ['a clock ahead', '00:00:09.000', '00:00:09.000'],
  ])('a deletion on %s goes out after the deleted version, by the engine clock', (_label, clock, want) => {
    const db = capturingDb();
    addUnit(db, 'a', 'Botol', STORED);
    dbExecute(db, 'DELETE FROM sync_outbox');
    testClock.set(`2026-12-01T${clock}Z`);
    dbExecute(db, "DELETE FROM units WHERE id = 'a'");
    // A deleted row has no updated_at left, so the entry's own time carries the deletion into the
    // push. With the clock at 01.000 it becomes 05.001, later than the deleted version; with the
    // clock at 09.000 the clock is used as it is.
    expect(entries(db)).toEqual([{ op: 'DELETE', at: `2026-12-01T${want}Z` }]);
    expect(collectPushBatch(db).changes).toMatchObject([{ op: 'DELETE', updatedAt: `2026-12-01T${want}Z` }]);
  });

  it('holds on a synced phone after it opens again, and after sync is switched off', () => {
    // An in-memory database would vanish on closing, so this one lives in a temporary folder.
    const path = join(mkdtempSync(join(tmpdir(), 'stamps-')), 'kavelo.db');
    const first = capturingDb(path);
    addUnit(first, 'a', 'Botol', STORED);
    patchSyncConfig(first, { deviceId: 'hp-1' });
    // Only the flag is switched off; the device id stays stored. The edit after reopening is still
    // moved from 01.000 to 05.001, so the stamping doesn't hang on 'enabled'.
    setSyncFlag(first, 'enabled', '0');
    closeDb(first);
    const db = openDatabase(path);
    testClock.set('2026-12-01T00:00:01.000Z');
    dbExecute(db, "UPDATE units SET name = 'x', updated_at = ? WHERE id = 'a'", [nowIso()]);
    expect(unitRow(db)).toEqual({ name: 'x', updated_at: '2026-12-01T00:00:05.001Z' });
    closeDb(db);
  });

  it('keeps the times of what the sync engine applies', () => {
    const db = capturingDb();
    addUnit(db, 'a', 'Botol', STORED);
    testClock.set('2026-12-01T00:00:09.000Z');
    // While 'applying' is set, 02.000 is kept although the stored version is from 05.000. The same
    // statement as a local edit would be stamped 09.000, the clock time.
    setSyncFlag(db, 'applying', '1');
    dbExecute(db, "UPDATE units SET name = 'x', updated_at = '2026-12-01T00:00:02.000Z' WHERE id = 'a'");
    setSyncFlag(db, 'applying', '0');
    expect(unitRow(db)).toEqual({ name: 'x', updated_at: '2026-12-01T00:00:02.000Z' });
  });
});

describe('push batches', () => {
  it('collapses a row to one change carrying the row as it is now, with its extras under it', () => {
    const db = capturingDb();
    addUnit(db, 'u1', 'a', '2026-12-01T00:00:00.000Z');
    dbExecute(db, "UPDATE units SET name = 'b', updated_at = '2026-12-02T00:00:00.000Z' WHERE id = 'u1'");
    dbExecute(db, "UPDATE units SET name = 'c', updated_at = '2026-12-03T00:00:00.000Z' WHERE id = 'u1'");
    // The extras share the key "name" with the row. The column value 'c' wins over 'x', and "a",
    // which has no column, is added to the data.
    dbExecute(db, `INSERT INTO sync_row_extras VALUES ('units', 'u1', '{"a":1,"name":"x"}')`);
    addUnit(db, 'gone');
    dbExecute(db, "DELETE FROM units WHERE id = 'gone'");
    const batch = collectPushBatch(db);
    expect(batch.groups).toHaveLength(2);
    expect(batch.changes[0]).toMatchObject({ table: 'units', id: 'u1', op: 'UPSERT', updatedAt: '2026-12-03T00:00:00.000Z', data: { a: 1, name: 'c', code: 'U1' } });
    // The deletion is stamped by the clock, so its time is read from the outbox. MAX works on the
    // text because ISO times of one format sort in time order.
    const lastAt = selectMaps(db, "SELECT MAX(at) AS at FROM sync_outbox WHERE row_id = 'gone'")[0].at;
    expect(batch.changes[1]).toEqual({ table: 'units', id: 'gone', op: 'DELETE', updatedAt: lastAt, data: null });
  });

  it('deleting a pushed batch keeps entries recorded after it was read', () => {
    const db = capturingDb();
    addUnit(db, 'u1');
    const batch = collectPushBatch(db);
    // This edit falls between reading and deleting the batch. Deleting by row id would drop its
    // entry too, and the name 'later' would not be pushed.
    dbExecute(db, "UPDATE units SET name = 'later' WHERE id = 'u1'");
    deletePushedOutboxRows(db, batch);
    expect(outbox(db)).toEqual([{ table_name: 'units', row_id: 'u1', op: 'UPSERT' }]);
  });

  it('takes at most 500 rows a batch, oldest first', () => {
    const db = capturingDb();
    // One row more than a batch holds: u000 to u499 fill the first, and u500 is left for the
    // second once the first is deleted.
    for (let i = 0; i < 501; i++) addUnit(db, `u${String(i).padStart(3, '0')}`);
    const first = collectPushBatch(db);
    expect(first.groups).toHaveLength(500);
    expect(first.groups[0].rowId).toBe('u000');
    deletePushedOutboxRows(db, first);
    expect(collectPushBatch(db).groups.map((g) => g.rowId)).toEqual(['u500']);
  });

  it('requeues every row of every synchronised table, settings only by their shared keys', () => {
    const db = openDatabase(':memory:');
    for (const id of ['a', 'b', 'c']) addUnit(db, id);
    writeSetting(db, 'gym', {}, 't');
    writeSetting(db, 'loyalty', {}, 't');
    writeSetting(db, 'sync', {}, 't');
    // An entry left from before. It must be gone afterwards, as the checks allow neither the row
    // id 'old' nor a DELETE.
    dbExecute(db, "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('units', 'old', 'DELETE', 't')");
    const n = requeueAllRows(db);
    const rows = outbox(db);
    // The count is compared with the whole outbox, so rows of other tables need no fixed number
    // here.
    expect(n).toBe(rows.length);
    expect(rows.filter((r) => r.table_name === 'units').map((r) => r.row_id).sort()).toEqual(['a', 'b', 'c']);
    expect(rows.filter((r) => r.table_name === 'settings').map((r) => r.row_id).sort()).toEqual(['gym', 'loyalty']);
    expect(rows.every((r) => r.op === 'UPSERT')).toBe(true);
  });
});
