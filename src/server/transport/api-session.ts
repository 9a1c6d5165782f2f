/**
 * The server session: the database, the device identity, the app code, the server
 * base URL and the transport, and the one call every request to the server goes
 * through. The device's API token is kept wrapped by the keystore in `mobile_meta`,
 * never in the clear. One session per open database: the real one follows a restored
 * database; the sample data has its own, offline.
 */
import type { DeviceLinkStateName } from '../account/device-link.shared';
import type { AppServices } from '../../core/app-services';
import { PartKey } from '../../core/app-services';
import type { Db } from '../../core/db';
import type { DeviceIdentity } from '../../core/device-identity';
import { debugLog } from '../../core/debug-log.shared';
import { AppError, isAppError } from '../../core/errors.shared';
import { rememberSecretValue } from '../../core/redact.shared';
import { nowIso } from '../../core/ids';
import { deleteMeta, readMeta, writeMeta } from '../../core/settings';
import { OfflineHttpClient } from '../../platform/http';
import { KEYSTORE_FAILED, openSealedText, sealText } from './keystore-vault';
import { ApiError, exchangeWithServer, makeApiTransport, type AnswerKind, type AnswerOf, type ApiTransport, type ServerCall, type ServerReply } from './transport';

export interface ApiSessionParts {
  readonly db: Db;
  readonly device: DeviceIdentity;
  /** "gym"; none in the sample data. */
  readonly appCode: string | null;
  readonly serverBaseUrl: string;
  readonly transport: ApiTransport;
}

export interface ApiSession extends ApiSessionParts {
  /**
   * One request to the server on the session's base URL and transport, signed as `bearer`
   * says, its 2xx answer believed once its declared shape holds. Every failure is an `ApiError`.
   */
  call<A extends AnswerKind>(request: ServerCall<A>): Promise<ServerReply<AnswerOf<A>>>;
}

class Session implements ApiSession {
  constructor(
    public db: Db,
    readonly device: DeviceIdentity,
    readonly appCode: string | null,
    readonly serverBaseUrl: string,
    readonly transport: ApiTransport,
  ) {}

  async call<A extends AnswerKind>(request: ServerCall<A>): Promise<ServerReply<AnswerOf<A>>> {
    const bearer = request.bearer;
    let token: string | null;
    if (bearer === 'none') token = null;
    else if (bearer === 'device') {
      try {
        token = await deviceApiToken(this);
      } catch (e) {
        if (!isAppError(e)) throw e;
        throw new ApiError(e.code, e.message, 0, {}, e.detail);
      }
    } else token = bearer.token;
    try {
      return await exchangeWithServer(this.transport, this.serverBaseUrl, request, token);
    } catch (e) {
      // The server no longer takes the device's token: it goes, and the phone must be connected again.
      if (token !== null && e instanceof ApiError && e.code === 'UNAUTHENTICATED' && cached(this)?.token === token) await dropRefusedDeviceToken(this);
      throw e;
    }
  }
}

export const apiSessionKey = new PartKey<ApiSession>('apiSession');

const sessions = new WeakMap<Db, ApiSession>();

/** A session over the database, the one its calls use from now on. */
export function makeApiSession(parts: ApiSessionParts): ApiSession {
  const session = new Session(parts.db, parts.device, parts.appCode, parts.serverBaseUrl.replace(/\/+$/, ''), parts.transport);
  sessions.set(parts.db, session);
  return session;
}

/** The real session follows each database put in place that has no session of its own (a restore). */
export function followDatabase(services: AppServices, session: ApiSession): void {
  services.onDatabaseChange((next) => {
    if (sessions.has(next) || !(session instanceof Session)) return;
    session.db = next;
    sessions.set(next, session);
  });
}

/** The session of the database; a program error when none was made for it. */
export function apiSessionForDb(db: Db): ApiSession {
  const s = sessions.get(db);
  if (!s) throw new Error('ApiSession belum dibuat untuk database ini');
  return s;
}

export function apiSessionOf(services: { readonly db: Db }): ApiSession {
  return apiSessionForDb(services.db);
}

export function serverBaseUrl(session: ApiSession): string {
  return session.serverBaseUrl.replace(/\/+$/, '');
}

// ------------------------------------------------------------------ the sample data

