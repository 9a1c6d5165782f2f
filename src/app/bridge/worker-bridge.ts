/** The browser's bridge: the engine runs in a module worker and every call is a message. */
import { createEngineClient, type EngineClient } from './client';
import type { FromEngine } from './protocol';

const ENGINE_LOAD_FAILED = 'Mesin aplikasi gagal dimuat';

/** Starts the engine worker and returns its client. */
export function startWorkerBridge(): EngineClient {
  const worker = new Worker(new URL('../engine/worker.ts', import.meta.url), { type: 'module', name: 'kavelo-engine' });
  return createEngineClient({
    post: (message) => worker.postMessage(message),
    listen: (receiver) => {
      let started = false;
      worker.onmessage = (event: MessageEvent<FromEngine>) => {
        const m = event.data;
        if (m.kind === 'state' && m.state === 'ready') started = true;
        receiver(m);
      };
      // The worker's script could not load or threw before it could report.
      worker.onerror = (event: ErrorEvent) => {
        if (started) return;
        event.preventDefault();
        receiver({
          kind: 'state',
          state: 'failed',
          error: { kind: 'error', name: 'Error', message: `${ENGINE_LOAD_FAILED}: ${event.message || 'tanpa keterangan'}`, stack: null },
        });
      };
    },
    close: () => worker.terminate(),
  });
}
