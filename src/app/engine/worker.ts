/**
 * Entry of the engine's module worker, kept small: it starts loading SQLite and the engine
 * side by side, so the WASM module compiles while the engine's code loads, and keeps the
 * page's messages until the engine listens.
 */
import type { ToEngine } from '../bridge/protocol';

const scope = self as unknown as { onmessage: ((event: MessageEvent<ToEngine>) => void) | null };
const early: ToEngine[] = [];
scope.onmessage = (event) => void early.push(event.data);

// A failure here shows again, with its reason, when the engine installs SQLite.
void import('../../core/sqlite/web').then((m) => m.loadWebSqlite()).catch(() => undefined);
void import('./worker-engine').then((m) => m.startWorkerEngine(early));