export const SAMPLE_DEVICE: DeviceIdentity = Object.freeze({ deviceId: 'gym-contoh', model: 'Data contoh Gym', appVersion: '0.1.0', platform: 'android' });
/** A loopback port where nothing listens. */
export const SAMPLE_BASE_URL = 'http://127.0.0.1:9';
const SAMPLE_TIMEOUT_MS = 1000;

/** The sample data's session: no app code, nothing reaches the network. */
export function openSampleApiSession(db: Db): ApiSession {
  return makeApiSession({ db, device: SAMPLE_DEVICE, appCode: null, serverBaseUrl: SAMPLE_BASE_URL, transport: makeApiTransport(new OfflineHttpClient(), SAMPLE_TIMEOUT_MS) });
}

// ------------------------------------------------------------------ the device API token

/** The `mobile_meta` key of the wrapped token (a device secret). */
export const DEVICE_TOKEN_META_KEY = 'device_api_token';
/** When the server last refused the device's token, which was then dropped; gone once a new token is kept. */
export const DEVICE_TOKEN_REFUSED_META_KEY = 'device_token_refused';
const DEVICE_TOKEN_ALIAS = 'kavelo_device_token';

// The unwrapped token of each session, for the database it was read from.
const tokens = new WeakMap<ApiSession, { readonly db: Db; readonly token: string | null }>();

function cached(session: ApiSession): { readonly token: string | null } | null {
  const c = tokens.get(session);
  return c !== undefined && c.db === session.db ? c : null;
}

function keystoreFailure(what: string, e: unknown): AppError {
  debugLog(`[akun] token perangkat ${what} gagal: ${e instanceof Error ? e.message : String(e)}`);
  return new AppError(
    KEYSTORE_FAILED,
    what === 'simpan'
      ? 'Token perangkat tidak bisa disimpan aman di HP ini. Coba lagi.'
      : 'Token perangkat di HP ini tidak bisa dibuka. Hubungkan ulang sinkronisasi.',
    e instanceof Error ? e.message : String(e),
  );
}

/** The device's API token, or none; a keystore failure is an error, never an empty token. */
export async function deviceApiToken(session: ApiSession): Promise<string | null> {
  const db = session.db;
  const known = cached(session);
  if (known) return known.token;
  const stored = readMeta(db, DEVICE_TOKEN_META_KEY);
  if (stored === null || stored === '') {
    tokens.set(session, { db, token: null });
    return null;
  }
  let token: string;
  try {
    token = await openSealedText(DEVICE_TOKEN_ALIAS, stored);
  } catch (e) {
    throw keystoreFailure('buka', e);
  }
  const value = token === '' ? null : token;
  rememberSecretValue(value);
  tokens.set(session, { db, token: value });
  return value;
}

/** Keeps the token wrapped (none removes it); nothing is stored when the keystore fails. */
export async function saveDeviceApiToken(session: ApiSession, token: string | null): Promise<void> {
  const db = session.db;
  if (token === null || token === '') {
    deleteMeta(db, DEVICE_TOKEN_META_KEY);
    tokens.set(session, { db, token: null });
    return;
  }
  let sealed: string;
  try {
    sealed = await sealText(DEVICE_TOKEN_ALIAS, token);
  } catch (e) {
    throw keystoreFailure('simpan', e);
  }
  writeMeta(db, DEVICE_TOKEN_META_KEY, sealed);
  rememberSecretValue(token);
  deleteMeta(db, DEVICE_TOKEN_REFUSED_META_KEY);
  tokens.set(session, { db, token });
}

/** Drops a token the server refused; what waits to be sent stays on the phone. */
async function dropRefusedDeviceToken(session: ApiSession): Promise<void> {
  await saveDeviceApiToken(session, null);
  writeMeta(session.db, DEVICE_TOKEN_REFUSED_META_KEY, nowIso());
  debugLog('[akun] token perangkat ditolak server dan dihapus');
}

/** Whether this phone can speak for its store: it holds a token, has none yet, or lost one the server refused. */
export async function deviceLinkState(session: ApiSession): Promise<DeviceLinkStateName> {
  let token: string | null;
  try {
    token = await deviceApiToken(session);
  } catch {
    // A token that cannot be unwrapped is still a token; its calls report the failure.
    return 'connected';
  }
  if (token !== null) return 'connected';
  return readMeta(session.db, DEVICE_TOKEN_REFUSED_META_KEY) === null ? 'missing' : 'refused';
}
