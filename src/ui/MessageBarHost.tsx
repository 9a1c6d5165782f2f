import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { nowMs } from '../core/clock.shared';
import { kitScheme } from './theme';
import { MESSAGE_BAR_SPACE, MessageBarQueue, type QueuedMessageBar } from './message-bars';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

/** The queue of the nearest host, or null when there is none. */
export function useMessageBarQueue(): MessageBarQueue | null {
  return useContext(MessageBarContext);
}

export interface MessageBarHostProps {
  /** A queue kept by the caller (to show bars from outside React); a new one by default. */
  queue?: MessageBarQueue;
  children?: ReactNode;
}

/**
 * Shows the bars of its queue at the bottom of its area, one after the other. A bar takes
 * its own strip below the content, which gets shorter meanwhile, so a bar never covers a
 * control of the screen.
 */
export function MessageBarHost({ queue, children }: MessageBarHostProps) {
  const own = useMemo(() => queue ?? new MessageBarQueue(), [queue]);
  return (
    <MessageBarContext.Provider value={own}>
      <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{children}</Box>
        <MessageBarView queue={own} />
      </Box>
    </MessageBarContext.Provider>
  );
}

function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const area = useRef<HTMLDivElement | null>(null);
  useBarSpace(area, bar !== null);
  if (bar === null) return null;
  return (
    <Box
      ref={area}
      data-testid="message-bar-area"
      sx={{
        position: 'relative',
        zIndex: (t) => t.zIndex.snackbar,
        display: 'flex',
        justifyContent: 'center',
        px: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        pointerEvents: 'none',
      }}
    >
      <ShownBar key={bar.id} bar={bar} queue={queue} />
    </Box>
  );
}

/** Publishes the bar strip's height for the layers outside the host's area (dialogs, sheets). */
function useBarSpace(area: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = area.current;
    if (!shown || el === null || typeof document === 'undefined') return;
    const root = document.documentElement;
    const publish = () => root.style.setProperty(MESSAGE_BAR_SPACE, `${el.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(MESSAGE_BAR_SPACE);
    };
  }, [area, shown]);
}

/** One bar: hides after its time, which stands still while the pointer or the focus is on it. */
function ShownBar({ bar, queue }: { bar: QueuedMessageBar; queue: MessageBarQueue }) {
  const theme = useTheme();
  const timer = useRef<{ left: number; started: number; handle: ReturnType<typeof setTimeout> | null }>({
    left: bar.durationMs,
    started: 0,
    handle: null,
  });
  const pause = () => {
    const t = timer.current;
    if (t.handle === null) return;
    clearTimeout(t.handle);
    t.handle = null;
    t.left = Math.max(0, t.left - (nowMs() - t.started));
  };
  const resume = () => {
    const t = timer.current;
    if (t.handle !== null) return;
    t.started = nowMs();
    t.handle = setTimeout(() => queue.dismiss(bar.id), t.left);
  };
  useEffect(() => {
    resume();
    return pause;
    // One timer per bar; the bar's id keys this component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const error = bar.tone === 'error';
  const action =
    bar.action === undefined ? undefined : (
      <Button
        size="small"
        sx={{
          color: error ? theme.palette.error.contrastText : kitScheme(theme).inversePrimary,
          minHeight: 36,
          fontSize: 14,
        }}
        onClick={() => {
          queue.dismiss(bar.id);
          bar.action?.onPress();
        }}
      >
        {bar.action.label}
      </Button>
    );
  return (
    <SnackbarContent
      data-testid="message-bar"
      data-tone={bar.tone}
      role={error ? 'alert' : 'status'}
      message={<span data-testid="message-bar-text">{bar.text}</span>}
      action={action}
      onPointerEnter={pause}
      onPointerLeave={resume}
      onFocus={pause}
      onBlur={resume}
      sx={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 560,
        ...(error ? { bgcolor: theme.palette.error.main, color: theme.palette.error.contrastText } : {}),
      }}
    />
  );
}
