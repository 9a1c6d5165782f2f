/**
 * Long forms answer a refused save where the user looks: the first field in error is
 * brought into view and focused. A field counts as in error when it carries
 * aria-invalid="true" (a TextField with `error` does; a group sets it itself, with
 * tabIndex -1 so that it can take the focus).
 */
import { useCallback, useContext, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { dropScreenErrors, showErrorSnack } from './messages';
import { ScreenContext } from './nav/screen';

/** Scrolls the first field in error inside `container` into view and focuses it; false when there is none. */
export function focusFirstInvalidField(container: HTMLElement | null): boolean {
  const field = container?.querySelector<HTMLElement>('[aria-invalid="true"]') ?? null;
  if (field === null) return false;
  if (typeof field.scrollIntoView === 'function') field.scrollIntoView({ block: 'center' });
  field.focus({ preventScroll: true });
  return true;
}

export interface FirstErrorFocus<E extends HTMLElement> {
  /** On the form's element. */
  readonly formRef: RefObject<E | null>;
  /**
   * Call it together with setting the errors: the screen's earlier refusal goes, `refusal`
   * (when given) is shown in its place, and once the errors are drawn the first field in
   * error is brought into view and focused.
   */
  readonly showFirstError: (refusal?: unknown) => void;
}

export function useFirstErrorFocus<E extends HTMLElement = HTMLElement>(): FirstErrorFocus<E> {
  const formRef = useRef<E | null>(null);
  const [request, setRequest] = useState(0);
  // Before the browser paints: the field shows in view at once.
  useLayoutEffect(() => {
    if (request > 0) focusFirstInvalidField(formRef.current);
  }, [request]);
  const screen = useContext(ScreenContext);
  const showFirstError = useCallback(
    (refusal?: unknown) => {
      if (screen !== null) {
        dropScreenErrors(screen);
        if (refusal !== undefined) showErrorSnack(screen, refusal);
      }
      setRequest((n) => n + 1);
    },
    [screen],
  );
  return { formRef, showFirstError };
}
