/**
 * Entry of the engine's module worker, kept small: it asks for what the engine needs
 * first (SQLite's WebAssembly, the database lock) and loads SQLite and the engine side by
 * side, so the WASM module compiles while the engine's code loads.
 */
import { fetchSqliteWasm } from '../../core/sqlite/web-wasm';
import { webPoolExists } from '../../platform/web-pool';
import { holdEngineLock } from './lock';
import { startEngineWorker, type WorkerScope } from './worker-start';

// Start-up marks of the engine's phases, which the start-up bench reads (see probe-api.ts).
performance.mark('kavelo-worker-start');

startEngineWorker(self as unknown as WorkerScope, {
  fetchWasm: () => fetchSqliteWasm(),
  holdLock: holdEngineLock,
  poolExists: () => webPoolExists(),
  loadDatabaseImage: () => import('./empty-database-image'),
  loadSqlite: () => import('../../core/sqlite/web').then((m) => m.loadWebSqlite()),
  loadEngine: () => import('./worker-engine'),
});
