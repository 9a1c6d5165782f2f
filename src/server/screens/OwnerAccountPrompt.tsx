// The home's card asking the owner for the owner account, then for the e-mail confirmation; "Nanti" puts it off for 7 days.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useEngine } from '../../ui/engine';
import { useShownScreen } from '../../ui/nav/screen';
import type { OwnerPromptState } from '../account/owner-texts.shared';
import { openOwnerPage } from './owner-parts';
import { OwnerAccountSettingsPage } from './OwnerAccountSettingsPage';
import { OwnerEmailVerifyScreen } from './OwnerEmailVerifyScreen';
import { OwnerRegisterScreen } from './OwnerSignInScreens';

/**
 * Draws nothing until the engine has said that the prompt should show. The engine decides that;
 * the card only asks again after each action that could change the answer.
 */
export function OwnerAccountPrompt() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [state, setState] = useState<OwnerPromptState | null>(null);

  const redraw = useCallback(async () => {
    // A failed read counts as no prompt: the card stays away or disappears, and no error is shown
    // on the home.
    const next = await engine.api.server.ownerPromptState().catch(() => null);
    if (screen.isShown()) setState(next);
  }, [engine, screen]);

  useEffect(() => {
    void redraw();
  }, [redraw]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (state === null || !state.show) return null;
  const session = state.session;

  const openFromOwnerPrompt = async () => {
    // The next step follows from the session: none leads to registration, an unconfirmed e-mail to
    // the confirmation page, a confirmed one to the account settings. For example, an owner who
    // registered but has not opened the mail lands on the confirmation page.
    const page = session === null ? <OwnerRegisterScreen /> : session.emailConfirmed ? <OwnerAccountSettingsPage /> : <OwnerEmailVerifyScreen />;
    await openOwnerPage(screen.navigator, page);
    // The page may have finished the step, so the state is read again; the card then moves to the
    // next step or goes away.
    if (screen.isShown()) await redraw();
  };

  // The card does not hide itself. It stores the delay and reads the prompt state again, also when
  // storing failed, so what is on screen matches what the engine holds.
  const later = async () => {
    try {
      await engine.api.server.snoozeOwnerPrompt();
    } finally {
      if (screen.isShown()) await redraw();
    }
  };

  // The text has only two forms, picked by whether there is a session. An account without an
  // e-mail address gets "Anda" in place of the address.
  return (
    <Card elevation={2} data-testid="home-owner-account" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountCircleIcon color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Daftar Akun Kavelo pemilik
        </Typography>
      </Box>
      <Typography variant="body2" data-testid="home-owner-account-text">
        {session === null
          ? 'Dengan akun pemilik, usaha Anda gampang dipindah ke HP lain. Cukup e-mail, sekali saja.'
          : `Tinggal satu langkah: buka tautan konfirmasi di e-mail ${session.email ?? 'Anda'}.`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" data-testid="home-owner-account-go" onClick={() => void openFromOwnerPrompt()} sx={{ flex: 1, minHeight: 48 }}>
          {session === null ? 'Daftar akun pemilik' : 'Lanjutkan'}
        </Button>
        <Button data-testid="home-owner-account-later" onClick={() => void later()} sx={{ minHeight: 48, minWidth: 48 }}>
          Nanti
        </Button>
      </Box>
    </Card>
  );
}
