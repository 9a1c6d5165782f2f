/**
 * The root view: the theme (light or dark as the system is), the platform layers, the
 * engine client, the message bars, the engine's start-up state, and the gym app.
 */
import { Component, useEffect, useMemo, type ErrorInfo, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { errorText } from '../../core/errors.shared';
import type { EngineClient } from '../bridge/client';
import { EngineGate } from '../bridge/EngineGate';
import { EngineClientProvider } from '../../ui/engine';
import { AppIdentity } from '../../core/identity.shared';
import { MessageBarHost } from '../../ui/MessageBarHost';
import type { MessageBarQueue } from '../../ui/message-bars';
import { appTheme } from '../../ui/theme';
import type { HistoryLike } from '../../ui/nav/page-stack';
import type { ScreenHandle } from '../../ui/nav/screen';
import { AppPlatformProvider, type AppPlatform } from '../../ui/platform-context';
import { GymApp } from './GymApp';

/** What a render error leaves: its text and a fresh start. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  // React reports the error to the root's error hooks; nothing more to do here.
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Alert severity="error" data-testid="root-error">
          {errorText(this.state.error)}
        </Alert>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Muat ulang
        </Button>
      </Box>
    );
  }
}

export interface AppRootProps {
  client: EngineClient;
  platform: AppPlatform;
  /** A queue kept by the caller; a new one when not given. */
  queue?: MessageBarQueue;
  onRootScreen?: (screen: ScreenHandle) => void;
  history?: HistoryLike | null;
  /**
   * Nothing says this phone ever had a store (the engine never opened its storage here):
   * the welcome screen shows while the engine starts, its buttons on once it answers.
   */
  newPhone?: boolean;
  /** Run once the first screen is up. */
  afterFirstScreen?: () => void;
}

export function AppRoot({ client, platform, queue, onRootScreen, history, newPhone = false, afterFirstScreen }: AppRootProps) {
  const identity = AppIdentity.current();
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light', identity.seedColour), [dark, identity.seedColour]);
  useEffect(() => {
    document.title = identity.editionName;
  }, [identity.editionName]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' }, body: { transition: 'background-color 200ms, color 200ms' } }} />
      <AppPlatformProvider platform={platform}>
        <EngineClientProvider client={client}>
          <MessageBarHost queue={queue}>
            <EngineGate client={client} whileStarting={newPhone}>
              <RootErrorBoundary>
                <GymApp onRootScreen={onRootScreen} history={history} newPhone={newPhone} afterFirstScreen={afterFirstScreen} />
              </RootErrorBoundary>
            </EngineGate>
          </MessageBarHost>
        </EngineClientProvider>
      </AppPlatformProvider>
    </ThemeProvider>
  );
}
