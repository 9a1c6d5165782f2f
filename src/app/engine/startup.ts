/**
 * Start-up of the engine: the edition, the database, the one-time upgrades, the device
 * identity, the server session and the background listeners, in a fixed order, ending
 * with the `AppServices` every call runs against.
 *
 * Steps that belong to later subsystems are slots in `startupSlots`, no-ops until
 * filled. A subsystem fills its slot from a function listed in src/app/engine-fills.ts:
 *
 *   export function fillSyncStartup(): void {
 *     startupSlots.syncService.fill((services) => {
 *       services.parts.sync = initSyncService(services.db, services.parts.session);
 *     });
 *   }
 *
 * Every fill function runs before start-up begins, in the worker and in the
 * in-process engine alike.
 */
import { joinPath } from '../../core/files';
import { nowMs } from '../../core/clock.shared';
import { closeDb, type Db } from '../../core/db';
import { openDatabase as openSchemaDatabase } from '../../core/schema';
import type { AppFiles } from '../../platform/app-files';
import { FileSystemError } from '../../platform/app-files';
import type { DeviceChannel } from '../../platform/device';
import { runRoleUpgrades } from '../../staff/upgrades';
import type { EventSink } from '../bridge/events';
import { RUNTIME_SOURCE } from '../../core/error-category';
import { applyEngineFills } from '../engine-fills';
import { AppIdentity, IDENTITY_MISSING } from '../../core/identity.shared';
import { installGymEdition } from '../identity';
import { Slot } from '../slots';
import { debugLog } from '../../core/debug-log';
import { makeAppServices, type AppServiceParts, type AppServices } from './app-services';
import { readAppInfo, readDeviceIdentity, type DeviceIdentity } from '../../core/device-identity';
import { ErrorLog, loadErrorLog, recordAppError } from '../../core/error-log';

export const DATABASE_FILE_NAME = 'kavelo.db';
export const PHOTOS_FOLDER = 'photos';
export const PHOTO_MAX_AGE_DAYS = 180;
/** Default time-out of the HTTP transport to the maker's server. */
export const API_TIMEOUT_MS = 10_000;

/** What a start-up step of the server session receives. */
export interface ApiSessionInput {
  readonly db: Db;
  readonly device: DeviceIdentity;
  readonly appCode: string;
  readonly serverBaseUrl: string;
  /** The transport's default time-out. */
  readonly timeoutMs: number;
  /** Where the session and its transport are kept (`parts.session`, …). */
  readonly parts: Partial<AppServiceParts>;
}

type ServicesStep = (services: AppServices) => void;

const none = (): void => undefined;

/** The start-up steps of later subsystems, in the order they run. */
export const startupSlots = {
  /** `ensureCashModeDefault(db, no mode)`. */
  cashModeDefault: new Slot<(db: Db) => void>('ensureCashModeDefault', none),
  /** Makes the process-wide keystore vault of the owner session ready, once. */
  keystoreVault: new Slot<() => Promise<void>>('keystoreVault', async () => undefined),
  /** Builds the `ApiTransport` (time-out `timeoutMs`, the device's HTTP client) and the `ApiSession`. */
  apiSession: new Slot<(input: ApiSessionInput) => void | Promise<void>>('apiSession', none),
  /** `initSyncService` with the database and the session. */
  syncService: new Slot<ServicesStep>('initSyncService', none),
  /** The owner-account holder over the session. */
  ownerAccount: new Slot<ServicesStep>('ownerAccount', none),
  /** `initDiagnostics` with the database, the session, the error log and the app info. */
  diagnostics: new Slot<ServicesStep>('initDiagnostics', none),
  /**
   * Adds the customer listener to the sync engine's after-cycle listeners, then runs
   * `autoMergeCustomers` once in full. Its failures are ignored: add the listener first.
   */
  customerMerge: new Slot<ServicesStep>('customerMerge', none),
  /** `purgePaymentProofs`, then the payment-proof after-cycle listener. Failures stop start-up. */
  paymentProofs: new Slot<ServicesStep>('paymentProofs', none),
  /** Adds the health listener, then runs `purgeHealthData` once. Its failures are ignored. */
  healthPurge: new Slot<ServicesStep>('healthPurge', none),
  /** `registerGymSyncHooks`: the gym's start-of-cycle hooks and its after-cycle listener. */
  gymSyncHooks: new Slot<ServicesStep>('registerGymSyncHooks', none),
};

/** What start-up needs of the platform it runs on. */
export interface EnginePlatform {
  /** The application support directory ("/" in the browser's pool). */
  readonly appDirectory: string;
  readonly deviceChannel: DeviceChannel;
  readonly appFiles: AppFiles;
  readonly events: EventSink;
  /** Opens the database; the schema's `openDatabase` when not given. */
  readonly openDatabase?: (path: string) => Db;
}

