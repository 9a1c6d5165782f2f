import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { readMeta, readSetting, writeMeta, writeSetting } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { dropSyncRequest, revokeSyncToken, syncOf, syncStateOf } from '../../test/server/routes/sync';
import { storeDb, userCtx } from '../../test/fixtures/setup';
import { addMember } from '../../test/fixtures/membership';
import { syncedContent, syncedEngine, syncEngineOf, type SyncEngine } from '../../test/fixtures/sync';
import { REGISTERED_APP_VERSION_KEY, withDeviceReRegistration, callSyncApi } from './api-calls';
import { patchSyncConfig, pendingOutboxCount, readSyncConfig, setSyncFlag, syncConfigLastError } from './config';
import { homeSyncTick, runSync, runSyncAfterCurrent, runSyncCycle, saveTrackBaseUrl } from './cycle';
import { readKeptChanges, repullFromCursor } from './pull';
import { deviceApiToken, saveDeviceApiToken } from '../server/transport/api-session';
import { DEVICE_TOKEN_MISSING_MESSAGE, DEVICE_TOKEN_REFUSED_MESSAGE } from '../server/account/device-link.shared';
import { readSyncStatus } from './service';

let server: StandIn;

beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

const AT = Date.parse('2026-12-20T03:00:00.000Z');

function addUnit(db: Db, id: string, name: string, at: string): void {
  dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, name, id.toUpperCase(), at, at]);
}

function renameUnit(db: Db, id: string, name: string, at: string): void {
  dbExecute(db, 'UPDATE units SET name = ?, updated_at = ?, version = version + 1 WHERE id = ?', [name, at, id]);
}

async function cycles(...engines: SyncEngine[]): Promise<void> {
  for (const e of engines) {
    await runSync(e.service);
    expect(syncConfigLastError(readSyncConfig(e.db)), `lastError of ${String(readSyncConfig(e.db).deviceCode)}`).toBeNull();
  }
}

