/**
 * What the engine's worker does before its code is in: asks for SQLite's WebAssembly, the
 * database lock and, on a browser that never had the engine's pool, the empty database's
 * image; keeps the page's messages; then starts SQLite and the engine side by side, and
 * opens SQLite's pool once the lock is held, while the engine's code still loads.
 */
import { AppError } from '../../core/errors.shared';
import { toWireError, type FromEngine, type ToEngine } from '../bridge/protocol';

/** The worker's global scope, as far as its start uses it. */
export interface WorkerScope {
  postMessage(message: FromEngine): void;
  onmessage: ((event: MessageEvent<ToEngine>) => void) | null;
}

export interface WorkerStartParts {
  /** Asks for SQLite's WebAssembly. */
  fetchWasm(): void;
  /** Holds the database lock; calls `onWait` first when another tab has it. */
  holdLock(onWait: () => void): Promise<void>;
  /** Whether the engine's pool is in this browser's storage (null: cannot tell). */
  poolExists(): Promise<boolean | null>;
  loadDatabaseImage(): Promise<unknown>;
  loadSqlite(): Promise<unknown>;
  /** Opens SQLite's pool, whose files it then holds (once per worker: the engine's install gets the same). */
  installSqlite(): Promise<unknown>;
  loadEngine(): Promise<{ startWorkerEngine(early: ToEngine[], lock: Promise<void>): void }>;
}

export const ENGINE_CODE_FAILED = 'Mesin aplikasi gagal dimuat. Muat ulang halaman.';

export function startEngineWorker(scope: WorkerScope, parts: WorkerStartParts): void {
  parts.fetchWasm();
  const early: ToEngine[] = [];
  scope.onmessage = (event) => void early.push(event.data);
  // A second tab hears at once that it must wait, before the engine's code is in.
  const lock = parts.holdLock(() => scope.postMessage({ kind: 'state', state: 'waiting-for-other-tab' }));
  // Its failure reaches the page through the engine's start.
  lock.catch(() => undefined);
  // A new database starts from the image: on a new phone it loads beside the engine's code.
  void parts
    .poolExists()
    .then((found) => (found === false ? parts.loadDatabaseImage() : undefined))
    .catch(() => undefined);
  const loaded = parts.loadSqlite().then(() => void performance.mark('kavelo-sqlite-loaded'));
  // The pool's files are the engine's alone: it opens them once the lock is held, not before.
  const installed = Promise.all([loaded, lock]).then(() => parts.installSqlite());
  // A failure here shows again, with its reason, when the engine installs SQLite.
  installed.catch(() => undefined);
  parts
    .loadEngine()
    .then((m) => m.startWorkerEngine(early, lock))
    .catch((e: unknown) => {
      // Without its code no engine answers: the page says so rather than waiting.
      const reason = e instanceof Error ? e.message : String(e);
      scope.postMessage({ kind: 'state', state: 'failed', error: toWireError(new AppError('ENGINE_LOAD', ENGINE_CODE_FAILED, reason)) });
    });
}
