/**
 * Shows its children once the engine is ready, and the engine's start-up state before that;
 * with `whileStarting` the children show while it starts too (a screen that needs nothing
 * of the engine to be drawn), but never while it waits for another tab or after it failed.
 */
import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { errorText } from '../../core/errors.shared';
import type { EngineClient, EngineStartState } from './client';

export const OTHER_TAB_MESSAGE = 'Aplikasi sedang terbuka di tab lain. Tutup tab itu untuk memakai aplikasi di sini.';

export function useEngineState(client: Pick<EngineClient, 'state' | 'onStateChange'>): EngineStartState {
  return useSyncExternalStore(
    (notify) => client.onStateChange(notify),
    () => client.state,
  );
}

/** The one line of a start-up screen, as its heading. */
function Headline({ children }: { children: ReactNode }) {
  return (
    <Box component="h1" sx={{ m: 0, font: 'inherit' }}>
      {children}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, textAlign: 'center' }}>{children}</Box>
    </Box>
  );
}

export function EngineGate({
  client,
  whileStarting = false,
  children,
}: {
  client: Pick<EngineClient, 'state' | 'onStateChange'>;
  whileStarting?: boolean;
  children: ReactNode;
}) {
  const state = useEngineState(client);
  if (state.phase === 'ready' || (state.phase === 'starting' && whileStarting)) return <>{children}</>;
  switch (state.phase) {
    case 'waiting-for-other-tab':
      return (
        <Centered>
          <Alert severity="info" data-testid="engine-other-tab">
            <Headline>{OTHER_TAB_MESSAGE}</Headline>
          </Alert>
        </Centered>
      );
    case 'failed':
      return (
        <Centered>
          <Alert severity="error" data-testid="engine-failed">
            <Headline>{errorText(state.error)}</Headline>
          </Alert>
        </Centered>
      );
    default:
      return (
        <Centered>
          <CircularProgress aria-label="Memuat" data-testid="engine-starting" />
          <Typography component="h1" sx={{ mt: 2 }}>
            Memuat aplikasi…
          </Typography>
        </Centered>
      );
  }
}