describe('two phones through the stand-in server', () => {
  it('end with the same rows, table by table, after edits, a conflict, a delete and settings on both', async () => {
    testClock.set(AT);
    const { db: dbA, ownerId } = storeDb();
    const a = await syncedEngine(server, 'H1', dbA);
    const b = await syncedEngine(server, 'H2');
    addUnit(a.db, 'u-both', 'Awal', '2026-12-20T03:00:00.000Z');
    addUnit(a.db, 'u-gone', 'Hapus', '2026-12-20T03:00:00.000Z');
    writeSetting(a.db, 'gym', { tzOffsetMin: 420 }, '2026-12-20T03:00:00.000Z');
    writeSetting(a.db, 'printer', { width: 58 }, '2026-12-20T03:00:00.000Z');
    await cycles(a, b);
    expect(queryOne(b.db, 'SELECT name FROM business_profile')?.name).toBe('Gym Sehat');

    // Both phones edit the same unit, B later; A deletes a unit; both add their own rows.
    renameUnit(a.db, 'u-both', 'Dari A', '2026-12-20T04:00:00.000Z');
    renameUnit(b.db, 'u-both', 'Dari B', '2026-12-20T04:00:01.000Z');
    dbExecute(a.db, "DELETE FROM units WHERE id = 'u-gone'");
    testClock.set(AT + 3_600_000);
    addMember(userCtx(a.db, ownerId), { name: 'Sari' });
    addUnit(b.db, 'u-b', 'Baru di B', '2026-12-20T04:00:02.000Z');
    writeSetting(b.db, 'loyalty', { enabled: true }, '2026-12-20T04:00:02.000Z');
    writeSetting(b.db, 'printer', { width: 80 }, '2026-12-20T04:00:02.000Z');
    await cycles(a, b, a);

    expect(syncedContent(b.db)).toEqual(syncedContent(a.db));
    expect(queryOne(a.db, "SELECT name FROM units WHERE id = 'u-both'")?.name).toBe('Dari B');
    expect(queryOne(b.db, "SELECT id FROM units WHERE id = 'u-gone'")).toBeNull();
    expect(queryOne(b.db, "SELECT name FROM customers WHERE name = 'Sari'")).not.toBeNull();
    // Device-local settings stay on their phone.
    expect(readSetting(a.db, 'printer')).toEqual({ width: 58 });
    expect(readSetting(b.db, 'printer')).toEqual({ width: 80 });
    expect(readSetting(b.db, 'sync')).not.toEqual(readSetting(a.db, 'sync'));
    expect(pendingOutboxCount(a.db) + pendingOutboxCount(b.db)).toBe(0);
  });

  it('a cycle cut off between pages leaves the database whole, and the next one finishes it without duplicates', async () => {
    testClock.set(AT);
    const a = await syncedEngine(server, 'H1');
    for (let i = 0; i < 1200; i++) addUnit(a.db, `u${String(i).padStart(4, '0')}`, `Satuan ${i}`, '2026-12-20T03:00:00.000Z');
    // The push's answer is lost once: the server took the batch, the phone sends it again.
    dropSyncRequest(server.state, '/api/v1/sync/push', 2);
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))?.code).toBe('SYNC_UNREACHABLE');
    await cycles(a);
    expect(pendingOutboxCount(a.db)).toBe(0);
    const store = syncOf(server.state);
    expect(store.log.filter((c) => c.table === 'units')).toHaveLength(1200);

    const b = await syncedEngine(server, 'H2');
    dropSyncRequest(server.state, '/api/v1/sync/pull', 2);
    await runSync(b.service);
    expect(syncConfigLastError(readSyncConfig(b.db))?.code).toBe('SYNC_UNREACHABLE');
    const cursor = readSyncConfig(b.db).cursor as number;
    expect(Number(queryOne(b.db, 'SELECT COUNT(*) AS n FROM units')?.n)).toBe(500);
    expect(cursor).toBeGreaterThan(0);
    expect(queryOne(b.db, "SELECT value FROM sync_flags WHERE key = 'applying'")?.value).toBe('0');
    expect(queryOne(b.db, 'PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });

    await cycles(b);
    expect(Number(queryOne(b.db, 'SELECT COUNT(*) AS n FROM units')?.n)).toBe(1200);
    expect(syncedContent(b.db).units).toEqual(syncedContent(a.db).units);
    expect(pendingOutboxCount(b.db)).toBe(0);
  });

  it('keeps a change a constraint refused and applies it once the clash is gone; the count stays shown until then', async () => {
    testClock.set(AT);
    const a = await syncedEngine(server, 'H1');
    const b = await syncedEngine(server, 'H2');
    for (const db of [a.db, b.db]) {
      dbExecute(db, "INSERT INTO roles (id, name, permissions_json, created_at, updated_at) VALUES ('r', 'Kasir', '[]', ?, ?)", ['2026-12-20T03:00:00.000Z', '2026-12-20T03:00:00.000Z']);
    }
    const user = "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) VALUES (?, ?, ?, 'h', 'r', ?, ?)";
    dbExecute(a.db, user, ['ua', 'Ani A', 'ani', '2026-12-20T03:00:00.000Z', '2026-12-20T03:00:00.000Z']);
    dbExecute(b.db, user, ['ub', 'Ani B', 'ani', '2026-12-20T03:00:00.000Z', '2026-12-20T03:00:00.000Z']);
    await cycles(a, b);
    expect(readSyncConfig(b.db).lastSkipped).toBe(1);
    expect(queryOne(b.db, "SELECT id FROM users WHERE id = 'ua'")).toBeNull();
    // Another cycle with nothing new keeps it and keeps showing it.
    await cycles(b);
    expect(readSyncConfig(b.db).lastSkipped).toBe(1);
    // B's user gets another name: the kept change applies at the next pull.
    dbExecute(b.db, "UPDATE users SET username = 'ani.b', updated_at = '2026-12-20T05:00:00.000Z' WHERE id = 'ub'");
    await cycles(b, a, b);
    expect(readSyncConfig(b.db).lastSkipped).toBe(0);
    expect(selectMaps(b.db, 'SELECT id, username FROM users ORDER BY id')).toEqual([
      { id: 'ua', username: 'ani' },
      { id: 'ub', username: 'ani.b' },
    ]);
    expect(syncedContent(b.db).users).toEqual(syncedContent(a.db).users);
  });
});

