import { AppBar, Box, CssBaseline, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EngineGate, startWorkerBridge, type EngineClient } from './app/bridge';
import type { EngineInfo } from './app/engine/core-api';
import { errorText } from './core/errors';

const theme = createTheme({ palette: { primary: { main: '#155E75' } } });

/** Stand-in first screen until the app shell chooses the real one. */
function PlaceholderFirstScreen({ client }: { client: EngineClient }) {
  const [info, setInfo] = useState<EngineInfo | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    performance.mark('kavelo-first-screen');
    let shown = true;
    client.publicApi.core.engineInfo().then(
      (i) => {
        if (shown) setInfo(i);
      },
      (e: unknown) => {
        if (shown) setProblem(errorText(e));
      },
    );
    return () => {
      shown = false;
    };
  }, [client]);

  return (
    <Box data-testid="first-screen-placeholder">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Kavelo Gym</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="h5" gutterBottom>
          Selamat datang di Kavelo Gym
        </Typography>
        <Typography data-testid="engine-info" color={problem ? 'error' : 'text.secondary'}>
          {problem ?? (info ? `Data tersimpan di perangkat ini (SQLite ${info.sqliteVersion}).` : 'Menyiapkan data…')}
        </Typography>
      </Box>
    </Box>
  );
}

const client = startWorkerBridge();
if (import.meta.env.MODE === 'e2e') {
  // End-to-end tests drive the engine through the page.
  (window as unknown as { kaveloEngine?: EngineClient }).kaveloEngine = client;
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
      console.warn('Service worker tidak terpasang:', e);
    });
  });
}

const root = document.getElementById('root');
if (!root) throw new Error('elemen #root tidak ada');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <EngineGate client={client}>
        <PlaceholderFirstScreen client={client} />
      </EngineGate>
    </ThemeProvider>
  </StrictMode>,
);
