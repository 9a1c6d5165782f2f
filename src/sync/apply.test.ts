import { describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { readSetting, writeMeta, writeSetting } from '../core/settings';
import { nextDocumentNumber } from '../core/numbering';
import { testClock } from '../core/clock.shared';
import { bumpedUpdatedAt, withForeignKeysOff } from './apply';
import { getSyncFlag, patchSyncConfig, setSyncFlag } from './config';
import { applyPulledPage, droppedKeptCount, readKeptChanges } from './pull';
import { skippedLines } from './sync-view.shared';

const OWN = 'dev-m';
const T0 = '2026-12-01T10:00:00.000Z';

function capturingDb(): Db {
  const db = openDatabase(':memory:');
  setSyncFlag(db, 'enabled', '1');
  return db;
}

function unitRow(id: string, name: string, updatedAt = T0): Record<string, unknown> {
  return { id, name, code: id.toUpperCase(), fractional: false, created_at: T0, updated_at: updatedAt, deleted_at: null, version: 1 };
}

function addUnit(db: Db, id: string, name: string, updatedAt = T0): void {
  dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, name, id.toUpperCase(), T0, updatedAt]);
}

function upsert(table: string, data: Record<string, unknown>, deviceId = 'dev-x', updatedAt = String(data.updated_at ?? T0)): Record<string, unknown> {
  return { table, id: String(data.id ?? data.key), op: 'UPSERT', deviceId, updatedAt, data };
}

function del(table: string, id: string, deviceId = 'dev-x', updatedAt = T0): Record<string, unknown> {
  return { table, id, op: 'DELETE', deviceId, updatedAt };
}

function unitName(db: Db, id: string): unknown {
  return queryOne(db, 'SELECT name FROM units WHERE id = ?', [id])?.name ?? null;
}

function outboxOps(db: Db): string[] {
  return selectMaps(db, 'SELECT table_name, row_id, op FROM sync_outbox ORDER BY id').map((r) => `${String(r.table_name)}/${String(r.row_id)}/${String(r.op)}`);
}

function apply(db: Db, changes: unknown[], own: string | null = OWN): number {
  return withForeignKeysOff(db, changes, own).skipped.length;
}

describe('the conflict rule', () => {
  it.each([
    ['a later remote time', '2026-12-01T10:00:00.001Z', 'dev-a', false, 'remote'],
    ['the same time, nothing waiting here', T0, 'dev-a', false, 'remote'],
    ['the same time, an edit waiting here, from a device sorting after this one', T0, 'dev-z', true, 'remote'],
    ['the same time, an edit waiting here, from a device sorting before this one', T0, 'dev-a', true, 'local'],
    ['an earlier remote time', '2026-12-01T09:59:59.999Z', 'dev-z', false, 'local'],
  ])('%s: the %s version stays', (_case, remoteAt, device, waiting, winner) => {
    const db = capturingDb();
    addUnit(db, 'u1', 'lokal');
    if (!waiting) dbExecute(db, 'DELETE FROM sync_outbox');
    const change = upsert('units', unitRow('u1', 'remote', remoteAt), device, remoteAt);
    apply(db, [change]);
    expect(unitName(db, 'u1')).toBe(winner === 'remote' ? 'remote' : 'lokal');
    expect(outboxOps(db)).toEqual(waiting ? ['units/u1/UPSERT'] : []);
    expect(getSyncFlag(db, 'applying')).toBe('0');
  });

  it('a deletion made here and not yet pushed is not undone; once pushed, a later write recreates the row', () => {
    const db = capturingDb();
    addUnit(db, 'u1', 'lokal');
    dbExecute(db, "DELETE FROM units WHERE id = 'u1'");
    apply(db, [upsert('units', unitRow('u1', 'remote', '2026-12-02T00:00:00.000Z'))]);
    expect(unitName(db, 'u1')).toBeNull();
    dbExecute(db, 'DELETE FROM sync_outbox');
    apply(db, [upsert('units', unitRow('u1', 'remote', '2026-12-02T00:00:00.000Z'))]);
    expect(unitName(db, 'u1')).toBe('remote');
  });

  it.each([
    ['an edit a millisecond later', '2026-12-01T12:00:00.001Z', 'dev-a', 'remote'],
    ['an edit a millisecond earlier', '2026-12-01T11:59:59.999Z', 'dev-z', 'deletion'],
    ['an edit at the same time from a device sorting after this one', '2026-12-01T12:00:00.000Z', 'dev-z', 'remote'],
    ['an edit at the same time from a device sorting before this one', '2026-12-01T12:00:00.000Z', 'dev-a', 'deletion'],
  ])('a deletion waiting here against %s: the %s stays, as the server will keep it', (_case, remoteAt, device, winner) => {
    const db = capturingDb();
    addUnit(db, 'u1', 'lokal');
    dbExecute(db, "DELETE FROM units WHERE id = 'u1'");
    dbExecute(db, "UPDATE sync_outbox SET at = '2026-12-01T12:00:00.000Z'");
    apply(db, [upsert('units', unitRow('u1', 'remote', remoteAt), device, remoteAt)]);
    expect(unitName(db, 'u1')).toBe(winner === 'remote' ? 'remote' : null);
    expect(outboxOps(db)).toEqual(winner === 'remote' ? [] : ['units/u1/UPSERT', 'units/u1/DELETE']);
  });

  it('an own echo of a row that exists changes nothing; of a missing row it restores it', () => {
    const db = capturingDb();
    addUnit(db, 'u1', 'lokal', T0);
    apply(db, [upsert('units', unitRow('u1', 'gema', '2026-12-05T00:00:00.000Z'), OWN)]);
    expect(unitName(db, 'u1')).toBe('lokal');
    apply(db, [upsert('units', unitRow('u2', 'pulih'), OWN)]);
    expect(unitName(db, 'u2')).toBe('pulih');
  });

  it('a remote delete of a row that lost nothing here removes it and its extras', () => {
    const db = capturingDb();
    apply(db, [upsert('units', { ...unitRow('u1', 'x'), kolom_baru: 5 })]);
    expect(selectMaps(db, 'SELECT data_json FROM sync_row_extras')).toEqual([{ data_json: '{"kolom_baru":5}' }]);
    apply(db, [del('units', 'u1', 'dev-x', '2026-12-02T00:00:00.000Z')]);
    expect(unitName(db, 'u1')).toBeNull();
    expect(selectMaps(db, 'SELECT * FROM sync_row_extras')).toEqual([]);
  });
});

