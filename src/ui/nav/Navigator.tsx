import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { MessageBarHost, useMessageBarQueue } from '../MessageBarHost';
import type { MessageBarQueue } from '../message-bars';
import {
  PageStack,
  type DialogRenderer,
  type EntryHandle,
  type HistoryLike,
  type PopStateSource,
  type StackEntry,
} from './page-stack';
import { NavigatorContext, ScreenContext, type NavigatorHandle, type ScreenHandle } from './screen';
import { TapShield } from './TapShield';

export interface NavigatorProps {
  /** The first page (the root); read once, later pages come through the handle. */
  initial: ReactNode;
  /**
   * The browser history to follow; window.history by default, null for none.
   * One entry per page and dialog: back closes the top one, never the root.
   */
  history?: HistoryLike | null;
  /** Where popstate events come from; window by default. */
  popStateSource?: PopStateSource | null;
  ref?: Ref<NavigatorHandle>;
}

function defaultHistory(): { history: HistoryLike; source: PopStateSource } | null {
  if (typeof window === 'undefined' || window.history === undefined) return null;
  return { history: window.history, source: window };
}

/**
 * The page stack of the app. Brings its own message-bar host when none is above it. A page
 * or dialog that a tap shows takes no tap within that tap's double-tap time (`TapShield`).
 */
export function Navigator(props: NavigatorProps) {
  const queue = useMessageBarQueue();
  if (queue === null) {
    return (
      <MessageBarHost>
        <NavigatorWithQueue {...props} />
      </MessageBarHost>
    );
  }
  return <NavigatorWithQueue {...props} />;
}

function NavigatorWithQueue({ initial, history, popStateSource, ref }: NavigatorProps) {
  const queue = useMessageBarQueue() as MessageBarQueue;
  const [stack] = useState(() => new PageStack(initial));
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);

  const nav = useMemo<NavigatorHandle>(
    () => ({
      push: <T,>(page: ReactNode) => stack.push<T>(page),
      pop: (result?: unknown) => stack.pop(result),
      replaceAll: (page: ReactNode) => stack.replaceAll(page),
      pageCount: () => stack.pageCount(),
      subscribe: (listener: () => void) => stack.subscribe(listener),
      openDialog: <T,>(render: DialogRenderer<T>) => stack.openDialog<T>(render),
    }),
    [stack],
  );
  useImperativeHandle(ref, () => nav, [nav]);

  useEffect(() => {
    let hist: { history: HistoryLike; source: PopStateSource } | null;
    if (history === null) hist = null;
    else if (history === undefined) hist = defaultHistory();
    else hist = { history, source: popStateSource ?? window };
    if (hist !== null) stack.attachHistory(hist.history, hist.source);
    return () => stack.detachHistory();
  }, [stack, history, popStateSource]);

  // Closing every page when the navigator goes away; put off a tick so that a
  // remount straight after (strict mode) keeps the stack.
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) {
          stack.dispose();
          queue.dropClosedErrors();
        }
      });
    };
  }, [stack, queue]);

  // The errors of a page or dialog go with it.
  useEffect(() => stack.subscribe(() => queue.dropClosedErrors()), [stack, queue]);

  const [handles] = useState(() => new WeakMap<EntryHandle, ScreenHandle>());
  const handleOf = (entry: StackEntry): ScreenHandle => {
    let h = handles.get(entry.handle);
    if (h === undefined) {
      h = {
        entry: entry.handle,
        isShown: entry.handle.isShown,
        isTop: entry.handle.isTop,
        close: entry.handle.close,
        messages: queue,
        navigator: nav,
        openDialog: (render) => stack.openDialog(render),
      };
      handles.set(entry.handle, h);
    }
    return h;
  };

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => {
        const handle = handleOf(entry);
        if (entry.kind === 'page') {
          const top = i === topPage;
          return (
            <Box
              key={entry.id}
              data-testid="nav-page"
              hidden={!top}
              inert={!top}
              sx={{ height: '100%', display: top ? undefined : 'none' }}
            >
              <ScreenContext.Provider value={handle}>{entry.page}</ScreenContext.Provider>
            </Box>
          );
        }
        return (
          <ScreenContext.Provider key={entry.id} value={handle}>
            {entry.renderDialog?.((answer) => handle.close(answer === undefined ? null : answer))}
          </ScreenContext.Provider>
        );
      })}
      <TapShield shownId={entries.at(-1)?.id} />
    </NavigatorContext.Provider>
  );
}