/** The database, device identity, session and app info, then `buildAppContext`. */
export async function bootstrapAppContext(platform: EnginePlatform): Promise<AppServices> {
  if (!AppIdentity.isInstalled()) throw new Error(IDENTITY_MISSING);
  const identity = AppIdentity.current();
  const databasePath = joinPath(platform.appDirectory, DATABASE_FILE_NAME);
  const db = (platform.openDatabase ?? openSchemaDatabase)(databasePath);
  try {
    runRoleUpgrades(db);
    startupSlots.cashModeDefault.value(db);
    const device = await readDeviceIdentity(db, platform.deviceChannel);
    await startupSlots.keystoreVault.value();
    const parts: Partial<AppServiceParts> = {};
    await startupSlots.apiSession.value({
      db,
      device,
      appCode: identity.appCode,
      serverBaseUrl: identity.serverBaseUrl,
      timeoutMs: API_TIMEOUT_MS,
      parts,
    });
    const appInfo = await readAppInfo(platform.deviceChannel, identity.appId);
    const errorLog = new ErrorLog(db);
    const services = makeAppServices({ db, events: platform.events, errorLog, device, appInfo, appDirectory: platform.appDirectory, parts });
    buildAppContext(services);
    return services;
  } catch (e) {
    // Start-up stops here; the database is not left open behind it.
    try {
      closeDb(db);
    } catch {
      // already closed
    }
    throw e;
  }
}

function ignoringFailure(step: ServicesStep, services: AppServices, what: string): void {
  try {
    step(services);
  } catch (e) {
    debugLog(`[${what}] gagal: ${String(e)}`);
  }
}

/**
 * Fills the services and starts their background work. The staff login needs nothing
 * here: the signed-in user and the lockout counts live with the Db (src/staff).
 */
export function buildAppContext(services: AppServices): void {
  startupSlots.syncService.value(services);
  loadErrorLog(services.errorLog, services.db);
  startupSlots.ownerAccount.value(services);
  startupSlots.diagnostics.value(services);
  ignoringFailure(startupSlots.customerMerge.value, services, 'customer merge');
  startupSlots.paymentProofs.value(services);
  ignoringFailure(startupSlots.healthPurge.value, services, 'health purge');
}

export function registerGymSyncHooks(services: AppServices): void {
  startupSlots.gymSyncHooks.value(services);
}

/** The fills of later subsystems, the gym edition, `bootstrapAppContext`, the gym's sync hooks. */
export async function prepareAppServices(platform: EnginePlatform): Promise<AppServices> {
  applyEngineFills();
  installGymEdition();
  const services = await bootstrapAppContext(platform);
  registerGymSyncHooks(services);
  return services;
}

/** Deletes the files of the photos folder modified more than 180 days ago; the number deleted. */
export async function purgeOldPhotos(appDirectory: string, files: AppFiles): Promise<number> {
  const folder = joinPath(appDirectory, PHOTOS_FOLDER);
  const entries = await files.listFiles(folder);
  if (entries === null) return 0;
  const limit = nowMs() - PHOTO_MAX_AGE_DAYS * 24 * 3600 * 1000;
  let deleted = 0;
  for (const entry of entries) {
    if ((await entry.modifiedMs()) < limit) {
      await files.deleteFile(joinPath(folder, entry.name));
      deleted += 1;
    }
  }
  return deleted;
}

function isFileSystemError(e: unknown): boolean {
  return e instanceof FileSystemError || (typeof DOMException !== 'undefined' && e instanceof DOMException);
}

/** Where uncaught errors of the engine's runtime come from (the worker's global scope). */
export interface ErrorEventSource {
  addEventListener(type: 'error', listener: (event: { error?: unknown; message?: string }) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void;
}

function stackOf(error: unknown): string | null {
  const s = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : null;
  return typeof s === 'string' ? s : null;
}

/** Uncaught errors of the engine's runtime go to the error log; they stay unhandled. */
export function installEngineErrorHooks(services: AppServices, scope: ErrorEventSource): void {
  scope.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    recordAppError(services.errorLog, error, stackOf(error), RUNTIME_SOURCE);
  });
  scope.addEventListener('unhandledrejection', (event) => {
    recordAppError(services.errorLog, event.reason, stackOf(event.reason), RUNTIME_SOURCE);
  });
}

/**
 * The whole engine start: the services, the error hooks, the photo purge. A file-system
 * error of the purge is ignored; any other error stops start-up.
 */
export async function startApp(platform: EnginePlatform, errorSource: ErrorEventSource | null): Promise<AppServices> {
  const services = await prepareAppServices(platform);
  if (errorSource !== null) installEngineErrorHooks(services, errorSource);
  try {
    await purgeOldPhotos(platform.appDirectory, platform.appFiles);
  } catch (e) {
    if (!isFileSystemError(e)) throw e;
    debugLog(`[photos] gagal: ${String(e)}`);
  }
  return services;
}