describe('the contract rules', () => {
  function saleRow(status: string, updatedAt: string, over: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      id: 's1', number: 'INV-20261201-0001', at: T0, user_id: 'u', location_id: 'l', status, idempotency_key: 'k1',
      created_at: T0, updated_at: updatedAt, ...over,
    };
  }

  it('a voided sale stays voided against a newer remote version, re-stamped and queued', () => {
    const db = capturingDb();
    apply(db, [upsert('sales', saleRow('VOIDED', T0, { void_reason: 'salah' }))]);
    apply(db, [upsert('sales', saleRow('COMPLETED', '2026-12-01T10:00:05.000Z'))]);
    const row = queryOne(db, 'SELECT status, void_reason, updated_at FROM sales');
    expect(row).toEqual({ status: 'VOIDED', void_reason: 'salah', updated_at: '2026-12-01T10:00:05.001Z' });
    expect(outboxOps(db)).toEqual(['sales/s1/UPSERT']);
  });

  it('a remote void older than a local edit still wins, keeping the local-only columns', () => {
    const db = capturingDb();
    apply(db, [upsert('sales', { ...saleRow('COMPLETED', '2026-12-01T11:00:00.000Z'), note: 'lokal' })]);
    const remote = saleRow('VOIDED', T0);
    delete remote.note;
    apply(db, [upsert('sales', remote)]);
    expect(queryOne(db, 'SELECT status, note, updated_at FROM sales')).toEqual({ status: 'VOIDED', note: 'lokal', updated_at: '2026-12-01T11:00:00.001Z' });
  });

  it('keeps the earliest business profile', () => {
    const db = capturingDb();
    const profile = (id: string, createdAt: string) => ({ id, name: id, created_at: createdAt, updated_at: createdAt });
    apply(db, [upsert('business_profile', profile('p-local', '2026-06-01T00:00:00.000Z'))]);
    apply(db, [upsert('business_profile', profile('p-later', '2026-07-01T00:00:00.000Z'))]);
    expect(selectMaps(db, 'SELECT id FROM business_profile')).toEqual([{ id: 'p-local' }]);
    apply(db, [upsert('business_profile', profile('p-first', '2026-01-01T00:00:00.000Z'))]);
    expect(selectMaps(db, 'SELECT id FROM business_profile')).toEqual([{ id: 'p-first' }]);
  });

  it('takes shared settings only', () => {
    const db = capturingDb();
    apply(db, [
      upsert('settings', { key: 'sync', value_json: '{"enabled":true}', updated_at: T0 }),
      upsert('settings', { key: 'gym', value_json: '{"x":1}', updated_at: T0 }),
    ]);
    expect(readSetting(db, 'sync')).toBeNull();
    expect(readSetting(db, 'gym')).toEqual({ x: 1 });
  });

  it('gives a time later than both versions', () => {
    testClock.set(Date.parse('2026-12-27T00:00:00.000Z'));
    expect(bumpedUpdatedAt('2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.004Z')).toBe('2026-12-01T10:00:00.005Z');
    expect(bumpedUpdatedAt(null, 'kacau')).toBe('2026-12-27T00:00:00.000Z');
  });
});

