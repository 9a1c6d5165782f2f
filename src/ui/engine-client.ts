/**
 * The UI's view of the engine: typed proxies over every module's entries, the notices,
 * and the start-up state. The bridge (src/app/bridge) makes one; screens get it from
 * `useEngine()`. The entry types are the two registries below, which the app fills from
 * its list of engine modules (src/app/client-registry.ts).
 */
import type { ClientRegistry } from '../core/bridge-types';
import type { EventChannel } from '../core/events';

export type EngineStartState =
  | { phase: 'starting' }
  | { phase: 'waiting-for-other-tab' }
  | { phase: 'ready' }
  | { phase: 'failed'; error: Error };

/** The engine functions that run under the signed-in user, by subsystem; filled by the app. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EngineApiRegistry {}

/** The engine functions that work before sign-in, by subsystem; filled by the app. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EnginePublicApiRegistry {}

export interface EngineClient<A = EngineApiRegistry, P = EnginePublicApiRegistry> {
  /** Functions that run under the signed-in user. */
  readonly api: ClientRegistry<A>;
  /** Functions that work before sign-in; the engine gives them its services. */
  readonly publicApi: ClientRegistry<P>;
  readonly events: EventChannel;
  /** Resolves once the engine has opened the database; rejects when it could not start. */
  readonly ready: Promise<void>;
  readonly state: EngineStartState;
  onStateChange(listener: (state: EngineStartState) => void): () => void;
  /** Ends the engine; calls still waiting fail. */
  close(): void;
}