describe('the cycle', () => {
  it('runs one cycle for calls that overlap, and a second one for a caller that asks to follow', async () => {
    const a = await syncedEngine(server, 'H1');
    const pushes = () => server.requestsTo('/api/v1/sync/push').length + server.requestsTo('/api/v1/sync/pull').length;
    addUnit(a.db, 'u1', 'x', '2026-12-20T03:00:00.000Z');
    const p1 = runSync(a.service);
    const p2 = runSync(a.service);
    expect(readSyncStatus(a.service).syncing).toBe(true);
    const [s1, s2] = await Promise.all([p1, p2]);
    expect(s1.syncing).toBe(false);
    expect(s2.pendingCount).toBe(0);
    expect(pushes()).toBe(2);
    const running = runSync(a.service);
    const after = runSyncAfterCurrent(a.service);
    await Promise.all([running, after]);
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(3);
  });

  it('a disabled phone sends nothing and writes nothing', async () => {
    const e = await syncEngineOf(server);
    const before = JSON.stringify(selectMaps(e.db, 'SELECT * FROM settings'));
    await runSync(e.service);
    expect(server.state.requests).toHaveLength(0);
    expect(JSON.stringify(selectMaps(e.db, 'SELECT * FROM settings'))).toBe(before);
  });

  it('records an unreachable server with its code and calls no listener; hooks and listeners that throw change nothing', async () => {
    const a = await syncedEngine(server, 'H1');
    const heard: string[][] = [];
    a.service.beforePushHooks.push(() => {
      throw new Error('hook');
    });
    a.service.changedTablesListeners.push(() => {
      throw new Error('listener');
    });
    a.service.changedTablesListeners.push((t) => void heard.push([...t]));
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toBeNull();
    expect(heard).toEqual([[]]);
    server.script({ path: '/api/v1/sync/push', drop: true });
    addUnit(a.db, 'u1', 'x', '2026-12-20T03:00:00.000Z');
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({
      code: 'SYNC_UNREACHABLE',
      message: 'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.',
    });
    expect(a.service.lastChangeCount).toBe(0);
    expect(heard).toHaveLength(1);
    expect(pendingOutboxCount(a.db)).toBe(1);
  });

  it('asks for the tracking configuration once per 30 minutes and stores its address without trailing slashes', async () => {
    testClock.set(AT);
    const a = await syncedEngine(server, 'H1');
    await runSync(a.service);
    testClock.set(AT + 10 * 60_000);
    await runSync(a.service);
    expect(server.requestsTo('/api/store/track/v1/config')).toHaveLength(1);
    expect(server.requestsTo('/api/store/track/v1/config')[0].bearer).toBeNull();
    expect(readSetting(a.db, 'serviceOrders.track')).toEqual({ baseUrl: 'https://toko.kavelo.test', fetchedAt: '2026-12-20T03:00:00.000Z' });
    syncStateOf(server.state).publicBaseUrl = 'ftp://x';
    testClock.set(AT + 31 * 60_000);
    await runSync(a.service);
    expect(server.requestsTo('/api/store/track/v1/config')).toHaveLength(2);
    expect((readSetting(a.db, 'serviceOrders.track') as { baseUrl: string }).baseUrl).toBe('https://toko.kavelo.test');
  });

  it.each([
    ['https://a.test//', 'https://a.test'],
    ['http://b.test', 'http://b.test'],
    ['HTTPS://c.test', null],
    ['ftp://d.test', null],
    [42, null],
  ])('saveTrackBaseUrl(%s)', (value, stored) => {
    const db = openDatabase(':memory:');
    saveTrackBaseUrl(db, value);
    expect((readSetting(db, 'serviceOrders.track') as { baseUrl?: string } | null)?.baseUrl ?? null).toBe(stored);
  });
});

