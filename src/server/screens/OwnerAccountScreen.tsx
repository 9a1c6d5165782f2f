// "Akun pemilik": the account's details, refreshed on opening, and its actions.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import DevicesIcon from '@mui/icons-material/Devices';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import PasswordIcon from '@mui/icons-material/Password';
import type { ReactNode } from 'react';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import type { OwnerAccountView } from '../account/owner-texts.shared';
import { useDialogSave, type SavingDialogProps } from '../../ui/runners';
import { accountError, openOwnerPage, replaceScreen, runOwnerAction } from './owner-parts';
import { openChangeEmailDialog, OwnerEmailVerifyScreen } from './OwnerEmailVerifyScreen';
import { OwnerLoginScreen } from './OwnerSignInScreens';

/** A dialog with "Batal" and the confirming button; true only when confirmed. */
export async function confirmAccountAction(screen: ScreenHandle, title: string, text: string, confirmLabel: string): Promise<boolean> {
  // Pressing Escape or tapping outside goes through `onClose` and answers false, the same as
  // "Batal".
  const answer = await screen.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" data-testid="owner-confirm-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="owner-confirm-ok">
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Only a literal true counts, so a dialog that ends with any other answer is read as not
  // confirmed.
  return answer === true;
}

/**
 * What the password dialog hands to its `save`: both fields exactly as typed, without trimming,
 * since a space can be part of a password.
 */
interface PasswordAnswer {
  readonly current: string;
  readonly next: string;
}

/**
 * `useDialogSave` joins the caller's `save` to the button: `run` passes it both passwords, with
 * `runOwnerAction` as the runner and the given text for success. The dialog itself calls the
 * engine nowhere. Cancelling closes with null.
 */
function PasswordDialog(saving: SavingDialogProps<PasswordAnswer>) {
  const action = useDialogSave(saving, 'Kata sandi diganti. Perangkat lain sudah dikeluarkan.', runOwnerAction);
  const close = saving.close;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="owner-password-dialog">
      <DialogTitle>Ganti kata sandi</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField fullWidth type="password" label="Kata sandi sekarang" value={current} onChange={(e) => setCurrent(e.target.value)} autoComplete="current-password" slotProps={{ htmlInput: { 'data-testid': 'owner-password-current' } }} />
          <TextField fullWidth type="password" label="Kata sandi baru" helperText="Minimal 8 huruf" value={next} onChange={(e) => setNext(e.target.value)} autoComplete="new-password" slotProps={{ htmlInput: { 'data-testid': 'owner-password-new' } }} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" disabled={action.busy} onClick={() => action.run({ current, next })} data-testid="owner-password-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A long e-mail address has no spaces to wrap at, so the value may break at any character instead
 * of running off a narrow screen.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <ListItem>
      <ListItemText primary={value} secondary={label} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
    </ListItem>
  );
}

/**
 * One action row. `disabled` is required rather than optional, so a new tile has to state how it
 * behaves while another action is running.
 */
