/** The engine of the browser's worker: the app's modules behind the host, on the worker's message port. */
import type { FromEngine, ToEngine } from '../bridge/protocol';
import { installAppModules } from './modules';
import { EngineHost, type EngineRegistries } from './host';
import { probePublicApi } from './probe-api';
import type { ErrorEventSource } from './startup';
import { webEngineStart } from './web-engine';

/** The worker's global scope, as far as the host uses it. */
const scope = self as unknown as {
  postMessage(message: FromEngine): void;
  onmessage: ((event: MessageEvent<ToEngine>) => void) | null;
};

/**
 * Starts the engine; `early` holds what the page sent before it listened, handled first;
 * `lock` is the database lock the worker asked for at its start.
 */
export function startWorkerEngine(early: ToEngine[], lock: Promise<void>): void {
  const modules = installAppModules();
  const registries: EngineRegistries = {
    api: modules.api,
    // End-to-end builds carry a probe for the tests; other builds drop it.
    publicApi: import.meta.env.MODE === 'e2e' ? { ...modules.publicApi, probe: probePublicApi } : modules.publicApi,
  };
  new EngineHost(
    {
      post: (message) => scope.postMessage(message),
      listen: (receiver) => {
        scope.onmessage = (event) => receiver(event.data);
        for (const message of early.splice(0)) receiver(message);
      },
    },
    registries,
    webEngineStart(self as unknown as ErrorEventSource, lock),
  );
}
