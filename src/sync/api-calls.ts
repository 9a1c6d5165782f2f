/**
 * Calls of the server's sync endpoints: the device token as bearer, 30 s unless told
 * otherwise, sync's own texts for the failures a user meets, and one re-registration
 * when the server no longer knows the device.
 */
import { AppError, isAppError } from '../core/errors.shared';
import { readMeta, writeMeta, type JsonMap } from '../core/settings';
import { readSyncConfig, syncConfigDeviceCode, syncConfigDeviceName, syncConfigLocationId, syncConfigRole, type SyncConfig } from './config';
import { callServerApi, deviceApiToken, serverBaseUrl } from '../server';
import type { SyncService } from './service';

export const SYNC_TIMEOUT_MS = 30_000;
export const REGISTERED_APP_VERSION_KEY = 'registered_app_version';

export const SYNC_UNREACHABLE_MESSAGE = 'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.';
export const DEVICE_CODE_TAKEN_MESSAGE = 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.';
export const DEVICE_NOT_REGISTERED_MESSAGE = 'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.';

export async function callSyncApi(service: SyncService, method: 'GET' | 'POST', path: string, body?: JsonMap, timeoutMs?: number): Promise<JsonMap> {
  const session = service.session;
  const token = await deviceApiToken(session);
  // Without its token the device cannot speak for its store: nothing is sent.
  if (token === null) throw new AppError('DEVICE_NOT_REGISTERED', DEVICE_NOT_REGISTERED_MESSAGE, 'token perangkat tidak ada');
  try {
    return await callServerApi(session.transport, serverBaseUrl(session), method, path, { token, body, timeout: timeoutMs ?? SYNC_TIMEOUT_MS });
  } catch (e) {
    if (!isAppError(e)) throw e;
    if (e.code === 'SERVER_UNREACHABLE') throw new AppError('SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE);
    if (e.code === 'DEVICE_CODE_TAKEN') throw new AppError('DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
    if (e.code === 'DEVICE_NOT_REGISTERED') throw new AppError('DEVICE_NOT_REGISTERED', DEVICE_NOT_REGISTERED_MESSAGE);
    throw e;
  }
}

/** The entry every sync endpoint call goes through. */
export function callSyncApiRetrying(service: SyncService, method: 'GET' | 'POST', path: string, body?: JsonMap, timeoutMs?: number): Promise<JsonMap> {
  return callSyncApi(service, method, path, body, timeoutMs);
}

export async function registerSyncDevice(
  service: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId?: string | null,
): Promise<JsonMap> {
  return callSyncApiRetrying(service, 'POST', '/api/v1/sync/register', {
    deviceCode,
    deviceName,
    locationId: locationId ?? null,
    role,
    appVersion: service.session.device.appVersion,
  });
}

function isNotRegistered(e: unknown): boolean {
  return isAppError(e) && e.code === 'DEVICE_NOT_REGISTERED';
}

/** Runs the request; when the server no longer knows the device, registers it once and runs it again. */
export async function withDeviceReRegistration<T>(service: SyncService, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (!isNotRegistered(e)) throw e;
    const cfg = readSyncConfig(service.db);
    const code = syncConfigDeviceCode(cfg);
    if (code === null) throw e;
    await registerSyncDevice(service, code, syncConfigDeviceName(cfg) ?? code, syncConfigRole(cfg), syncConfigLocationId(cfg));
  }
  return request();
}

/** Registers again after an app update; never fails, and tries again next cycle when it could not. */
export async function reRegisterOnAppUpgrade(service: SyncService, config: SyncConfig): Promise<void> {
  try {
    const version = service.session.device.appVersion;
    if (readMeta(service.db, REGISTERED_APP_VERSION_KEY) === version) return;
    const code = syncConfigDeviceCode(config);
    if (code === null) return;
    await registerSyncDevice(service, code, syncConfigDeviceName(config) ?? code, syncConfigRole(config), syncConfigLocationId(config));
    writeMeta(service.db, REGISTERED_APP_VERSION_KEY, version);
  } catch {
    // the key keeps its old value
  }
}
