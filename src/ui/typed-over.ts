import { useMemo, useRef, type MouseEvent, type RefCallback, type RefObject } from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface TypedOver {
  /** The field's input ref: sets `field` and selects the text of a field mounted focused (autoFocus). */
  readonly inputRef: RefCallback<Field>;
  /** On the TextField: the focus and the first tap select what the field opened with. */
  readonly onFocus: () => void;
  readonly onMouseUp: (e: MouseEvent) => void;
  readonly onClick: () => void;
  readonly onBlur: () => void;
  /** Call on every edit of the field. */
  readonly edited: () => void;
}

/**
 * A field that opens focused holding a value is typed over, not onto: what it holds is
 * selected as it takes the focus, and again on the first tap in it (which would put the
 * caret at the tap), so the first key typed replaces it. Once edited or left, the field
 * edits as any other.
 */
export function useTypedOver(field: RefObject<Field | null>, opensFocused: boolean): TypedOver {
  const fresh = useRef(opensFocused);
  return useMemo(() => {
    const selectFocused = () => {
      const el = field.current;
      if (fresh.current && el !== null && el.ownerDocument.activeElement === el) el.select();
    };
    return {
      inputRef: (el) => {
        field.current = el;
        // autoFocus focuses the field as it mounts, before its ref is set and with no focus event to answer.
        selectFocused();
      },
      onFocus: selectFocused,
      // A tap inside selected text would collapse it to a caret as the button is let go.
      onMouseUp: (e) => {
        const el = field.current;
        if (!fresh.current || el === null || el.ownerDocument.activeElement !== el) return;
        e.preventDefault();
        el.select();
      },
      onClick: () => {
        selectFocused();
        fresh.current = false;
      },
      onBlur: () => {
        fresh.current = false;
      },
      edited: () => {
        fresh.current = false;
      },
    };
  }, [field]);
}
