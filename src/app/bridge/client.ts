/** The UI's side of the bridge: typed proxies over one message endpoint. */
export type { EngineClient, EngineStartState } from '../../ui/engine-client';
import type { ClientRegistry } from '../../core/bridge-types';
import type { EngineApiRegistry, EngineClient, EnginePublicApiRegistry, EngineStartState } from '../../ui/engine-client';
import { EventHub } from './events';
import { fromWireError, type CallEntry, type FromEngine, type ToEngine } from './protocol';

/** A message pipe to an engine: a worker, or an engine in the same process. */
export interface EngineEndpoint {
  /** Sends a message; throws when it cannot be cloned. */
  post(message: ToEngine): void;
  /** Sets the receiver of the engine's messages. */
  listen(receiver: (message: FromEngine) => void): void;
  /**
   * Called at most once by the client, after the calls still waiting have been rejected.
   */
  close(): void;
}

/**
 * The two settlers of one call's promise, held under the call's id until a result arrives, the
 * post throws, the engine fails or the client closes.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export const CLOSED_MESSAGE = 'Mesin aplikasi sudah ditutup';

export function createEngineClient<A = EngineApiRegistry, P = EnginePublicApiRegistry>(endpoint: EngineEndpoint): EngineClient<A, P> {
  const hub = new EventHub();
  const pending = new Map<number, Pending>();
  const stateListeners = new Set<(state: EngineStartState) => void>();
  let state: EngineStartState = { phase: 'starting' };
  let nextId = 1;
  let closed = false;
  // Placeholders that satisfy the type checker; the promise executor below runs synchronously, so
  // both are replaced before any message can arrive.
  let markReady: () => void = () => undefined;
  let markFailed: (e: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // A start-up failure is also reported through `state`; callers that never await `ready` are fine.
  ready.catch(() => undefined);

  const setState = (next: EngineStartState): void => {
    state = next;
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the
    // round does not change who is told.
    for (const l of [...stateListeners]) l(next);
  };

  const failAll = (error: Error): void => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  endpoint.listen((message) => {
    switch (message.kind) {
      case 'result': {
        const p = pending.get(message.id);
        // An id that is no longer pending was already settled, for example by `failAll`, so its
        // late result is dropped.
        if (!p) return;
        pending.delete(message.id);
        if (message.ok) p.resolve(message.value);
        else p.reject(fromWireError(message.error));
        return;
      }
      case 'event':
        hub.deliver(message.name, message.payload);
        return;
      case 'state':
        if (message.state === 'ready') {
          // The state changes before `ready` resolves, so code that awaited `ready` already reads
          // the phase as ready.
          setState({ phase: 'ready' });
          markReady();
        } else if (message.state === 'waiting-for-other-tab') {
          setState({ phase: 'waiting-for-other-tab' });
        } else {
          const error = fromWireError(message.error);
          setState({ phase: 'failed', error });
          markFailed(error);
          // Calls may be posted while the engine is still starting; after a failed start no result
          // is awaited for them, so they get the start-up error. Later calls are refused in `call`
          // with the same error.
          failAll(error);
        }
        return;
    }
  });

  const call = (entry: CallEntry, subsystem: string, name: string, args: unknown[]): Promise<unknown> => {
    if (closed) return Promise.reject(new Error(CLOSED_MESSAGE));
    if (state.phase === 'failed') return Promise.reject(state.error);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, because an endpoint in the same process could answer before
      // `post` returns, and a result without an entry is ignored.
      pending.set(id, { resolve, reject });
      try {
        endpoint.post({ kind: 'call', id, entry, subsystem, name, args });
      } catch (e) {
        // The message never left, so no result will come to remove the entry; the caller gets a
        // rejection, not a synchronous throw.
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };

  // Builds the typed surface without a list of functions: `api.staff.list(5)` becomes a call with
  // subsystem `staff`, name `list` and args `[5]`. An unknown name is therefore not noticed here,
  // only once the message is handled. Both levels are cached, so repeated reads give the same
  // function, which keeps identity comparisons stable.
  const registry = (entry: CallEntry): unknown => {
    const modules = new Map<string, unknown>();
    return new Proxy(Object.create(null) as object, {
      get(_target, subsystem) {
        // Not a thenable, not a symbol-keyed protocol object.
        if (typeof subsystem !== 'string' || subsystem === 'then') return undefined;
        let mod = modules.get(subsystem);
        if (!mod) {
          const fns = new Map<string, (...args: unknown[]) => Promise<unknown>>();
          mod = new Proxy(Object.create(null) as object, {
            get(_t, name) {
              if (typeof name !== 'string' || name === 'then') return undefined;
              let fn = fns.get(name);
              if (!fn) {
                fn = (...args: unknown[]) => call(entry, subsystem, name, args);
                fns.set(name, fn);
              }
              return fn;
            },
          });
          modules.set(subsystem, mod);
        }
        return mod;
      },
    });
  };

  return {
    api: registry('api') as ClientRegistry<A>,
    publicApi: registry('public') as ClientRegistry<P>,
    events: hub,
    ready,
    // A getter, because `setState` replaces the object; a plain property would stay at the
    // starting phase.
    get state() {
      return state;
    },
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      failAll(new Error(CLOSED_MESSAGE));
      endpoint.close();
    },
  };
}