describe('registration', () => {
  it('registers again once when the server lost the device, then gives up on a second refusal', async () => {
    const a = await syncedEngine(server, 'H2');
    syncOf(server.state).forgetDevice(a.token);
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))).toBeNull();
    const registers = server.requestsTo('/api/v1/sync/register');
    expect(registers).toHaveLength(2);
    expect(registers[1].json).toEqual({ deviceCode: 'H2', deviceName: 'HP H2', locationId: null, role: 'POS', appVersion: '0.1.0' });

    server.script({ path: '/api/v1/sync/pull', status: 401, json: { code: 'DEVICE_NOT_REGISTERED', message: 'x' }, times: 2 });
    await expect(withDeviceReRegistration(a.service, () => callSyncApi(a.service, 'GET', '/api/v1/sync/pull?cursor=0&limit=500'))).rejects.toMatchObject({
      code: 'DEVICE_NOT_REGISTERED',
      message: 'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
    });
    expect(server.requestsTo('/api/v1/sync/register')).toHaveLength(3);
    // Two pulls in the cycle, two in the call: no third attempt.
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(4);
  });

  it('without a stored device code the refusal stands and nothing registers', async () => {
    const a = await syncedEngine(server, 'H3');
    patchSyncConfig(a.db, { deviceCode: null });
    server.script({ path: '/api/v1/sync/pull', status: 401, json: { code: 'DEVICE_NOT_REGISTERED', message: 'x' } });
    await expect(withDeviceReRegistration(a.service, () => callSyncApi(a.service, 'GET', '/api/v1/sync/pull?cursor=0'))).rejects.toMatchObject({ code: 'DEVICE_NOT_REGISTERED' });
    expect(server.requestsTo('/api/v1/sync/register')).toHaveLength(1);
  });

  it('gives sync texts for a taken code and passes other refusals on with their status and body', async () => {
    const a = await syncedEngine(server, 'H1');
    const b = await syncEngineOf(server);
    await expect(callSyncApi(b.service, 'POST', '/api/v1/sync/register', { deviceCode: 'H1' })).rejects.toMatchObject({
      code: 'DEVICE_CODE_TAKEN',
      message: 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.',
    });
    server.script({ path: '/api/v1/sync/pull', status: 422, json: { code: 'VALIDATION', message: 'x' } });
    await expect(callSyncApi(a.service, 'GET', '/api/v1/sync/pull')).rejects.toMatchObject({ code: 'VALIDATION', message: 'x', status: 422, body: { code: 'VALIDATION', message: 'x' } });
  });

  it('registers at the next cycle after an app update, and tries again next time when that fails', async () => {
    const a = await syncedEngine(server, 'H1');
    await runSyncCycle(a.service);
    expect(server.requestsTo('/api/v1/sync/register')).toHaveLength(1);
    dbExecute(a.db, "DELETE FROM mobile_meta WHERE key = 'registered_app_version'");
    server.script({ path: '/api/v1/sync/register', status: 500, json: {} });
    await runSyncCycle(a.service);
    expect(readMeta(a.db, REGISTERED_APP_VERSION_KEY)).toBeNull();
    expect(syncConfigLastError(readSyncConfig(a.db))).toBeNull();
    await runSyncCycle(a.service);
    expect(readMeta(a.db, REGISTERED_APP_VERSION_KEY)).toBe('0.1.0');
    expect(server.requestsTo('/api/v1/sync/register')).toHaveLength(3);
    writeMeta(a.db, REGISTERED_APP_VERSION_KEY, '0.1.0');
  });
});

