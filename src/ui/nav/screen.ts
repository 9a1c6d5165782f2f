import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import type { MessageBarQueue } from '../message-bars';
import type { DialogRenderer, EntryHandle } from './page-stack';

/** The page stack as screens use it. */
export interface NavigatorHandle {
  /** Opens a page on top; settles with its result when it closes (undefined when closed without one). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page; does nothing on the root page. */
  pop(result?: unknown): void;
  /** Closes everything and shows the page as the only one. */
  replaceAll(page: ReactNode): void;
  /** Number of pages on the stack. */
  pageCount(): number;
  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void;
  /** Opens a dialog over the top page; settles with its answer, or null when dismissed. */
  openDialog<T>(render: DialogRenderer<T>): Promise<T | null>;
}

/** What a screen hands to the shared helpers: its state, its message bars, its dialogs. */
export interface ScreenHandle extends EntryHandle {
  /** The page or dialog itself, the same object in every copy of this handle (its bars carry it). */
  readonly entry: EntryHandle;
  readonly messages: MessageBarQueue;
  readonly navigator: NavigatorHandle;
  /** Opens a dialog over the app; settles with its answer, or null when dismissed. */
  openDialog<T>(render: DialogRenderer<T>): Promise<T | null>;
}

export const ScreenContext = createContext<ScreenHandle | null>(null);
export const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The handle of the page or dialog this component is part of. */
export function useScreen(): ScreenHandle {
  const s = useContext(ScreenContext);
  if (s === null) throw new Error('useScreen: komponen ini tidak berada di dalam Navigator');
  return s;
}

/**
 * The screen's handle, counted as shown only while the calling component is mounted too
 * (a form in a pane can go while its page stays; the root page of a navigator stays
 * shown when the shell swaps it out).
 */
export function useShownScreen(): ScreenHandle {
  const screen = useScreen();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ ...screen, isShown: () => mounted.current && screen.isShown() }), [screen]);
}

/**
 * Calls `back` each time this page is the top page again after pages covered it, however
 * they were opened and closed (one that closes itself and opens the next, one opened by
 * another page, the back button). Nothing outside a navigator, nothing for null.
 */
export function useBackOnTop(back: (() => void) | null): void {
  const screen = useContext(ScreenContext);
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  const wanted = back !== null;
  useEffect(() => {
    if (screen === null || !wanted) return;
    let covered = !screen.isTop();
    return screen.navigator.subscribe(() => {
      if (!screen.isShown()) return;
      if (!screen.isTop()) covered = true;
      else if (covered) {
        covered = false;
        latest.current?.();
      }
    });
  }, [screen, wanted]);
}

/** Whether this page is still shown; call it after every await. */
export function useIsShown(): () => boolean {
  return useScreen().isShown;
}

export function useNavigator(): NavigatorHandle {
  const n = useContext(NavigatorContext);
  if (n === null) throw new Error('useNavigator: komponen ini tidak berada di dalam Navigator');
  return n;
}
