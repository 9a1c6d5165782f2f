/*
 * Runs the whole join of a phone to an existing store against a local server, with in-memory
 * databases. One phone first uploads a set-up store; another then joins and is compared with it,
 * row for row. The failing cases check where a join stops: before the wipe the phone is left
 * untouched, after it the synchronised tables end up empty and the joining flag is back at "0".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { readSetting, writeSetting } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { storeDb } from '../../test/fixtures/setup';
import { syncEngineOf, syncedContent, syncedEngine } from '../../test/fixtures/sync';
import { getSyncFlag, isJoiningStore, readSyncConfig, setSyncFlag } from './config';
import { runSync } from './cycle';
import { joinExistingStore } from './join';

let server: StandIn;

beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Counts rows over the synchronised tables together, so 0 means that a wipe left nothing in any of
 * them.
 */
function syncedRowCount(db: Db): number {
  return Object.values(syncedContent(db)).reduce((n, rows) => n + rows.length, 0);
}

/**
 * One cycle is enough to push the set-up store. The returned database is the reference that the
 * joined phone is compared with.
 */
async function storeOnServer(): Promise<Db> {
  const a = await syncedEngine(server, 'H1', storeDb().db);
  await runSync(a.service);
  return a.db;
}

describe('joinExistingStore', () => {
  it('wipes the phone, downloads the store, turns sync on and leaves it ready for the PIN login', async () => {
    const dbA = await storeOnServer();
    const db = openDatabase(':memory:');
    writeSetting(db, 'printer', { width: 58 }, '2026-12-20T00:00:00.000Z');
    // The wipe deletes settings by key: this one is on its list of device keys tied to the old
    // store, while 'printer' isn't.
    writeSetting(db, 'permissions.known', ['x'], '2026-12-20T00:00:00.000Z');
    const b = await syncEngineOf(server, db);
    const phases: string[] = [];
    // The code is entered untidily on purpose: ' h2 ' has to be registered as 'H2'. The callback
    // runs at each phase change and again after each page, so 'pulling' is recorded more than once
    // and the Set below reduces the list to the order of phases.
    const result = await joinExistingStore(b.service, ' h2 ', 'Uji', () => phases.push(b.service.joinPhase));
    expect(JSON.parse(String(queryOne(db, "SELECT after_json FROM audit_logs WHERE action = 'JOIN_STORE'")?.after_json))).toMatchObject({ deviceCode: 'H2', role: 'POS' });
    expect(result.storeName).toBe('Gym Sehat');
    expect(result.received).toBeGreaterThan(0);
    expect([...new Set(phases)]).toEqual(['preparing', 'registering', 'pulling', 'finishing', 'done']);
    const cfg = readSyncConfig(db);
    expect(cfg).toMatchObject({ enabled: true, deviceCode: 'H2', role: 'POS', joined: true, lastError: null, lastPushAt: null });
    // The first registration sends no outlet, as the phone knows none yet. The outlet is chosen
    // from the downloaded locations, the default one first.
    expect(cfg.locationId).toBe(queryOne(db, 'SELECT id FROM locations WHERE is_default = 1')?.id);
    expect(getSyncFlag(db, 'enabled')).toBe('1');
    expect(isJoiningStore(db)).toBe(false);
    // Nothing downloaded goes back; only the join's own audit row waits to be sent.
    expect(selectMaps(db, 'SELECT table_name FROM sync_outbox')).toEqual([{ table_name: 'audit_logs' }]);
    // The first phone has no such audit row, so it must go before the two stores can be equal.
    // This comes after the outbox check, since sync is on by now and a deletion may queue an entry
    // of its own.
    dbExecute(db, "DELETE FROM audit_logs WHERE action = 'JOIN_STORE'");
    expect(syncedContent(db)).toEqual(syncedContent(dbA));
    // The phone's own settings stay, the old store's device keys go.
    expect(readSetting(db, 'printer')).toEqual({ width: 58 });
    expect(readSetting(db, 'permissions.known')).toBeNull();
    // The staff accounts came from the server.
    expect(queryOne(db, "SELECT username FROM users WHERE username = 'ani'")).not.toBeNull();
  });

  it('refuses a set-up phone, and a bad code, before anything is deleted', async () => {
    const { db } = storeDb();
    const e = await syncEngineOf(server, db);
    await expect(joinExistingStore(e.service, 'H2', 'Uji', () => undefined)).rejects.toMatchObject({ code: 'ALREADY_SETUP', message: 'Aplikasi sudah dikonfigurasi' });
    // With the flag at "1" the phone counts as cut off in a join and passes the set-up check, so
    // the code check is reached. 'h' becomes 'H', one character where at least two are needed.
    setSyncFlag(db, 'joining', '1');
    await expect(joinExistingStore(e.service, 'h', 'Uji', () => undefined)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Kode perangkat 2–4 huruf besar/angka, mis. H2',
    });
    expect(queryOne(db, 'SELECT name FROM business_profile')).not.toBeNull();
    // Both refusals come before the first phase change, so the phase hasn't moved and the wipe
    // hasn't run.
    expect(e.service.joinPhase).toBe('idle');
  });

  it('a store with no data on the server fails with NO_STORE_DATA and leaves nothing behind', async () => {
    const e = await syncEngineOf(server, openDatabase(':memory:'));
    // The pull succeeds but brings no business profile; that absence, and not a failed request,
    // ends the join.
    await expect(joinExistingStore(e.service, 'H2', 'Uji', () => undefined)).rejects.toMatchObject({ code: 'NO_STORE_DATA' });
    expect(e.service.joinPhase).toBe('error');
    expect(getSyncFlag(e.db, 'joining')).toBe('0');
    expect(syncedRowCount(e.db)).toBe(0);
  });

  it('a download that breaks is wiped again; a failure that is no AppError becomes JOIN_FAILED', async () => {
    await storeOnServer();
    const e = await syncEngineOf(server, openDatabase(':memory:'));
    server.script({ method: 'GET', path: '/api/v1/sync/pull', status: 503, json: { code: 'SERVER_BUSY', message: 'Sibuk' } });
    await expect(joinExistingStore(e.service, 'H3', 'Uji', () => undefined)).rejects.toMatchObject({ code: 'SERVER_BUSY' });
    expect(getSyncFlag(e.db, 'joining')).toBe('0');
    expect(e.service.joinPhase).toBe('error');

    // A fault of our own after the first page came in.
    const onProgress = () => {
      // Waits for a count above 0, so rows are already stored when it throws and the wipe has
      // something to remove. The phase test matters too: the callback runs once more with 'error'
      // during the clean-up, and throwing there would replace the JOIN_FAILED error.
      if (e.service.joinPhase === 'pulling' && e.service.joinPulledCount > 0) throw new TypeError('layar hilang');
    };
    await expect(joinExistingStore(e.service, 'H3', 'Uji', onProgress)).rejects.toMatchObject({
      code: 'JOIN_FAILED',
      message: 'Gagal bergabung ke toko: layar hilang',
    });
    expect(syncedRowCount(e.db)).toBe(0);
    expect(getSyncFlag(e.db, 'joining')).toBe('0');
    expect(readSyncConfig(e.db).enabled).toBe(false);
  });

  it('a join cut off earlier (joining still "1") starts over with a wipe', async () => {
    await storeOnServer();
    const { db } = storeDb({ name: 'Toko Lama' });
    dbExecute(db, "INSERT INTO counters (key, value) VALUES ('x', 5)");
    setSyncFlag(db, 'joining', '1');
    const e = await syncEngineOf(server, db);
    const result = await joinExistingStore(e.service, 'H2', 'Uji', () => undefined);
    expect(result.storeName).toBe('Gym Sehat');
    // A single row shows that the old store was replaced, not merged with the downloaded one.
    expect(selectMaps(db, 'SELECT name FROM business_profile')).toEqual([{ name: 'Gym Sehat' }]);
  });
});