describe('what the answers carry', () => {
  it('keeps only reasons other than STALE among the ignored changes, each within an id\'s length', async () => {
    const a = await syncedEngine(server, 'H1');
    patchSyncConfig(a.db, { lastIgnored: ['lama:X'] });
    addUnit(a.db, 'u1', 'x', '2026-12-20T03:00:00.000Z');
    server.script({ path: '/api/v1/sync/push', json: { ownMark: 'x', ignored: [{ table: 'users', reason: 'STALE' }] } });
    await runSync(a.service);
    expect(readSyncConfig(a.db).lastIgnored).toEqual(['lama:X']);
    addUnit(a.db, 'u2', 'y', '2026-12-20T03:00:00.000Z');
    server.script({ path: '/api/v1/sync/push', json: { ownMark: 7, ignored: [{ table: 'users', reason: 'STALE' }, { table: 'users', reason: 'FORBIDDEN' }] } });
    await runSync(a.service);
    expect(readSyncConfig(a.db).lastIgnored).toEqual(['users:FORBIDDEN']);
    expect(pendingOutboxCount(a.db)).toBe(0);
    addUnit(a.db, 'u3', 'z', '2026-12-20T03:00:00.000Z');
    server.script({ path: '/api/v1/sync/push', json: { ownMark: 8, ignored: [{ table: 't'.repeat(100_000), reason: 'R'.repeat(100_000) }] } });
    await runSync(a.service);
    expect(readSyncConfig(a.db).lastIgnored).toEqual([`${'t'.repeat(128)}:${'R'.repeat(128)}`]);
  });

  it('keeps a malformed change aside and moves on: the good one after it applies, the cursor passes both', async () => {
    const a = await syncedEngine(server, 'H1');
    addUnit(a.db, 'u1', 'Lokal', '2026-12-20T03:00:00.000Z');
    await cycles(a);
    const cursor = readSyncConfig(a.db).cursor as number;
    const bad = { table: 'units', id: 'u1', op: 'UPSERT', deviceId: 'dev-x', updatedAt: '2026-12-21T00:00:00.000Z' };
    const good = { table: 'units', id: 'u2', op: 'UPSERT', deviceId: 'dev-x', updatedAt: '2026-12-21T00:00:00.000Z', data: { id: 'u2', name: 'Baru', code: 'U2', created_at: '2026-12-21T00:00:00.000Z', updated_at: '2026-12-21T00:00:00.000Z' } };
    server.script({ path: '/api/v1/sync/pull', json: { changes: [bad], nextCursor: cursor + 1, hasMore: true, ownMark: 1 } });
    server.script({ path: '/api/v1/sync/pull', json: { changes: [good], nextCursor: cursor + 2, hasMore: false, ownMark: 1 } });
    await cycles(a);
    expect(selectMaps(a.db, 'SELECT id, name FROM units ORDER BY id')).toEqual([
      { id: 'u1', name: 'Lokal' },
      { id: 'u2', name: 'Baru' },
    ]);
    expect(readSyncConfig(a.db)).toMatchObject({ cursor: cursor + 2, lastSkipped: 1 });
    expect(readKeptChanges(a.db)).toEqual([{ change: bad, reason: 'MALFORMED', detail: 'units/u1: UPSERT tanpa data' }]);
    // Later cycles fetch after it and keep showing it.
    await cycles(a);
    expect(readSyncConfig(a.db)).toMatchObject({ cursor: cursor + 2, lastSkipped: 1 });
  });

  it.each([
    ['a pull whose next cursor is past what a JSON number holds exactly', 'pull', '{"changes":[CHANGE],"nextCursor":1152921504606846976,"hasMore":false}'],
    ['a pull whose next cursor is no whole number', 'pull', '{"changes":[CHANGE],"nextCursor":CURSOR.5,"hasMore":false}'],
    ['a pull whose own mark is past what a JSON number holds exactly', 'pull', '{"changes":[CHANGE],"nextCursor":CURSOR,"hasMore":false,"ownMark":9007199254740993}'],
    ['a push whose own mark is past what a JSON number holds exactly', 'push', '{"ownMark":1152921504606846976,"ignored":[]}'],
  ])('%s is a bad answer: nothing of it is kept, the cursor and the outbox stay', async (_case, phase, body) => {
    const a = await syncedEngine(server, 'H1');
    await cycles(a);
    const before = readSyncConfig(a.db);
    if (phase === 'push') addUnit(a.db, 'u-tunggu', 'Menunggu', '2026-12-21T00:00:00.000Z');
    const change = JSON.stringify({ table: 'units', id: 'u2', op: 'UPSERT', deviceId: 'dev-x', updatedAt: '2026-12-21T00:00:00.000Z', data: { id: 'u2', name: 'Baru', code: 'U2', created_at: '2026-12-21T00:00:00.000Z', updated_at: '2026-12-21T00:00:00.000Z' } });
    const text = body.replace('CHANGE', change).replace(/CURSOR/g, String(before.cursor));
    server.script({ path: `/api/v1/sync/${phase}`, headers: { 'content-type': 'application/json' }, text });
    await runSync(a.service);
    expect(syncConfigLastError(readSyncConfig(a.db))?.code).toBe('SERVER_ANSWER_INVALID');
    expect(readSyncConfig(a.db)).toMatchObject({ cursor: before.cursor, ownMark: before.ownMark });
    expect(queryOne(a.db, "SELECT id FROM units WHERE id = 'u2'")).toBeNull();
    expect(pendingOutboxCount(a.db)).toBe(phase === 'push' ? 1 : 0);
  });

  it('never moves the cursor back', async () => {
    const a = await syncedEngine(server, 'H1');
    patchSyncConfig(a.db, { cursor: 50 });
    server.script({ path: '/api/v1/sync/pull', json: { changes: [], nextCursor: 10, hasMore: false } });
    await runSync(a.service);
    expect(readSyncConfig(a.db).cursor).toBe(50);
    expect(server.requestsTo('/api/v1/sync/pull')[0].url).toBe('/api/v1/sync/pull?cursor=50&limit=500');
  });

  it('sends nothing without the device token and records why', async () => {
    const a = await syncedEngine(server, 'H1');
    await saveDeviceApiToken(a.session, null);
    server.state.requests.length = 0;
    await runSync(a.service);
    expect(server.state.requests).toHaveLength(0);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({ code: 'DEVICE_TOKEN_MISSING', message: DEVICE_TOKEN_MISSING_MESSAGE });
  });

  it('drops a token the server refuses, keeps the outbox, and then sends nothing until the phone is connected again', async () => {
    const a = await syncedEngine(server, 'H1');
    await runSync(a.service);
    addUnit(a.db, 'u-botol', 'Botol', new Date(AT).toISOString());
    const pending = pendingOutboxCount(a.db);
    expect(pending).toBeGreaterThan(0);
    revokeSyncToken(server.state, a.token);
    await runSync(a.service);
    expect(await deviceApiToken(a.session)).toBeNull();
    expect(readMeta(a.db, 'device_api_token')).toBeNull();
    expect(pendingOutboxCount(a.db)).toBe(pending);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({ code: 'DEVICE_TOKEN_REFUSED', message: DEVICE_TOKEN_REFUSED_MESSAGE });

    server.state.requests.length = 0;
    await runSync(a.service);
    expect(server.state.requests).toHaveLength(0);
    expect(syncConfigLastError(readSyncConfig(a.db))).toMatchObject({ code: 'DEVICE_TOKEN_MISSING', message: DEVICE_TOKEN_REFUSED_MESSAGE });
    expect(pendingOutboxCount(a.db)).toBe(pending);
  });

  it('a home tick does nothing while a join runs or sync is off', async () => {
    const a = await syncedEngine(server, 'H1');
    setSyncFlag(a.db, 'joining', '1');
    await homeSyncTick(a.service);
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(0);
    setSyncFlag(a.db, 'joining', '0');
    await homeSyncTick(a.service);
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(1);
    patchSyncConfig(a.db, { enabled: false });
    await homeSyncTick(a.service);
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(1);
  });
});

