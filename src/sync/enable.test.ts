import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { readMeta, writeSetting } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { syncOf } from '../../test/server/routes/sync';
import { storeDb } from '../../test/fixtures/setup';
import { syncEngineOf, syncedEngine, type SyncEngine } from '../../test/fixtures/sync';
import { REGISTERED_APP_VERSION_KEY } from './api-calls';
import { getSyncFlag, pendingOutboxCount, readSyncConfig, setSyncFlag } from './config';
import { runSync } from './cycle';
import { defaultOutletId, disableSync, enableSync, MERGE_NOTE, watchDeletionsWhileOff } from './enable';

let server: StandIn;

beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

function addUnit(db: Db, id: string): void {
  const at = '2026-12-20T03:00:00.000Z';
  dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, id, id.toUpperCase(), at, at]);
}

function audits(db: Db, action: string) {
  return selectMaps(db, 'SELECT * FROM audit_logs WHERE action = ? ORDER BY at', [action]);
}

async function phoneWithStore(): Promise<{ e: SyncEngine; ownerId: string }> {
  const { db, ownerId } = storeDb();
  return { e: await syncEngineOf(server, db), ownerId };
}

function serverRow(table: string, id: string) {
  return syncOf(server.state).log.find((c) => c.table === table && c.id === id);
}

describe('enableSync', () => {
  it('registers the trimmed code, writes the configuration and the audit, and queues the whole store', async () => {
    const { e, ownerId } = await phoneWithStore();
    const status = await enableSync(e.service, false, ' h1 ', 'Uji', ownerId);
    const cfg = readSyncConfig(e.db);
    expect(cfg).toMatchObject({ enabled: true, deviceCode: 'H1', deviceName: 'Uji', role: 'POS', cursor: 0, branchChosen: true, lastError: null });
    expect(cfg.locationId).toBe(defaultOutletId(e.service));
    expect(getSyncFlag(e.db, 'enabled')).toBe('1');
    expect(readMeta(e.db, REGISTERED_APP_VERSION_KEY)).toBe('0.1.0');
    expect(status.pendingCount).toBeGreaterThan(5);
    const [audit] = audits(e.db, 'ENABLE');
    expect(audit).toMatchObject({ user_id: ownerId, entity: 'sync', entity_id: cfg.deviceId, note: null });
    expect(JSON.parse(String(audit?.after_json))).toEqual({ enabled: true, deviceCode: 'H1', role: 'POS' });
  });

  it.each(['H', 'ABCDE', 'H-1', ''])('refuses the code %j before any request', async (code) => {
    const { e } = await phoneWithStore();
    await expect(enableSync(e.service, false, code, 'Uji', null)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Kode perangkat 2–4 huruf besar/angka, mis. H1',
    });
    expect(syncOf(server.state).requests).toHaveLength(0);
  });

  it.each([
    ['an id longer than any row id', { deviceId: 'd'.repeat(129), deviceCode: 'H1' }],
    ['an id with a line break', { deviceId: 'dev-1\r\nX: 1', deviceCode: 'H1' }],
    ['an id of a number', { deviceId: 7, deviceCode: 'H1' }],
  ])('takes no registration answer with %s, and stores nothing', async (_, json) => {
    const { e } = await phoneWithStore();
    server.script({ path: '/api/v1/sync/register', json });
    await expect(enableSync(e.service, false, 'H1', 'Uji', null)).rejects.toMatchObject({ code: 'SYNC_BAD_ANSWER' });
    expect(readSyncConfig(e.db)).toMatchObject({ enabled: false, deviceId: null });
    expect(getSyncFlag(e.db, 'enabled')).not.toBe('1');
  });

  it('keeps the code entered where the server answers a code of another shape', async () => {
    const { e } = await phoneWithStore();
    server.script({ path: '/api/v1/sync/register', json: { deviceId: 'dev-9', deviceCode: 'H1-' + 'X'.repeat(300) } });
    await enableSync(e.service, false, 'H2', 'Uji', null);
    expect(readSyncConfig(e.db)).toMatchObject({ deviceId: 'dev-9', deviceCode: 'H2' });
  });

  it('on a store the server already holds asks first (TENANT_HAS_DATA), changing nothing here, and merges when confirmed', async () => {
    const first = await syncedEngine(server, 'H1', storeDb().db);
    await runSync(first.service);
    const { e, ownerId } = await phoneWithStore();
    await expect(enableSync(e.service, false, 'H2', 'Uji', ownerId)).rejects.toMatchObject({ code: 'TENANT_HAS_DATA' });
    expect(readSyncConfig(e.db).enabled).toBe(false);
    expect(getSyncFlag(e.db, 'enabled')).not.toBe('1');
    expect(pendingOutboxCount(e.db)).toBe(0);
    expect(readMeta(e.db, REGISTERED_APP_VERSION_KEY)).toBe('0.1.0');

    await enableSync(e.service, true, 'H2', 'Uji', ownerId);
    expect(readSyncConfig(e.db).enabled).toBe(true);
    expect(audits(e.db, 'ENABLE')[0]?.note).toBe(MERGE_NOTE);
  });

  it('a phone that synced before keeps its cursor and is not asked again', async () => {
    const { e, ownerId } = await phoneWithStore();
    await enableSync(e.service, false, 'H1', 'Uji', ownerId);
    await runSync(e.service);
    const cursor = Number(readSyncConfig(e.db).cursor);
    expect(cursor).toBeGreaterThan(0);
    disableSync(e.service, ownerId);
    await enableSync(e.service, false, 'H1', 'Uji', ownerId);
    expect(readSyncConfig(e.db).cursor).toBe(cursor);
  });

  it('never registers a deleted outlet as the phone outlet', async () => {
    const { e } = await phoneWithStore();
    dbExecute(e.db, "UPDATE locations SET deleted_at = '2026-12-01T00:00:00.000Z'");
    expect(() => defaultOutletId(e.service)).toThrow('Lokasi toko belum diatur');
    dbExecute(e.db, "INSERT INTO locations (id, name, type, is_default, created_at, updated_at) VALUES ('loc-new', 'Cabang 2', 'STORE', 0, '2026-12-02T00:00:00.000Z', '2026-12-02T00:00:00.000Z')");
    expect(defaultOutletId(e.service)).toBe('loc-new');
  });
});

