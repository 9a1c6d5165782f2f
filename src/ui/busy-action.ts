import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Gives the focus back to the control an action started from, once `idle` again, when it
 * went nowhere meanwhile: a dialog or sheet the action opened gives it back as it closes,
 * which fails while the control is still disabled. Call the returned function as the
 * action starts.
 */
export function useFocusReturn(idle: boolean): () => void {
  const from = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = from.current;
    if (!idle || el === null) return;
    from.current = null;
    const doc = el.ownerDocument;
    if (el.isConnected && (doc.activeElement === null || doc.activeElement === doc.body)) el.focus();
  });
  return useCallback(() => {
    const active = globalThis.document?.activeElement;
    from.current = active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null;
  }, []);
}

/**
 * A control's action that runs one at a time: a tap while it runs does nothing, also a
 * second tap that comes before the page is drawn again. `busy` is true meanwhile, for the
 * control's `disabled`. An action that changes what the screen shows ends once the screen
 * shows it (it awaits the reload), so that the control is never live on the old view.
 * A focus that went nowhere meanwhile goes back to the control once it ends (`useFocusReturn`).
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>): [run: (...args: A) => void, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const keepFocus = useFocusReturn(!busy);
  // `run` stays the same function from draw to draw and runs the action last drawn.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback((...args: A): void => {
    if (running.current) return;
    running.current = true;
    keepFocus();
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
  }, [keepFocus]);
  return [run, busy];
}