describe('the re-pull of newly synchronised tables', () => {
  it('clears the tables without a request on a phone that never pulled', async () => {
    const a = await syncedEngine(server, 'H1');
    writeMeta(a.db, 'repull_tables', 'units');
    await repullFromCursor(a.service);
    expect(server.state.requests.filter((r) => r.path === '/api/v1/sync/pull')).toHaveLength(0);
    expect(readMeta(a.db, 'repull_tables')).toBeNull();
  });

  it('fetches their history up to the main cursor, applies only their rows and then forgets them', async () => {
    const a = await syncedEngine(server, 'H1');
    addUnit(a.db, 'u1', 'Satuan', '2026-12-20T03:00:00.000Z');
    dbExecute(a.db, "INSERT INTO categories (id, name, created_at, updated_at) VALUES ('c1', 'Minuman', 't', 't')");
    await cycles(a);
    const b = await syncedEngine(server, 'H2');
    await cycles(b);
    // As if B's older contract had not synchronised units: B misses them, its cursor is past them.
    setSyncFlag(b.db, 'applying', '1');
    dbExecute(b.db, 'DELETE FROM units');
    dbExecute(b.db, 'DELETE FROM categories');
    setSyncFlag(b.db, 'applying', '0');
    writeMeta(b.db, 'repull_tables', 'units,stock_lots');
    await repullFromCursor(b.service);
    const repull = server.requestsTo('/api/v1/sync/pull').at(-1)!;
    expect(repull.url).toBe('/api/v1/sync/pull?cursor=0&limit=500&tables=units%2Cstock_lots');
    expect(selectMaps(b.db, 'SELECT id FROM units')).toEqual([{ id: 'u1' }]);
    expect(selectMaps(b.db, 'SELECT id FROM categories')).toEqual([]);
    expect(readMeta(b.db, 'repull_tables')).toBeNull();
    expect(readMeta(b.db, 'repull_cursor')).toBeNull();
  });
});

