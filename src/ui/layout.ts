/** Sizes the layouts depend on: the window, and an element's own width. */
import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

export const WIDE_LAYOUT_MIN_WIDTH = 840;

/** True from 840 px wide on: screens switch to their two-pane layout. */
export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let lastSize: WindowSize = { width: 0, height: 0 };

function readWindowSize(): WindowSize {
  if (typeof window === 'undefined') return lastSize;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== lastSize.width || h !== lastSize.height) lastSize = { width: w, height: h };
  return lastSize;
}

function subscribeResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeResize, readWindowSize, readWindowSize);
}

export function useIsWideLayout(): boolean {
  return isWideLayout(useWindowSize().width);
}

/** The content width of an element, following its resizes; the window width until measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const windowWidth = useWindowSize().width;
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const w = el.clientWidth;
      setWidth(w > 0 ? w : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width ?? windowWidth;
}
