/** Entry of the engine's module worker. */
import type { FromEngine, ToEngine } from './bridge/protocol';
import { installAppModules } from './engine/modules';
import { EngineHost, type EngineRegistries } from './engine/host';
import { probePublicApi } from './engine/probe-api';
import type { ErrorEventSource } from './engine/startup';
import { webEngineStart } from './engine/web-engine';

/** The worker's global scope, as far as the host uses it. */
const scope = self as unknown as {
  postMessage(message: FromEngine): void;
  onmessage: ((event: MessageEvent<ToEngine>) => void) | null;
};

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
    },
  },
  registries,
  webEngineStart(self as unknown as ErrorEventSource),
);