describe('document numbers of two phones that numbered before their first sync', () => {
  it('end as two documents with two numbers, the same on both phones', async () => {
    testClock.set(AT);
    const refund = "INSERT INTO refunds (id, number, sale_id, at, user_id, reason, created_at) VALUES (?, 'RFD-20261220-0001', 's', ?, 'u', 'r', ?)";
    const dbs = [openDatabase(':memory:'), openDatabase(':memory:')];
    dbs.forEach((db, i) => {
      dbExecute(db, 'PRAGMA foreign_keys = OFF');
      dbExecute(db, refund, [`refund-${i}`, '2026-12-20T03:00:00.000Z', '2026-12-20T03:00:00.000Z']);
      dbExecute(db, 'PRAGMA foreign_keys = ON');
    });
    const a = await syncedEngine(server, 'H1', dbs[0]);
    const b = await syncedEngine(server, 'H2', dbs[1]);
    await cycles(a, b, a, b, a, b);
    // Each phone moved its own document to its coded number when it met the other's.
    expect(selectMaps(a.db, 'SELECT id, number FROM refunds ORDER BY id')).toEqual([
      { id: 'refund-0', number: 'RFD-H1-20261220-0001' },
      { id: 'refund-1', number: 'RFD-H2-20261220-0001' },
    ]);
    expect(syncedContent(b.db).refunds).toEqual(syncedContent(a.db).refunds);
    expect(readSyncConfig(a.db).lastSkipped).toBe(0);
    expect(readSyncConfig(b.db).lastSkipped).toBe(0);
  });
});
