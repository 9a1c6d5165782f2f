/**
 * The one way a screen loads its data from the engine: load on mount and whenever the
 * inputs change, again on `reload()` and on the engine notices named in `refreshOn`;
 * answers that come after the screen went, or after a newer load started, are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EngineEventName } from '../core/events';
import { useEngine } from './engine';

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed'; error: unknown };

export interface EngineDataOptions {
  /** Engine notices after which the data is read again. */
  readonly refreshOn?: readonly EngineEventName[];
}

/** The data once loaded, or undefined while loading or after a failure. */
export function loadedData<T>(loaded: Loaded<T>): T | undefined {
  return loaded.state === 'ready' ? loaded.data : undefined;
}

export function useEngineData<T>(load: () => Promise<T>, deps: readonly unknown[], options: EngineDataOptions = {}): [Loaded<T>, () => void] {
  const client = useEngine();
  const [value, setValue] = useState<Loaded<T>>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  const events = (options.refreshOn ?? []).join(' ');

  useEffect(() => {
    if (events === '') return;
    const stops = events.split(' ').map((name) => client.events.on(name as EngineEventName, reload));
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, events, reload]);

  useEffect(() => {
    const mine = ++latest.current;
    let live = true;
    loadRef.current().then(
      (data) => {
        if (live && mine === latest.current) setValue({ state: 'ready', data });
      },
      (error: unknown) => {
        if (live && mine === latest.current) setValue({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
    // The caller's inputs decide when to load again (the lint checks them at the call).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, generation]);
  return [value, reload];
}
