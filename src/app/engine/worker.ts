/**
 * Entry of the engine's module worker, kept small: it asks for what the engine needs
 * first (SQLite's WebAssembly, the database lock) and loads SQLite and the engine side by
 * side, so the WASM module compiles and SQLite's pool opens while the engine's code loads.
 */
import { fetchSqliteWasm } from '../../core/sqlite/web-wasm';
import { webPoolExists } from '../../platform/web-pool';
import { holdEngineLock } from './lock';
import { startEngineWorker, type WorkerScope } from './worker-start';

// Start-up marks of the engine's phases, which the start-up bench reads (see probe-api.ts).
performance.mark('kavelo-worker-start');

// SQLite's script, imported once: opening its pool follows its load without waiting for another import.
let sqlite: Promise<typeof import('../../core/sqlite/web')> | null = null;
const sqliteModule = () => (sqlite ??= import('../../core/sqlite/web'));

startEngineWorker(self as unknown as WorkerScope, {
  fetchWasm: () => fetchSqliteWasm(),
  holdLock: holdEngineLock,
  poolExists: () => webPoolExists(),
  loadDatabaseImage: () => import('./empty-database-image'),
  loadSqlite: () => sqliteModule().then((m) => m.loadWebSqlite()),
  installSqlite: () => sqliteModule().then((m) => m.installWebSqlite()),
  loadEngine: () => import('./worker-engine'),
});
