/**
 * `AppServices`: what the engine owns for the life of the app, handed to every public
 * entry and, through the access context's Db, to every service.
 *
 * Later subsystems hang their own services on `parts` by augmenting `AppServiceParts`:
 *
 *   declare module '../app/engine/app-services' {
 *     interface AppServiceParts { sync: SyncService }
 *   }
 *
 * and setting the field from their start-up slot (see startup.ts).
 */
import type { Db } from '../../core/db';
import type { EventSink } from '../bridge/events';
import type { AppInfo, DeviceIdentity } from '../../core/device-identity';
import type { ErrorLog } from '../../core/error-log';
import { createEngineServices, type EngineServices } from './services';

export interface AppServiceParts {}

export interface AppServices extends EngineServices {
  readonly errorLog: ErrorLog;
  readonly device: DeviceIdentity;
  readonly appInfo: AppInfo;
  /** The application support directory: the folder of the database file. */
  readonly appDirectory: string;
  /** Services of later subsystems, set by their start-up slots. */
  readonly parts: Partial<AppServiceParts>;
  /** Called with the new Db whenever another database is put in place. */
  onDatabaseChange(listener: (db: Db) => void): () => void;
}

const APP_SERVICES = Symbol('AppServices');

export interface AppServicesInput {
  db: Db;
  events: EventSink;
  errorLog: ErrorLog;
  device: DeviceIdentity;
  appInfo: AppInfo;
  appDirectory: string;
  /** Parts made before the services (the API session); empty when not given. */
  parts?: Partial<AppServiceParts>;
}

export function makeAppServices(input: AppServicesInput): AppServices {
  const base = createEngineServices(input.db, input.events);
  const listeners = new Set<(db: Db) => void>();
  const services: AppServices & { [APP_SERVICES]: true } = {
    [APP_SERVICES]: true,
    get db() {
      return base.db;
    },
    get databasePath() {
      return base.databasePath;
    },
    events: base.events,
    errorLog: input.errorLog,
    device: input.device,
    appInfo: input.appInfo,
    appDirectory: input.appDirectory,
    parts: input.parts ?? {},
    setDatabase(next) {
      base.setDatabase(next);
      input.errorLog.db = next;
      for (const l of [...listeners]) l(next);
    },
    onDatabaseChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return services;
}

export function isAppServices(services: EngineServices): services is AppServices {
  return (services as Partial<Record<typeof APP_SERVICES, true>>)[APP_SERVICES] === true;
}

/** The app services behind a public entry; fails when the engine was started without them. */
export function asAppServices(services: EngineServices): AppServices {
  if (!isAppServices(services)) throw new Error('override di main()');
  return services;
}
