import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../test/server';
import { storeDb } from '../../test/fixtures/setup';
import { syncEngineOf, syncedEngine } from '../../test/fixtures/sync';
import { listSyncDevices } from './devices';
import { joinProgressLine } from './sync-view.shared';

let server: StandIn;
beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

describe('listSyncDevices', () => {
  it('asks nothing while sync is off', async () => {
    const e = await syncEngineOf(server, storeDb().db);
    expect(await listSyncDevices(e.service)).toEqual([]);
    expect(server.requestsTo('/api/v1/sync/devices')).toHaveLength(0);
  });

  it.each([
    ['a bare array', [{ deviceCode: 'H1', deviceName: 'Pixel', lastPullAt: '2026-12-20T03:00:00.000Z', extra: 1 }, { deviceCode: 'K1' }]],
    ['an object with devices', { devices: [{ deviceCode: 'H1', deviceName: 'Pixel', lastPullAt: '2026-12-20T03:00:00.000Z' }, { deviceCode: 'K1' }] }],
  ])('reads %s the same way', async (_label, answer) => {
    const e = await syncedEngine(server, 'H1', storeDb().db);
    server.script({ method: 'GET', path: '/api/v1/sync/devices', json: answer });
    expect(await listSyncDevices(e.service)).toEqual([
      { deviceCode: 'H1', deviceName: 'Pixel', lastPullAt: '2026-12-20T03:00:00.000Z' },
      { deviceCode: 'K1', deviceName: null, lastPullAt: null },
    ]);
    expect(server.requestsTo('/api/v1/sync/devices')[0]?.bearer).toBe(e.token);
  });

  it('gives no devices for an answer with neither', async () => {
    const e = await syncedEngine(server, 'H1', storeDb().db);
    server.script({ method: 'GET', path: '/api/v1/sync/devices', json: { ok: true } });
    expect(await listSyncDevices(e.service)).toEqual([]);
  });
});

describe('the join progress line', () => {
  it.each([
    [{ phase: 'pulling', received: 500 }, 'Mengunduh data toko… (500 data)'],
    [{ phase: 'registering', received: 0 }, 'Mendaftarkan perangkat…'],
    [{ phase: 'preparing', received: 0 }, ''],
  ] as const)('%j reads %j', (p, line) => {
    expect(joinProgressLine(p)).toBe(line);
  });
});
