import type { EngineEventName, EventChannel, EventListener } from '../../core/events';

export type { EngineEventName, EngineEvents, EventChannel, EventListener, EventSink } from '../../core/events';

/** Listener lists by name; one listener's failure does not stop the others. */
export class EventHub implements EventChannel {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  on<K extends EngineEventName>(name: K, listener: EventListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as (payload: unknown) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  deliver(name: string, payload: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (e) {
        // A broken listener is a programming error: report it without breaking delivery.
        reportListenerError(e);
      }
    }
  }
}

function reportListenerError(e: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(e);
  else console.error(e);
}