describe('disableSync', () => {
  it('stops capture and empties the queue, and the deletions reach the server once sync is on again', async () => {
    const { e, ownerId } = await phoneWithStore();
    addUnit(e.db, 'u-a');
    addUnit(e.db, 'u-b');
    addUnit(e.db, 'u-c');
    await enableSync(e.service, false, 'H1', 'Uji', ownerId);
    await runSync(e.service);
    expect(serverRow('units', 'u-a')?.op).toBe('UPSERT');

    // Deleted while on but not yet sent, then another while off.
    dbExecute(e.db, "DELETE FROM units WHERE id = 'u-a'");
    const status = disableSync(e.service, ownerId);
    expect(status.pendingCount).toBe(0);
    expect(status.config.enabled).toBe(false);
    expect(getSyncFlag(e.db, 'enabled')).toBe('0');
    dbExecute(e.db, "DELETE FROM units WHERE id = 'u-b'");
    addUnit(e.db, 'u-new');
    expect(pendingOutboxCount(e.db)).toBe(0);
    expect(JSON.parse(String(audits(e.db, 'DISABLE')[0]?.before_json))).toEqual({ enabled: true, deviceCode: 'H1' });

    await enableSync(e.service, false, 'H1', 'Uji', ownerId);
    await runSync(e.service);
    expect(readSyncConfig(e.db).lastError).toBeNull();
    expect(serverRow('units', 'u-a')?.op).toBe('DELETE');
    expect(serverRow('units', 'u-b')?.op).toBe('DELETE');
    expect(serverRow('units', 'u-c')?.op).toBe('UPSERT');
    expect(serverRow('units', 'u-new')?.op).toBe('UPSERT');
    expect(readMeta(e.db, 'sync_tombstones')).toBeNull();
    expect(queryOne(e.db, "SELECT id FROM units WHERE id = 'u-c'")).not.toBeNull();
  });
});

describe('deletions while sync is off', () => {
  it('are noted with their time, also after the app opened again, and only where they would be sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-off-'));
    const path = join(dir, 'kavelo.db');
    let db = openDatabase(path);
    try {
      for (const id of ['u-a', 'u-b', 'u-c']) addUnit(db, id);
      writeSetting(db, 'gym', { x: 1 }, '2026-12-20T03:00:00.000Z');
      writeSetting(db, 'printer', { width: 58 }, '2026-12-20T03:00:00.000Z');
      const e = await syncedEngine(server, 'H1', db);
      disableSync(e.service, null);
      dbExecute(db, "DELETE FROM units WHERE id = 'u-a'");
      closeDb(db);
      db = openDatabase(path);
      // What the start-up does for the database it opens.
      watchDeletionsWhileOff(db);
      dbExecute(db, "DELETE FROM units WHERE id = 'u-b'");
      dbExecute(db, "DELETE FROM settings WHERE key IN ('gym', 'printer')");
      // A pulled page's own work is no deletion of this phone.
      setSyncFlag(db, 'applying', '1');
      dbExecute(db, "DELETE FROM units WHERE id = 'u-c'");
      setSyncFlag(db, 'applying', '0');
      const noted = selectMaps(db, "SELECT key, value FROM mobile_meta WHERE key LIKE 'sync_deleted|%' ORDER BY key");
      expect(noted.map((r) => r.key)).toEqual(['sync_deleted|settings|gym', 'sync_deleted|units|u-a', 'sync_deleted|units|u-b']);
      for (const r of noted) expect(String(r.value)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    } finally {
      closeDb(db);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
