/**
 * Sync's calls of the server, all with the device token as bearer: the device list and
 * the contacts upload as the transport words their failures, and the sync endpoints,
 * 30 s unless told otherwise, with sync's own texts for the failures a user meets and one
 * re-registration when the server no longer knows the device.
 */
import * as v from 'valibot';
import { KEY_MAX } from '../core/arg-shapes';
import { AppError, isAppError } from '../core/errors.shared';
import { readMeta, writeMeta, type JsonMap } from '../core/settings';
import { readSyncConfig, syncConfigDeviceCode, syncConfigDeviceName, syncConfigLocationId, syncConfigRole, type SyncConfig } from './config';
import { anyAnswer, DEVICE_TOKEN_REFUSED_MESSAGE, requireDeviceApiToken, type ApiSession } from '../server';
import type { SyncService } from './service';

export const SYNC_TIMEOUT_MS = 30_000;
export const REGISTERED_APP_VERSION_KEY = 'registered_app_version';

/** A position in the server's log (a cursor, an own mark): a whole number that a JSON number holds exactly. */
export const logPosition = v.pipe(v.number(), v.safeInteger());

export const SYNC_UNREACHABLE_MESSAGE = 'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.';
export const DEVICE_CODE_TAKEN_MESSAGE = 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.';
export const DEVICE_NOT_REGISTERED_MESSAGE = 'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.';
/** The server refused the device's token (which is then dropped). */
export const DEVICE_TOKEN_REFUSED = 'DEVICE_TOKEN_REFUSED';

export interface DeviceApiOptions<S extends v.GenericSchema> {
  /** Sent with POST; GET sends no body. */
  readonly body?: JsonMap;
  /** Milliseconds; the transport's default when not given. */
  readonly timeoutMs?: number;
  /** The most bytes of the answer read; the transport's bound when not given. */
  readonly maxBytes?: number;
  readonly answer: S;
}

/** A call signed with the device token (none: unsigned); its failures as the transport words them. */
export async function callDeviceApi<S extends v.GenericSchema>(session: ApiSession, token: string | null, method: 'GET' | 'POST', path: string, options: DeviceApiOptions<S>): Promise<v.InferOutput<S>> {
  const json = method === 'GET' ? undefined : (options.body ?? {});
  return (await session.call({ method, path, bearer: { token }, json, timeoutMs: options.timeoutMs, maxBytes: options.maxBytes, answer: options.answer })).value;
}

/** The entry every sync endpoint call goes through; the answer read through `answer` (any map when not given). */
export async function callSyncApi<S extends v.GenericSchema = typeof anyAnswer>(
  service: SyncService,
  method: 'GET' | 'POST',
  path: string,
  body?: JsonMap,
  timeoutMs: number = SYNC_TIMEOUT_MS,
  answer?: S,
  maxBytes?: number,
): Promise<v.InferOutput<S>> {
  const session = service.session;
  // Without its token the device cannot speak for its store: nothing is sent.
  const token = await requireDeviceApiToken(session);
  try {
    return await callDeviceApi(session, token, method, path, { body, timeoutMs, maxBytes, answer: answer ?? (anyAnswer as unknown as S) });
  } catch (e) {
    if (!isAppError(e)) throw e;
    if (e.code === 'SERVER_UNREACHABLE') throw new AppError('SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE);
    if (e.code === 'DEVICE_CODE_TAKEN') throw new AppError('DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
    if (e.code === 'DEVICE_NOT_REGISTERED') throw new AppError('DEVICE_NOT_REGISTERED', DEVICE_NOT_REGISTERED_MESSAGE);
    // The session has dropped the token; the outbox keeps what waits to be sent.
    if (e.code === 'UNAUTHENTICATED') throw new AppError(DEVICE_TOKEN_REFUSED, DEVICE_TOKEN_REFUSED_MESSAGE);
    throw e;
  }
}

/** A device code: two to four capital letters or digits. */
export const deviceCodePattern = /^[A-Z0-9]{2,4}$/;

/**
 * The registration's answer: the device's id and code on the server, how far the store's
 * log goes; the rest as sent. An id that no row id could hold, or a code of another shape,
 * reads as none (the id is then a bad answer, the code the one entered).
 */
export const RegisterAnswer = v.looseObject({
  deviceId: v.fallback(v.nullable(v.pipe(v.string(), v.regex(new RegExp(`^[\\x21-\\x7e]{1,${KEY_MAX}}$`)))), null),
  deviceCode: v.fallback(v.nullable(v.pipe(v.string(), v.regex(deviceCodePattern))), null),
  tenantCursor: v.fallback(v.nullable(v.pipe(v.number(), v.finite())), null),
});

export async function registerSyncDevice(
  service: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId?: string | null,
): Promise<v.InferOutput<typeof RegisterAnswer>> {
  const body = { deviceCode, deviceName, locationId: locationId ?? null, role, appVersion: service.session.device.appVersion };
  return callSyncApi(service, 'POST', '/api/v1/sync/register', body, SYNC_TIMEOUT_MS, RegisterAnswer);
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