function Tile({ icon, primary, secondary, onClick, disabled, testId }: { icon: ReactNode; primary: string; secondary?: string; onClick: () => void; disabled: boolean; testId?: string }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick} data-testid={testId} sx={{ minHeight: 56 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Shows the stored account first, then asks the server for fresh details and draws again. The
 * actions share one pattern: confirm or collect input, call the engine, then read the stored
 * account back rather than patch `session` by hand. A new action should do the same, because a
 * call can end the session as a side effect.
 */
export function OwnerAccountScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  // Three states: undefined while loading, null when signed out, otherwise the account. Starting
  // with null would briefly show the sign-in button to an owner who is signed in.
  const [session, setSession] = useState<OwnerAccountView | null | undefined>(undefined);

  // Reads the current account without reporting errors; a failed read ends up as null and shows
  // the signed-out view.
  const redraw = useCallback(async () => {
    const state = await engine.api.server.currentOwnerAccount().catch(() => null);
    if (screen.isShown()) setSession(state?.session ?? null);
  }, [engine, screen]);

  // Loads in two steps, so details appear before the slower refresh has finished. The inner async
  // function is needed because an effect may return only a cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      let loaded: OwnerAccountView | null = null;
      try {
        loaded = (await engine.api.server.ownerAccountState()).session;
      } catch {
        // shown by the card that opened this screen
      }
      if (!screen.isShown()) return;
      setSession(loaded);
      // Without a session there is nothing to refresh, and the signed-out view is already drawn.
      if (loaded === null) return;
      try {
        await engine.api.server.refreshOwnerAccount();
      } catch {
        // the stored details stay; a refused token has ended the session
      }
      // Runs whether the refresh worked or not. If the refresh ended the session, this read turns
      // the screen to its signed-out view.
      if (screen.isShown()) await redraw();
    })();
  }, [engine, screen, redraw]);

  // Runs one account call, then shows the success text or the error. `closeAfter` is for actions
  // that end the session, after which these details have nothing left to show. It closes only on
  // success; after a failure the screen stays open so that the owner can try again.
  const runAccountAction = async (action: () => Promise<unknown>, successText: string, closeAfter = false) => {
    try {
      await action();
      // The `finally` block still runs after this return, which is why it tests `isShown` for
      // itself.
      if (!screen.isShown()) return;
      showSnack(screen, successText);
      if (closeAfter) screen.close();
    } catch (e) {
      if (screen.isShown()) accountError(screen, e);
    } finally {
      if (screen.isShown()) await redraw();
    }
  };

  // A second tap while an action or its dialog is under way does nothing.
  const [runTile, busy] = useBusyAction((fn: () => Promise<void>) => fn());
  // Wraps a tile's handler so that all tiles share one busy flag. While, say, the logout dialog is
  // open, the password tile is disabled as well. A tile added without `guard` would escape this
  // lock.
  const guard = (fn: () => Promise<void>) => () => runTile(fn);

  // The engine call is handed to the dialog instead of being made after it closes, so a wrong
  // current password can be corrected without typing everything again.
  const changePassword = async () => {
    const save = (a: PasswordAnswer) => engine.api.server.changeOwnerPassword(a.current, a.next);
    await screen.openDialog<true>((close) => <PasswordDialog save={save} close={close} />);
    // A refusal may have ended the session: the screen shows what is stored now.
    if (screen.isShown()) await redraw();
  };

  const logout = async () => {
    const ok = await confirmAccountAction(
      screen,
      'Keluar dari akun pemilik?',
      'Data di HP ini tidak berubah. Anda bisa masuk lagi nanti, misalnya untuk pindah ke HP lain.',
      'Keluar',
    );
    // The screen is tested again after the dialog, since it may have gone while the question was
    // open. The last argument closes the screen once the logout has succeeded.
    if (ok && screen.isShown()) await runAccountAction(() => engine.api.server.ownerLogout(), 'Sudah keluar dari akun pemilik.', true);
  };

  // Uses the same steps as the single logout, but its question names this phone too, because this
  // session ends with the others.
  const logoutAll = async () => {
    const ok = await confirmAccountAction(screen, 'Keluar dari semua perangkat?', 'Akun pemilik keluar di semua HP dan komputer, termasuk HP ini.', 'Keluar semua');
    if (ok && screen.isShown()) await runAccountAction(() => engine.api.server.ownerLogoutAll(), 'Semua perangkat sudah dikeluarkan.', true);
  };

  // The e-mail may have been confirmed on that page; the redraw then updates the status row and
  // removes the confirm tile.
  const openVerify = async () => {
    await openOwnerPage(screen.navigator, <OwnerEmailVerifyScreen />);
    if (screen.isShown()) await redraw();
  };

  // Any answer other than true means that the address was not changed, so the details on screen
  // still hold and no new read is needed.
  const changeEmail = async () => {
    const changed = await openChangeEmailDialog(screen);
    if (changed === true && screen.isShown()) await redraw();
  };

  // While `session` is undefined neither block below is drawn. The strict test against null picks
  // the signed-out view, and the loose `!= null` leaves out both null and undefined.
  return (
    <PageFrame title="Akun pemilik">
      <MaxWidthPage maxWidth={640}>
        {session === null && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography data-testid="owner-account-signed-out">Belum masuk ke akun pemilik di HP ini.</Typography>
            <Button variant="contained" onClick={() => replaceScreen(screen, <OwnerLoginScreen />)} data-testid="owner-account-login" sx={{ minHeight: 48 }}>
              Masuk
            </Button>
          </Box>
        )}
        {session != null && (
          <>
            <List data-testid="owner-account-details">
              <Row label="Nama" value={session.name} />
              <Row label="No. HP" value={session.phoneMasked} />
              <Row label="E-mail" value={session.email ?? '-'} />
              <Row label="Status e-mail" value={session.emailConfirmed ? 'Terkonfirmasi' : 'Belum dikonfirmasi'} />
            </List>
            <Divider />
            <List data-testid="owner-account-actions">
              {!session.emailConfirmed && <Tile icon={<MarkEmailUnreadIcon />} primary="Konfirmasi e-mail" onClick={guard(openVerify)} disabled={busy} testId="owner-confirm-email" />}
              <Tile icon={<AlternateEmailIcon />} primary="Ganti e-mail" onClick={guard(changeEmail)} disabled={busy} testId="owner-change-email" />
              <Tile icon={<PasswordIcon />} primary="Ganti kata sandi" onClick={guard(changePassword)} disabled={busy} testId="owner-change-password" />
              <Tile
                icon={<LogoutIcon />}
                primary="Keluar dari akun pemilik di HP ini"
                secondary="Data di HP ini tidak berubah."
                onClick={guard(logout)}
                disabled={busy}
                testId="owner-logout"
              />
              <Tile
                icon={<DevicesIcon />}
                primary="Keluar dari semua perangkat"
                secondary="Untuk HP atau komputer yang hilang. HP ini juga keluar."
                onClick={guard(logoutAll)}
                disabled={busy}
                testId="owner-logout-all"
              />
            </List>
          </>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
