/** Entry of the engine's module worker. */
import type { FromEngine, ToEngine } from './bridge/protocol';
import { engineApi, enginePublicApi } from './engine-api';
import { EngineHost, type EngineRegistries } from './engine/host';
import { probePublicApi } from './engine/probe-api';
import type { ErrorEventSource } from './engine/startup';
import { webEngineStart } from './engine/web-engine';

/** The worker's global scope, as far as the host uses it. */
const scope = self as unknown as {
  postMessage(message: FromEngine): void;
  onmessage: ((event: MessageEvent<ToEngine>) => void) | null;
};

const registries: EngineRegistries = {
  api: engineApi,
  // End-to-end builds carry a probe for the tests; other builds drop it.
  publicApi: import.meta.env.MODE === 'e2e' ? { ...enginePublicApi, probe: probePublicApi } : enginePublicApi,
};

new EngineHost(
  {
    post: (message) => scope.postMessage(message),
    listen: (receiver) => {
      scope.onmessage = (event) => receiver(event.data);
    },
  },
  registries,
  webEngineStart(self as unknown as ErrorEventSource),
);
