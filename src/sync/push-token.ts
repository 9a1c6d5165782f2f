/**
 * The phone's push registration with the server: the token with the signed-in user's id,
 * system role and front-desk flag, sent over the sync API when any of them changed since
 * the last registration (kept as one key in `push_token_sent`), and withdrawn once when
 * sync goes off.
 */
import type { SessionUser } from '../core/access';
import type { AppServices } from '../core/app-services';
import type { Db } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { isFrontDeskUser } from '../core/gates';
import { sessionUser } from '../core/session';
import { readMeta, writeMeta, type JsonMap } from '../core/settings';
import { apiSessionOf, deviceApiToken } from '../server';
import { callSyncApi, withDeviceReRegistration } from './api-calls';
import { isSyncEnabled, readSyncConfig } from './config';
import { syncServiceOf } from './app-service';

export const PUSH_TOKEN_SENT_KEY = 'push_token_sent';
const PUSH_TOKEN_PATH = '/api/v1/sync/push-token';
const TOKEN_MAX = 8192;

/** The registration tags: the user's system role, or none. */
export function roleTags(user: SessionUser | null): string[] {
  return user?.systemRole ? [user.systemRole] : [];
}

/** device id | token | front-desk flag | user id ("null" for nobody) | tags joined by ",". */
export function pushRegistrationKey(deviceId: string, token: string, user: SessionUser | null): string {
  return [deviceId, token, isFrontDeskUser(user) ? '1' : '0', user?.id ?? 'null', roleTags(user).join(',')].join('|');
}

/** The registration request over the sync API; none (or "") withdraws. A failure is the caller's. */
export async function postPushToken(services: AppServices, token: string | null, cashier?: boolean, userId?: string, roles?: readonly string[]): Promise<void> {
  const t = token ?? '';
  const body: JsonMap = { token: t };
  if (t !== '') {
    if (cashier !== undefined) body.cashier = cashier;
    if (userId !== undefined) body.userId = userId;
    if (roles !== undefined) body.roles = [...roles];
  }
  const service = syncServiceOf(services);
  if (!service) throw new Error('sinkronisasi tidak tersedia');
  await withDeviceReRegistration(service, () => callSyncApi(service, 'POST', PUSH_TOKEN_PATH, body));
}

export type PushRegistration = 'SENT' | 'UNCHANGED' | 'WITHDRAWN' | 'NONE';

function configDeviceId(db: Db): { enabled: boolean; deviceId: string | null } {
  const config = readSyncConfig(db);
  const id = typeof config.deviceId === 'string' && config.deviceId !== '' ? config.deviceId : null;
  return { enabled: isSyncEnabled(config), deviceId: id };
}

/**
 * Sends or withdraws this phone's token (`token`: the push service's current one, or none).
 * Never fails: on any failure the stored key stays, and the next trigger tries again.
 */
export async function registerPushToken(services: AppServices, token: string | null): Promise<PushRegistration> {
  try {
    const db = services.db;
    const session = apiSessionOf(services);
    const { enabled, deviceId } = configDeviceId(db);
    const sent = readMeta(db, PUSH_TOKEN_SENT_KEY) ?? '';
    const apiToken = deviceId === null ? null : await deviceApiToken(session);
    if (enabled && deviceId !== null && apiToken !== null) {
      if (typeof token !== 'string' || token === '' || token.length > TOKEN_MAX) return 'NONE';
      const user = sessionUser(db);
      const key = pushRegistrationKey(deviceId, token, user);
      if (key === sent) return 'UNCHANGED';
      await postPushToken(services, token, isFrontDeskUser(user), user?.id, roleTags(user));
      writeMeta(db, PUSH_TOKEN_SENT_KEY, key);
      return 'SENT';
    }
    if (sent === '') return 'NONE';
    if (deviceId !== null && apiToken !== null) await postPushToken(services, null);
    writeMeta(db, PUSH_TOKEN_SENT_KEY, '');
    return 'WITHDRAWN';
  } catch (e) {
    debugLog(`[push] pendaftaran token gagal: ${e instanceof Error ? e.message : String(e)}`);
    return 'NONE';
  }
}
