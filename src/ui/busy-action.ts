import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * A control's action that runs one at a time: a tap while it runs does nothing, also a
 * second tap that comes before the page is drawn again. `busy` is true meanwhile, for the
 * control's `disabled`. An action that changes what the screen shows ends once the screen
 * shows it (it awaits the reload), so that the control is never live on the old view.
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>): [run: (...args: A) => void, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // `run` stays the same function from draw to draw and runs the action last drawn.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback((...args: A): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A fault still reaches the error hooks, as from any tap handler.
    void (async () => {
      try {
        await latest.current(...args);
      } finally {
        running.current = false;
        setBusy(false);
      }
    })();
  }, []);
  return [run, busy];
}
