/**
 * Entry of the engine's module worker, kept small: it starts loading SQLite and the engine
 * side by side, so the WASM module compiles while the engine's code loads, and keeps the
 * page's messages until the engine listens.
 */
import type { ToEngine } from '../bridge/protocol';

// Start-up marks of the engine's phases, which the start-up bench reads (see probe-api.ts).
performance.mark('kavelo-worker-start');
const scope = self as unknown as { onmessage: ((event: MessageEvent<ToEngine>) => void) | null };
const early: ToEngine[] = [];
scope.onmessage = (event) => void early.push(event.data);

// A failure here shows again, with its reason, when the engine installs SQLite.
void import('../../core/sqlite/web')
  .then((m) => m.loadWebSqlite())
  .then(() => performance.mark('kavelo-sqlite-loaded'))
  .catch(() => undefined);
void import('./worker-engine').then((m) => m.startWorkerEngine(early));
