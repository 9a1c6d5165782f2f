/**
 * A scrolling area the keyboard can reach: when its content is taller than the area and
 * nothing inside takes the focus (read-only rows), the area itself takes it, named by
 * the label given, so that the arrow keys scroll it. Otherwise it stays out of the tab order.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

/** Whether the area scrolls with nothing inside it that takes the focus. */
function scrollsWithoutFocus(area: HTMLElement): boolean {
  return area.scrollHeight > area.clientHeight && area.querySelector(FOCUSABLE) === null;
}

export interface ScrollFocusProps<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  readonly tabIndex?: number;
  readonly 'aria-labelledby'?: string;
}

/** Props for the scrolling element; `labelId` is the id of the text that names it (the page title). */
export function useScrollFocus<E extends HTMLElement = HTMLElement>(labelId: string): ScrollFocusProps<E> {
  const ref = useRef<E | null>(null);
  const [needed, setNeeded] = useState(false);
  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const check = () => setNeeded(scrollsWithoutFocus(area));
    check();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    const observeSizes = () => {
      if (resized === null) return;
      resized.disconnect();
      resized.observe(area);
      for (const child of area.children) resized.observe(child);
    };
    observeSizes();
    const changed =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            observeSizes();
            check();
          });
    changed?.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'tabindex', 'href', 'contenteditable'] });
    return () => {
      resized?.disconnect();
      changed?.disconnect();
    };
  }, []);
  return needed ? { ref, tabIndex: 0, 'aria-labelledby': labelId } : { ref };
}
