import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { kitScheme } from './theme';
import { MessageBarQueue } from './message-bars';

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

/** Shows the bars of its queue at the bottom of the window, one after the other. */
export function MessageBarHost({ queue, children }: MessageBarHostProps) {
  const own = useMemo(() => queue ?? new MessageBarQueue(), [queue]);
  return (
    <MessageBarContext.Provider value={own}>
      {children}
      <MessageBarView queue={own} />
    </MessageBarContext.Provider>
  );
}

function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const theme = useTheme();
  if (bar === null) return null;
  const error = bar.tone === 'error';
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere does not hide a bar; only its time or its action does.
    if (reason === 'clickaway') return;
    queue.dismiss(bar.id);
  };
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
    <Snackbar
      key={bar.id}
      open
      autoHideDuration={bar.durationMs}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={bar.text}
      action={action}
      slotProps={{
        content: {
          sx: error
            ? { bgcolor: theme.palette.error.main, color: theme.palette.error.contrastText }
            : undefined,
        },
      }}
    />
  );
}
