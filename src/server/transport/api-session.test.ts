import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase, backupsDirFor } from '../../core/backup';
import { insertRow, type Db } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { readMeta } from '../../core/settings';
import { nodeSqliteDriver } from '../../core/sqlite/node';
import { MemoryKeystore } from '../../platform/keystore';
import type { AppServices } from '../../core/app-services';
import { apiSessionForDb, deviceApiToken, followDatabase, makeApiSession, openSampleApiSession, saveDeviceApiToken, serverBaseUrl, type ApiSession } from './api-session';
import { installSessionKeystore } from './keystore-vault';
import { anyAnswer } from './answers';
import { createHttpClient, makeApiTransport } from './transport';

const DEVICE = { deviceId: 'QV-1', model: 'Pixel', appVersion: '0.1.0', platform: 'android' };
let keystore: MemoryKeystore;

function session(db: Db = openDatabase(':memory:'), base = 'https://api.example.test//'): ApiSession {
  return makeApiSession({ db, device: DEVICE, appCode: 'gym', serverBaseUrl: base, transport: makeApiTransport(createHttpClient(), 10_000) });
}

beforeEach(() => {
  keystore = new MemoryKeystore();
  installSessionKeystore(keystore);
});
afterEach(() => installSessionKeystore(null));

describe('the session', () => {
  it('keeps its base URL without trailing slashes and is found by its database', () => {
    const s = session();
    expect(serverBaseUrl(s)).toBe('https://api.example.test');
    expect(apiSessionForDb(s.db)).toBe(s);
    expect(() => apiSessionForDb(openDatabase(':memory:'))).toThrow(/ApiSession/);
  });

  it('follows a database put in place (a restore), but not one with a session of its own', () => {
    const listeners: ((db: Db) => void)[] = [];
    const services = { onDatabaseChange: (l: (db: Db) => void) => listeners.push(l) } as unknown as AppServices;
    const real = session();
    followDatabase(services, real);
    const restored = openDatabase(':memory:');
    for (const l of listeners) l(restored);
    expect(real.db).toBe(restored);
    expect(apiSessionForDb(restored)).toBe(real);
    const sample = openSampleApiSession(openDatabase(':memory:'));
    for (const l of listeners) l(sample.db);
    expect(real.db).toBe(restored);
    expect(apiSessionForDb(sample.db)).toBe(sample);
  });

  it('the sample data has the fixed device, no app code and no network', async () => {
    const s = openSampleApiSession(openDatabase(':memory:'));
    expect(s.device).toEqual({ deviceId: 'gym-contoh', model: 'Data contoh Gym', appVersion: '0.1.0', platform: 'android' });
    expect(s.appCode).toBeNull();
    expect(s.transport.defaultTimeout).toBe(1000);
    await expect(s.call({ method: 'GET', path: '/api/v1/sync/devices', bearer: 'none', answer: anyAnswer })).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });
});

describe('the device API token', () => {
  it('is kept wrapped and read back, in this run and the next', async () => {
    const s = session();
    expect(await deviceApiToken(s)).toBeNull();
    await saveDeviceApiToken(s, 'dev-secret-123');
    const stored = readMeta(s.db, 'device_api_token') ?? '';
    expect(stored).not.toBe('');
    expect(stored).not.toContain('dev-secret-123');
    expect(atob(stored)).not.toContain('dev-secret-123');
    expect(await deviceApiToken(s)).toBe('dev-secret-123');
    // A new run over the same database unwraps it again.
    const again = session(s.db);
    expect(await deviceApiToken(again)).toBe('dev-secret-123');
    await saveDeviceApiToken(again, null);
    expect(readMeta(s.db, 'device_api_token')).toBeNull();
    expect(await deviceApiToken(again)).toBeNull();
  });

  it('a failing wrap is an error the caller sees, and the stored token stays', async () => {
    const s = session();
    await saveDeviceApiToken(s, 'first');
    const before = readMeta(s.db, 'device_api_token');
    keystore.failing.wrap = true;
    await expect(saveDeviceApiToken(s, 'second')).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
    expect(readMeta(s.db, 'device_api_token')).toBe(before);
    expect(await deviceApiToken(s)).toBe('first');
  });

  it('a failing unwrap is an error, not an empty token', async () => {
    const s = session();
    await saveDeviceApiToken(s, 'tok');
    keystore.failing.unwrap = true;
    await expect(deviceApiToken(session(s.db))).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
    installSessionKeystore(null);
    await expect(deviceApiToken(session(s.db))).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
    await expect(saveDeviceApiToken(session(s.db), 'x')).rejects.toMatchObject({ code: 'KEYSTORE_FAILED' });
  });

  it('never reaches a backup copy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-token-'));
    try {
      const dbPath = path.join(dir, 'kavelo.db');
      const db = openDatabase(dbPath);
      insertRow(db, 'business_profile', { id: 'B1', name: 'Gym Sehat', created_at: 'x', updated_at: 'x' });
      await saveDeviceApiToken(session(db), 'dev-secret-xyz');
      const file = backupDatabase(db, backupsDirFor(dbPath));
      const c = nodeSqliteDriver.open(file.path);
      try {
        expect(c.prepare("SELECT value FROM mobile_meta WHERE key = 'device_api_token'").get([])).toBeUndefined();
      } finally {
        c.close();
      }
      expect(fs.readFileSync(file.path).includes(Buffer.from(readMeta(db, 'device_api_token') ?? '-'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
