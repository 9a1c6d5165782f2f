/** The app's engine in the same process, started the app's way (screen tests in Node). */
import type { Db } from '../../core/db';
import { joinPath } from '../../core/files';
import { MemoryAppFiles, type AppFiles } from '../../platform/app-files';
import { MemoryDeviceChannel, type DeviceChannel } from '../../platform/device';
import type { EngineStart } from './host';
import { startInProcessEngine, type InProcessEngine } from './in-process';
import { composeEngineModules, type EngineModule } from '../../core/engine-module';
import { ENGINE_MODULES, ENGINE_ORDERS, type EngineApi, type EnginePublicApi } from './modules';
import { DATABASE_FILE_NAME, startApp } from './startup';

export interface InProcessAppOptions {
  /** The application support directory; the database is "kavelo.db" in it. */
  directory: string;
  deviceChannel?: DeviceChannel;
  appFiles?: AppFiles;
  /** Opens the database (to put a store in it first, say); the schema's open when not given. */
  openDatabase?: (path: string) => Db;
  /** The engine modules; the app's list when not given. */
  modules?: readonly EngineModule[];
  /** Holds the start as the worker's database lock does. */
  acquire?: EngineStart['acquire'];
}

export function startInProcessApp(options: InProcessAppOptions): InProcessEngine<EngineApi, EnginePublicApi> {
  const modules = options.modules ?? ENGINE_MODULES;
  const composed = composeEngineModules(modules, ENGINE_ORDERS);
  return startInProcessEngine<EngineApi, EnginePublicApi>({
    api: composed.api as EngineApi,
    publicApi: composed.publicApi as EnginePublicApi,
    databasePath: joinPath(options.directory, DATABASE_FILE_NAME),
    acquire: options.acquire,
    bootstrap: (events) =>
      startApp(
        {
          appDirectory: options.directory,
          deviceChannel: options.deviceChannel ?? new MemoryDeviceChannel({ androidId: 'perangkat-tes', model: 'Tes' }),
          appFiles: options.appFiles ?? new MemoryAppFiles(),
          events,
          openDatabase: options.openDatabase,
          modules,
        },
        null,
      ),
  });
}
