/** Sizes the layouts depend on: the window, and an element's own width. */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

const WIDE_LAYOUT_MIN_WIDTH = 840;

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

/** What `read` gives of an element, again on each of its resizes; null until it gives something. */
function useMeasured<T>(ref: RefObject<HTMLElement | null>, read: (el: HTMLElement) => T | null, same: (a: T, b: T) => boolean): T | null {
  const [value, setValue] = useState<T | null>(null);
  const readRef = useRef(read);
  readRef.current = read;
  const sameRef = useRef(same);
  sameRef.current = same;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const next = readRef.current(el);
      setValue((prev) => (prev !== null && next !== null && sameRef.current(prev, next) ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return value;
}

/** The content size of an element, following its resizes; the window's size until measured. */
export function useElementSize(ref: RefObject<HTMLElement | null>): WindowSize {
  const windowSize = useWindowSize();
  const size = useMeasured(
    ref,
    (el) => (el.clientWidth > 0 && el.clientHeight > 0 ? { width: el.clientWidth, height: el.clientHeight } : null),
    (a, b) => a.width === b.width && a.height === b.height,
  );
  return size ?? windowSize;
}

/** The content width of an element, following its resizes; the window width until measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const windowWidth = useWindowSize().width;
  const width = useMeasured(ref, (el) => (el.clientWidth > 0 ? el.clientWidth : null), (a, b) => a === b);
  return width ?? windowWidth;
}

/**
 * The page landmark an element is in; a pop-up menu opened from the element goes there,
 * so that its items stay inside a landmark (undefined: the body, as usual).
 */
export function landmarkAround(el: HTMLElement | null): HTMLElement | undefined {
  return el?.closest<HTMLElement>('main, header, nav, aside, footer') ?? undefined;
}
