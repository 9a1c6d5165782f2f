/**
 * The one way a screen loads its data from the engine: load on mount and whenever the
 * inputs change, again on `reload()`, on the engine notices named in `refreshOn` and,
 * with `reloadWhenBack`, each time its page is on top again after other pages closed;
 * answers that come after the screen went, or after a newer load started, are dropped.
 * `reload()` settles once the data read again is in (or the screen went), so that an
 * action can end with what it changed on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EngineEventName } from '../core/events';
import { useEngine } from './engine';
import { useBackOnTop } from './nav/screen';

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; data: T } | { state: 'failed'; error: unknown };

export interface EngineDataOptions {
  /** Engine notices after which the data is read again. */
  readonly refreshOn?: readonly EngineEventName[];
  /** Read again each time the screen's page is the top page again, whoever opened what covered it. */
  readonly reloadWhenBack?: boolean;
}

/** The data once loaded, or undefined while loading or after a failure. */
export function loadedData<T>(loaded: Loaded<T>): T | undefined {
  return loaded.state === 'ready' ? loaded.data : undefined;
}

export function useEngineData<T>(load: () => Promise<T>, deps: readonly unknown[], options: EngineDataOptions = {}): [Loaded<T>, () => Promise<void>] {
  const client = useEngine();
  const [value, setValue] = useState<Loaded<T>>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  // The reloads asked for that no read has taken up yet (one array for the hook's life).
  const waiting = useRef<(() => void)[]>([]);
  const reload = useCallback(
    () =>
      new Promise<void>((done) => {
        waiting.current.push(done);
        setGeneration((g) => g + 1);
      }),
    [],
  );
  const events = (options.refreshOn ?? []).join(' ');
  useBackOnTop(options.reloadWhenBack === true ? reload : null);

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
    // The reloads asked for so far end with this read, or with the one that replaces it.
    const pending = waiting.current;
    const asked = pending.splice(0);
    const settle = (next: Loaded<T>) => {
      if (!live || mine !== latest.current) return;
      setValue(next);
      for (const done of asked.splice(0)) done();
    };
    loadRef.current().then(
      (data) => settle({ state: 'ready', data }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
    return () => {
      live = false;
      pending.unshift(...asked.splice(0));
    };
    // The caller's inputs decide when to load again (the lint checks them at the call).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, generation]);

  // A screen that goes ends the reloads it was asked for.
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const done of pending.splice(0)) done();
    };
  }, []);
  return [value, reload];
}