describe('refused changes', () => {
  it('skips a change a constraint refuses and applies the rest of the page', () => {
    const db = capturingDb();
    const user = (id: string, username: string) => ({ id, name: id, username, pin_hash: 'h', role_id: 'r', created_at: T0, updated_at: T0 });
    apply(db, [upsert('users', user('a', 'ani'))]);
    expect(apply(db, [upsert('users', user('b', 'ani')), upsert('units', unitRow('u1', 'ok'))])).toBe(1);
    expect(selectMaps(db, 'SELECT id FROM users')).toEqual([{ id: 'a' }]);
    expect(unitName(db, 'u1')).toBe('ok');
  });

  it.each([
    ['an UPSERT without data', { table: 'units', id: 'u1', op: 'UPSERT', updatedAt: T0 }],
    ['an UPSERT whose data is a list', { table: 'units', id: 'u1', op: 'UPSERT', updatedAt: T0, data: [] }],
    ['an UPSERT whose data has no column of the table', { table: 'units', id: 'u1', op: 'UPSERT', updatedAt: T0, data: { lain: 1 } }],
    ['an unknown op', { table: 'units', id: 'u1', op: 'MERGE', updatedAt: T0 }],
    ['a change without an id', { table: 'units', op: 'DELETE', updatedAt: T0 }],
    ['a change that is no object', 'units/u1'],
    ['a change whose id is longer than any id the engine takes', { table: 'units', id: 'u'.repeat(129), op: 'UPSERT', updatedAt: T0, data: unitRow('u'.repeat(129), 'panjang') }],
    ['an UPSERT whose data holds a key longer than any id', { table: 'units', id: 'u3', op: 'UPSERT', updatedAt: T0, data: unitRow('u'.repeat(129), 'panjang') }],
    ['a deletion whose id of two keys has one longer than any id', { table: 'supplier_products', id: `${'s'.repeat(129)}|v1`, op: 'DELETE', updatedAt: T0 }],
    ['a deletion whose id of two keys lacks the "|" and is too long for both', { table: 'supplier_products', id: 's'.repeat(300), op: 'DELETE', updatedAt: T0 }],
  ])('%s is kept aside as malformed; the rest of the page applies and the local row stays', (_case, bad) => {
    const db = capturingDb();
    addUnit(db, 'u1', 'lokal');
    const result = withForeignKeysOff(db, [bad, upsert('units', unitRow('u2', 'baru'))], OWN);
    expect(result.skipped).toEqual([{ change: bad, reason: 'MALFORMED', detail: expect.any(String) }]);
    expect(unitName(db, 'u1')).toBe('lokal');
    expect(unitName(db, 'u2')).toBe('baru');
    expect(getSyncFlag(db, 'applying')).toBe('0');
    expect(queryOne(db, 'PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });
});

it('takes ids as long as the engine takes them', () => {
  const db = capturingDb();
  const id = 'u'.repeat(128);
  expect(apply(db, [upsert('units', unitRow(id, 'pas'))])).toBe(0);
  expect(unitName(db, id)).toBe('pas');
});

describe('the kept changes', () => {
  const user = (id: string, username: string, updatedAt = T0) => ({ id, name: id, username, pin_hash: 'h', role_id: 'r', created_at: T0, updated_at: updatedAt });
  const keptTimes = (db: Db) => readKeptChanges(db).map((k) => `${String((k.change as { id: string }).id)}@${String((k.change as { updatedAt: string }).updatedAt)}`);

  it('a newer change of a row replaces its kept one, whether it applies or is refused too', () => {
    const db = capturingDb();
    applyPulledPage(db, [upsert('users', user('a', 'ani'))], OWN);
    applyPulledPage(db, [upsert('users', user('b', 'ani')), upsert('users', user('c', 'ani'))], OWN);
    expect(keptTimes(db)).toEqual([`b@${T0}`, `c@${T0}`]);
    const later = '2026-12-01T11:00:00.000Z';
    applyPulledPage(db, [upsert('users', user('b', 'ani', later), 'dev-x', later)], OWN);
    expect(keptTimes(db)).toEqual([`c@${T0}`, `b@${later}`]);
    applyPulledPage(db, [upsert('users', user('b', 'budi', later), 'dev-x', '2026-12-01T12:00:00.000Z')], OWN);
    expect(keptTimes(db)).toEqual([`c@${T0}`]);
    expect(selectMaps(db, 'SELECT id, username FROM users ORDER BY id')).toEqual([
      { id: 'a', username: 'ani' },
      { id: 'b', username: 'budi' },
    ]);
  });

  it.each([
    ['more changes than the list holds', 600, 0, 1000, 200],
    ['more text than the list holds', 3, 600_000, 1, 5],
  ])('past its bounds (%s) the oldest go, counted and shown', (_case, perPage, padding, left, dropped) => {
    const db = capturingDb();
    applyPulledPage(db, [upsert('users', user('a', 'ani'))], OWN);
    const page = (n: number) => Array.from({ length: perPage }, (_, i) => upsert('users', { ...user(`p${n}-${i}`, 'ani'), note: 'x'.repeat(padding) }));
    applyPulledPage(db, page(1), OWN);
    applyPulledPage(db, page(2), OWN);
    const kept = readKeptChanges(db);
    expect(kept).toHaveLength(left);
    expect(kept.at(-1)?.change).toMatchObject({ id: `p2-${perPage - 1}` });
    expect(droppedKeptCount(db)).toBe(dropped);
    expect(skippedLines({ lastSkipped: left, skippedMalformed: 0, skippedDropped: dropped }).at(-1)?.text).toBe(
      `Daftar data yang dilewati penuh: ${dropped} data terlama dibuang dan tidak dicoba lagi.`,
    );
  });

  it('reads a list kept before reasons were stored as clashes', () => {
    const db = capturingDb();
    writeMeta(db, 'sync_skipped_changes', JSON.stringify([upsert('users', user('b', 'ani'))]));
    expect(readKeptChanges(db)).toEqual([{ change: upsert('users', user('b', 'ani')), reason: 'CONSTRAINT' }]);
  });
});

describe('document numbers handed out before the first sync', () => {
  function refund(id: string, number: string, updatedAt = T0): Record<string, unknown> {
    return { id, number, sale_id: 's', at: T0, user_id: 'u', reason: 'r', created_at: T0, updated_at: updatedAt };
  }

  it('moves the local document to this phone’s coded number, and later numbers of that day skip it', () => {
    testClock.set(Date.parse('2026-12-01T03:00:00.000Z'));
    const db = capturingDb();
    const number = nextDocumentNumber(db, 'RFD');
    expect(number).toBe('RFD-20261201-0001');
    dbExecute(db, 'PRAGMA foreign_keys = OFF');
    dbExecute(db, 'INSERT INTO refunds (id, number, sale_id, at, user_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', ['mine', number, 's', T0, 'u', 'r', T0]);
    dbExecute(db, 'PRAGMA foreign_keys = ON');
    patchSyncConfig(db, { enabled: true, deviceCode: 'H2' });
    dbExecute(db, 'DELETE FROM sync_outbox');

    expect(apply(db, [upsert('refunds', refund('theirs', number))])).toBe(0);
    const rows = selectMaps(db, 'SELECT id, number FROM refunds ORDER BY id');
    expect(rows).toEqual([
      { id: 'mine', number: 'RFD-H2-20261201-0001' },
      { id: 'theirs', number: 'RFD-20261201-0001' },
    ]);
    expect(outboxOps(db)).toEqual(['refunds/mine/UPSERT']);
    expect(nextDocumentNumber(db, 'RFD')).toBe('RFD-H2-20261201-0002');
  });

  it('leaves a clash it cannot resolve (no device code) to the refused changes, the local row unchanged', () => {
    const db = capturingDb();
    dbExecute(db, 'PRAGMA foreign_keys = OFF');
    dbExecute(db, 'INSERT INTO refunds (id, number, sale_id, at, user_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', ['mine', 'RFD-20261201-0001', 's', T0, 'u', 'r', T0]);
    dbExecute(db, 'PRAGMA foreign_keys = ON');
    writeSetting(db, 'sync', { enabled: true }, T0);
    expect(apply(db, [upsert('refunds', refund('theirs', 'RFD-20261201-0001'))])).toBe(1);
    expect(selectMaps(db, 'SELECT id, number FROM refunds')).toEqual([{ id: 'mine', number: 'RFD-20261201-0001' }]);
  });
});

describe('a refused business profile', () => {
  it('keeps the local one: the takeover and the write go together or not at all', () => {
    const db = capturingDb();
    const profile = (id: string, createdAt: string, name: unknown) => ({ id, name, created_at: createdAt, updated_at: createdAt });
    apply(db, [upsert('business_profile', profile('p-local', '2026-06-01T00:00:00.000Z', 'Lokal'))]);
    expect(apply(db, [upsert('business_profile', profile('p-first', '2026-01-01T00:00:00.000Z', null))])).toBe(1);
    expect(selectMaps(db, 'SELECT id FROM business_profile')).toEqual([{ id: 'p-local' }]);
  });
});
