/** Makes the app's `AppServices` (the interface is the core's). */
import { makeServiceParts, markAppServices, type AppServices } from '../../core/app-services';
import type { Db } from '../../core/db';
import type { AppInfo, DeviceIdentity } from '../../core/device-identity';
import type { ErrorLog } from '../../core/error-log';
import type { EventSink } from '../../core/events';
import type { ServiceParts } from '../../core/app-services';
import { createEngineServices } from './services';

export interface AppServicesInput {
  db: Db;
  events: EventSink;
  errorLog: ErrorLog;
  device: DeviceIdentity;
  appInfo: AppInfo;
  appDirectory: string;
  /** Parts made before the services (the API session); empty when not given. */
  parts?: ServiceParts;
}

/**
 * Builds one object around the engine services. The database and its path stay with the base,
 * while the error log, device and app facts come straight from the input.
 */
export function makeAppServices(input: AppServicesInput): AppServices {
  const base = createEngineServices(input.db, input.events, input.parts ?? makeServiceParts());
  const listeners = new Set<(db: Db) => void>();
  const services: AppServices = {
    // Read through to the base on each access: a value copied here would stay the first database
    // after a switch.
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
    parts: base.parts,
    setDatabase(next) {
      // The base and the error log move to the new database before the listeners run, so a
      // listener that reads `db` or logs an error already meets the new one.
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
  return markAppServices(services);
}
