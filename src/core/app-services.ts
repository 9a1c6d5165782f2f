/**
 * `AppServices`: what the engine owns for the life of the app, handed to every public
 * entry, start-up step and job, and to every api entry on its access context
 * (`AccessContext.services`). Subsystems that own a long-lived service (the sync
 * engine, the server session) keep it in `parts` under a key they declare:
 *
 *   export const syncServiceKey = new PartKey<SyncService>('sync');
 *   services.parts.set(syncServiceKey, initSyncService(...));
 */
import type { Db } from './db';
import type { AppInfo, DeviceIdentity } from './device-identity';
import type { ErrorLog } from './error-log';
import type { EventSink } from './events';
import type { AppFiles } from '../platform/app-files';

export interface EngineServices {
  /** The open database. */
  readonly db: Db;
  /** Full path of the database file. */
  readonly databasePath: string;
  readonly events: EventSink;
  /** Long-lived services of the subsystems: set by their start-up steps, or on first use in an engine started without them. */
  readonly parts: ServiceParts;
  /** Puts another open database in place (a restore, the sample mode); the signed-in user follows it. */
  setDatabase(db: Db): void;
}

/** The name of one long-lived service in `AppServices.parts`, with its type. */
export class PartKey<T> {
  declare private readonly type: T;

  constructor(readonly name: string) {}
}

/** The files of the application support directory that are not SQLite files (photos); set at start-up. */
export const appFilesKey = new PartKey<AppFiles>('appFiles');

export interface ServiceParts {
  get<T>(key: PartKey<T>): T | undefined;
  /** Sets a part once; a second set of the same key is a programming error. */
  set<T>(key: PartKey<T>, value: T): void;
}

export function makeServiceParts(): ServiceParts {
  const values = new Map<PartKey<unknown>, unknown>();
  return {
    get<T>(key: PartKey<T>): T | undefined {
      return values.get(key) as T | undefined;
    },
    set<T>(key: PartKey<T>, value: T): void {
      if (values.has(key)) throw new Error(`Bagian layanan "${key.name}" sudah diisi`);
      values.set(key, value);
    },
  };
}

export interface AppServices extends EngineServices {
  readonly errorLog: ErrorLog;
  readonly device: DeviceIdentity;
  readonly appInfo: AppInfo;
  /** The application support directory: the folder of the database file. */
  readonly appDirectory: string;
  /** Called with the new Db whenever another database is put in place. */
  onDatabaseChange(listener: (db: Db) => void): () => void;
}

const APP_SERVICES = Symbol.for('kavelo.AppServices');

/** Marks a services object as the app's full services. */
export function markAppServices<S extends AppServices>(services: S): S {
  Object.defineProperty(services, APP_SERVICES, { value: true });
  return services;
}

export function isAppServices(services: EngineServices): services is AppServices {
  return (services as unknown as Partial<Record<typeof APP_SERVICES, true>>)[APP_SERVICES] === true;
}

/** The app's services an api entry was given; null in an engine started without them (or a context built by hand). */
export function appServicesOf(ctx: { readonly services?: EngineServices }): AppServices | null {
  const services = ctx.services;
  return services !== undefined && isAppServices(services) ? services : null;
}

/** The app services behind a public entry; fails when the engine was started without them. */
export function asAppServices(services: EngineServices): AppServices {
  if (!isAppServices(services)) throw new Error('override di main()');
  return services;
}
