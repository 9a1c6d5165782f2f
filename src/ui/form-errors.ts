/**
 * Long forms answer a refused save where the user looks: the first field in error is
 * brought into view and focused. A field counts as in error when it carries
 * aria-invalid="true" (a TextField with `error` does; a group sets it itself, with
 * tabIndex -1 so that it can take the focus).
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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
   * Call it together with setting the errors: once they are drawn, the first field in
   * error is brought into view and focused.
   */
  readonly showFirstError: () => void;
}

export function useFirstErrorFocus<E extends HTMLElement = HTMLElement>(): FirstErrorFocus<E> {
  const formRef = useRef<E | null>(null);
  const [request, setRequest] = useState(0);
  // Before the browser paints: the field shows in view at once.
  useLayoutEffect(() => {
    if (request > 0) focusFirstInvalidField(formRef.current);
  }, [request]);
  const showFirstError = useCallback(() => setRequest((n) => n + 1), []);
  return { formRef, showFirstError };
}
