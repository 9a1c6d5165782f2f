/** The engine in the browser's worker: the lock, SQLite WASM on the OPFS pool, the database "/kavelo.db". */
import { installFileStore } from '../../core/files';
import { installDatabaseImage } from '../../core/new-database';
import { webFileStore } from '../../core/files-web';
import { installSqliteDriver } from '../../core/sqlite/driver';
import { installPinHasher, workerPinHasher } from '../../staff';
import { installWebSqlite, keepSpareSlots, loadWebSqlite } from '../../core/sqlite/web';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { webAppFiles } from '../../platform/app-files';
import { deviceChannelReadOnce, webDeviceChannel, type DeviceChannel } from '../../platform/device';
import type { EngineStart } from './host';
import { holdEngineLock } from './lock';
import { startApp, type ErrorEventSource } from './startup';

/** The application support directory in the pool's name space. */
const WEB_APP_DIRECTORY = '/';
/** The database file in it. */
const WEB_DATABASE_PATH = '/kavelo.db';

/**
 * `errors`: where the worker's uncaught errors come from (its global scope); `lock`: the
 * database lock when the worker already asked for it (it then told the page of a wait);
 * `channel`: the device's facts (the web's own when not given).
 */
export function webEngineStart(
  errors: ErrorEventSource | null = null,
  lock: Promise<void> | null = null,
  channel: DeviceChannel = webDeviceChannel(),
): EngineStart {
  let pool: SAHPoolUtil | null = null;
  // Read once for the whole start, and asked as soon as the lock is held (a new device's id
  // is made under it): the answer comes in while the pool and the database open.
  const deviceChannel = deviceChannelReadOnce(channel);
  return {
    databasePath: WEB_DATABASE_PATH,
    // The pool holds its files exclusively, so the lock comes before installing it;
    // loading SQLite itself needs no lock and runs meanwhile.
    acquire: (onWait) => {
      void loadWebSqlite().catch(() => undefined);
      const held = lock ?? holdEngineLock(onWait);
      // Its failure is start-up's to handle, where the facts are read.
      return held.then(() => void Promise.resolve().then(() => deviceChannel.info()).catch(() => undefined));
    },
    async install() {
      const web = await installWebSqlite();
      pool = web.pool;
      installSqliteDriver(web.driver);
      installFileStore(webFileStore(web.pool));
      // A new database starts from the prebuilt empty one, whose code loads only then.
      installDatabaseImage(() => import('./empty-database-image').then((m) => m.emptyDatabaseImage()));
      // bcrypt runs on its own worker per call, never on the engine's thread.
      installPinHasher(
        workerPinHasher(() => new Worker(new URL('../../staff/pin-worker.ts', import.meta.url), { type: 'module', name: 'kavelo-pin' })),
      );
    },
    bootstrap: (events) =>
      startApp({ appDirectory: WEB_APP_DIRECTORY, deviceChannel, appFiles: webAppFiles(), events }, errors),
    async afterCall() {
      if (pool) await keepSpareSlots(pool);
    },
  };
}
