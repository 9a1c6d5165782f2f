import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type StandIn } from '../../test/server';
import { messagesOf } from '../../test/server/routes/messages';
import { jobServices, standInSession } from '../../test/fixtures/messages';
import { storeDb } from '../../test/fixtures/setup';
import { installAppModules } from '../app/engine/modules';
import type { SessionUser } from '../core/access';
import type { Db } from '../core/db';
import { setSessionUser } from '../core/session';
import { readMeta, writeMeta, writeSetting } from '../core/settings';
import type { ApiSession } from '../server/transport/api-session';
import { installSessionKeystore } from '../server/transport/keystore-vault';
import { pushRegistrationKey, registerPushToken } from './push-token';

let server: StandIn;
let db: Db;
let session: ApiSession;

beforeAll(async () => {
  server = await start();
  // Sync gives the sync API's POST.
  installAppModules();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.state.requests.length = 0;
  messagesOf(server.state).pushTokens.length = 0;
  db = storeDb().db;
  session = await standInSession(db, server.url);
  syncOn(true);
});
afterEach(() => installSessionKeystore(null));

function syncOn(enabled: boolean): void {
  writeSetting(db, 'sync', { enabled, deviceId: 'dev-1', deviceCode: 'A1' }, '2026-07-01T00:00:00.000Z');
}

function user(id: string, systemRole: string | null, permissions: string[] = []): SessionUser {
  return { id, name: 'Tes', roleName: 'Tes', systemRole, permissions: new Set(permissions) };
}

const register = (token: string | null = 'fcm-1') => registerPushToken(jobServices(db, session), token);
const bodies = () => messagesOf(server.state).pushTokens.map((p) => p.body);

describe('push token registration', () => {
  it('registers once per change of token, user, role or front-desk flag', async () => {
    setSessionUser(db, user('u-1', null, ['members.view']));
    expect(await register()).toBe('SENT');
    expect(await register()).toBe('UNCHANGED');
    expect(readMeta(db, 'push_token_sent')).toBe('dev-1|fcm-1|0|u-1|');
    // The same user given checkout rights is a new registration, sent once.
    setSessionUser(db, user('u-1', null, ['sales.checkout']));
    expect(await register()).toBe('SENT');
    expect(await register()).toBe('UNCHANGED');
    setSessionUser(db, user('u-2', 'OWNER'));
    expect(await register('fcm-2')).toBe('SENT');
    expect(bodies()).toEqual([
      { token: 'fcm-1', cashier: false, userId: 'u-1', roles: [] },
      { token: 'fcm-1', cashier: true, userId: 'u-1', roles: [] },
      { token: 'fcm-2', cashier: true, userId: 'u-2', roles: ['OWNER'] },
    ]);
    expect(Object.keys(bodies()[2]!)).toEqual(['token', 'cashier', 'userId', 'roles']);
    expect(messagesOf(server.state).pushTokens[0]!.bearer).toBe('dev-token-1');
  });

  it('registers without a user as no front desk, no roles and no user id', async () => {
    expect(await register()).toBe('SENT');
    expect(bodies()).toEqual([{ token: 'fcm-1', cashier: false, roles: [] }]);
    expect(pushRegistrationKey('dev-1', 'fcm-1', null)).toBe('dev-1|fcm-1|0|null|');
  });

  it('a failed post keeps the old key, so the next trigger tries again', async () => {
    writeMeta(db, 'push_token_sent', 'dev-1|old|0|null|');
    server.script({ method: 'POST', path: '/api/v1/sync/push-token', status: 500, json: { code: 'DOWN', message: 'sibuk' } });
    expect(await register()).toBe('NONE');
    expect(readMeta(db, 'push_token_sent')).toBe('dev-1|old|0|null|');
    expect(await register()).toBe('SENT');
  });

  it('registers the device again once when the server no longer knows it, then posts again', async () => {
    server.script({ method: 'POST', path: '/api/v1/sync/push-token', status: 409, json: { code: 'DEVICE_NOT_REGISTERED', message: 'tidak dikenal' } });
    server.script({ method: 'POST', path: '/api/v1/sync/register', json: { deviceId: 'dev-1' } });
    expect(await register()).toBe('SENT');
    expect(server.state.requests.map((r) => r.path)).toEqual(['/api/v1/sync/push-token', '/api/v1/sync/register', '/api/v1/sync/push-token']);
    expect(bodies()).toEqual([{ token: 'fcm-1', cashier: false, roles: [] }]);
  });

  it('without a token from the service nothing is sent or changed', async () => {
    writeMeta(db, 'push_token_sent', 'dev-1|old|0|null|');
    expect(await register(null)).toBe('NONE');
    expect(await register('')).toBe('NONE');
    expect(readMeta(db, 'push_token_sent')).toBe('dev-1|old|0|null|');
    expect(server.state.requests).toEqual([]);
  });

  it('withdraws the token once when sync goes off, then sends nothing', async () => {
    expect(await register()).toBe('SENT');
    syncOn(false);
    expect(await register()).toBe('WITHDRAWN');
    expect(readMeta(db, 'push_token_sent')).toBe('');
    expect(await register()).toBe('NONE');
    expect(bodies()).toEqual([{ token: 'fcm-1', cashier: false, roles: [] }, { token: '' }]);
  });

  it('without a device token it only forgets the registration', async () => {
    writeMeta(db, 'push_token_sent', 'dev-1|fcm-1|0|null|');
    session = await standInSession(db, server.url, null);
    expect(await register()).toBe('WITHDRAWN');
    expect(readMeta(db, 'push_token_sent')).toBe('');
    expect(server.state.requests).toEqual([]);
  });
});
