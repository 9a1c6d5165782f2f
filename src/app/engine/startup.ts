/**
 * Start-up of the engine: the edition, the database, the one-time upgrades, the device
 * identity, the server session and the background listeners, in a fixed order, ending
 * with the `AppServices` every call runs against. The steps that belong to subsystems
 * come from their engine modules (`startup`), each kind at its place below, in the
 * app's order of that kind (`ENGINE_ORDERS`).
 */
import type { AppServices } from '../../core/app-services';
import { appFilesKey, makeServiceParts } from '../../core/app-services';
import { nowMs } from '../../core/clock.shared';
import { openAfterRestore, settleInterruptedRestore } from '../../core/backup';
import { closeDb, type Db } from '../../core/db';
import { debugLog } from '../../core/debug-log.shared';
import { readAppInfo, readDeviceIdentity } from '../../core/device-identity';
import { composeEngineModules, engineModules, installEngineModules, type ApiSessionInput, type EngineModule, type StartupStep } from '../../core/engine-module';
import { RUNTIME_SOURCE } from '../../core/error-category.shared';
import { ErrorLog, loadErrorLog, recordAppError } from '../../core/error-log';
import type { EventSink } from '../../core/events';
import { joinPath } from '../../core/files';
import { AppIdentity, IDENTITY_MISSING } from '../../core/identity.shared';
import { startFromDatabaseImage } from '../../core/new-database';
import { openDatabase as openSchemaDatabase } from '../../core/schema';
import { DAY_MS } from '../../core/dates.shared';
import type { AppFiles } from '../../platform/app-files';
import { FileSystemError } from '../../platform/app-files';
import type { DeviceChannel } from '../../platform/device';
import { installGymEdition } from '../edition/identity';
import { makeAppServices } from './app-services';
import { ENGINE_ORDERS, installAppModules } from './modules';

export const DATABASE_FILE_NAME = 'kavelo.db';
const PHOTOS_FOLDER = 'photos';
const PHOTO_MAX_AGE_DAYS = 180;
/** Default time-out of the HTTP transport to the maker's server. */
const API_TIMEOUT_MS = 10_000;

/** What start-up needs of the platform it runs on. */
export interface EnginePlatform {
  /** The application support directory ("/" in the browser's pool). */
  readonly appDirectory: string;
  readonly deviceChannel: DeviceChannel;
  readonly appFiles: AppFiles;
  readonly events: EventSink;
  /** Opens the database; the schema's `openDatabase` when not given. */
  readonly openDatabase?: (path: string) => Db;
  /** The engine modules to run with; the app's list when not given (tests give their own). */
  readonly modules?: readonly EngineModule[];
}

/** The database, device identity, session and app info, then `buildAppContext`. */
export async function bootstrapAppContext(platform: EnginePlatform): Promise<AppServices> {
  if (!AppIdentity.isInstalled()) throw new Error(IDENTITY_MISSING);
  const identity = AppIdentity.current();
  const databasePath = joinPath(platform.appDirectory, DATABASE_FILE_NAME);
  const restore = settleInterruptedRestore(databasePath);
  await startFromDatabaseImage(databasePath);
  const steps = engineModules().startup;
  const open = platform.openDatabase ?? openSchemaDatabase;
  // The open and the steps on the database: what a restored file must pass to be kept.
  const db = openAfterRestore(databasePath, restore, () => {
    const opened = open(databasePath);
    performance.mark('kavelo-database-open');
    try {
      runSteps(steps.database, (step) => step.run(opened));
    } catch (e) {
      closeDb(opened);
      throw e;
    }
    return opened;
  });
  try {
    const device = await readDeviceIdentity(db, platform.deviceChannel);
    await awaitSteps(steps.keystore, (step) => step.run());
    const parts = makeServiceParts();
    parts.set(appFilesKey, platform.appFiles);
    const session: ApiSessionInput = {
      db,
      device,
      appCode: identity.appCode,
      serverBaseUrl: identity.serverBaseUrl,
      timeoutMs: API_TIMEOUT_MS,
      parts,
    };
    await awaitSteps(steps.session, (step) => step.run(session));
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

function failed(step: StartupStep, e: unknown): void {
  if (!step.ignoreFailure) throw e;
  debugLog(`[${step.name}] gagal: ${String(e)}`);
}

/** Runs the steps in turn; a failure stops start-up unless the step ignores it. */
function runSteps<S extends StartupStep>(steps: readonly S[], run: (step: S) => void): void {
  for (const step of steps) {
    try {
      run(step);
    } catch (e) {
      failed(step, e);
    }
  }
}

/** Runs the steps in turn, each awaited; a failure stops start-up unless the step ignores it. */
async function awaitSteps<S extends StartupStep>(steps: readonly S[], run: (step: S) => void | Promise<void>): Promise<void> {
  for (const step of steps) {
    try {
      await run(step);
    } catch (e) {
      failed(step, e);
    }
  }
}

/**
 * Fills the services and starts their background work. The staff login needs nothing
 * here: the signed-in user and the lockout counts live with the Db (src/core, src/staff).
 */
export function buildAppContext(services: AppServices): void {
  const steps = engineModules().startup;
  runSteps(steps.syncService, (step) => step.run(services));
  loadErrorLog(services.errorLog, services.db);
  runSteps(steps.services, (step) => step.run(services));
}

export function registerGymSyncHooks(services: AppServices): void {
  runSteps(engineModules().startup.afterStart, (step) => step.run(services));
}

/** The app's modules, the gym edition, `bootstrapAppContext`, the gym's sync hooks. */
export async function prepareAppServices(platform: EnginePlatform): Promise<AppServices> {
  if (platform.modules) installEngineModules(composeEngineModules(platform.modules, ENGINE_ORDERS));
  else installAppModules();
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
  const limit = nowMs() - PHOTO_MAX_AGE_DAYS * DAY_MS;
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
function installEngineErrorHooks(services: AppServices, scope: ErrorEventSource): void {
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
