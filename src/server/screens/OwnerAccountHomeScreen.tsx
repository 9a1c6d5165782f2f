// The "Akun pemilik" card: signed out it offers registration and sign-in; signed in it shows who and leads on.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { useShownScreen } from '../../ui/nav/screen';
import { deviceLinkText, type DeviceLinkView } from '../account/device-link.shared';
import type { OwnerAccountState } from '../account/owner-texts.shared';
import { showSnack } from '../../ui/messages';
import { accountError, openOwnerPage } from './owner-parts';
import { OwnerAccountScreen } from './OwnerAccountScreen';
import { OwnerEmailVerifyScreen } from './OwnerEmailVerifyScreen';
import { OwnerLoginScreen, OwnerRegisterScreen } from './OwnerSignInScreens';

/** Whether this phone holds its device token, and why the last try failed. */
function DeviceLinkLine({ device }: { device: DeviceLinkView }) {
  // The connected case returns early, so `problem` is shown only with the error line below.
  if (device.state === 'connected') {
    return (
      <Typography variant="body2" data-testid="owner-device-link">
        HP ini tersambung ke toko di server.
      </Typography>
    );
  }
  // Every state other than `refused` and `connected` gets the "not yet connected" sentence. A
  // non-null `problem` follows it after a space, so the user reads the state first and the reason
  // second.
  const line = device.state === 'refused' ? 'Server tidak lagi menerima HP ini.' : 'HP ini belum tersambung ke toko di server.';
  return (
    <Typography variant="body2" color="error" data-testid="owner-device-link">
      {device.problem === null ? line : `${line} ${device.problem}`}
    </Typography>
  );
}

/**
 * The card draws from one `state` object that is replaced whole, so account and device come from
 * the same read. The first load asks for `ownerAccountState`; after a page closes or a connection
 * attempt ends, `currentOwnerAccount` is read instead. Work after an await is guarded by
 * `isShown`, because the user may have left while the engine was answering.
 */
export function OwnerAccountHomeScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [state, setState] = useState<OwnerAccountState | null>(null);
  const [connecting, setConnecting] = useState(false);

  // `load` picks the read: true on opening, false when the card only has to catch up with a change
  // just made. Memoised because the effect below depends on its identity; a new function on each
  // render would start a load after each render.
  const redraw = useCallback(
    async (load: boolean) => {
      try {
        const next = load ? await engine.api.server.ownerAccountState() : await engine.api.server.currentOwnerAccount();
        if (screen.isShown()) setState(next);
      } catch (e) {
        // A failure that arrives after the user has left is dropped, so no message appears over
        // another screen.
        if (!screen.isShown()) return;
        accountError(screen, e);
        // After the error is shown, the card falls back to the current account. If that read fails
        // too, `state` becomes null and only the title remains.
        setState(await engine.api.server.currentOwnerAccount().catch(() => null));
      }
    },
    [engine, screen],
  );

  // Runs on mount, and again only if `engine` or `screen` changes, since those are what `redraw`
  // depends on.
  useEffect(() => {
    void redraw(true);
  }, [redraw]);

  /** Opens the page on top and redraws the card when it closes. */
  const openFromAccountCard = (page: ReactNode) => async () => {
    // The await lasts until the page closes, so the redraw after it sees a sign-in, confirmation
    // or sign-out done there. The function returns a handler rather than acting at once, hence the
    // extra `()` at the buttons.
    await openOwnerPage(screen.navigator, page);
    if (screen.isShown()) await redraw(false);
  };

  /** Asks for this phone's device token again; a refusal is shown, and the card follows. */
  const connectThisDevice = async () => {
    // Disables the connect button and changes its label until the attempt ends, so a second tap
    // cannot start another request.
    setConnecting(true);
    try {
      await engine.api.server.connectThisDevice();
      if (screen.isShown()) showSnack(screen, 'HP ini tersambung ke toko di server.');
    } catch (e) {
      if (screen.isShown()) accountError(screen, e);
    } finally {
      // Runs after success and failure alike. The button is released before the redraw, so a slow
      // read does not keep it locked; the redraw then hides it if the phone is connected, or shows
      // the stored problem if not.
      if (screen.isShown()) {
        setConnecting(false);
        await redraw(false);
      }
    }
  };

  // `session` is null both while loading and when signed out. The markup therefore also tests
  // `state !== null` before it offers registration; without that, a signed-in owner would see the
  // sign-up buttons flash on opening.
  const session = state?.session ?? null;
  const device = state?.device ?? null;
  // The device line and the connect button need a confirmed e-mail and `hasAppCode`. With an
  // unconfirmed address the confirm button takes their place, so the owner is led through one step
  // at a time.
  return (
    <Card elevation={2} data-testid="owner-account-card" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="h6" component="h2">
        Akun pemilik
      </Typography>
      {state !== null && session === null && (
        <>
          <Typography sx={{ fontWeight: 600 }}>Belum masuk</Typography>
          {device?.state === 'refused' && (
            <Typography variant="body2" color="error" data-testid="owner-device-link">
              {deviceLinkText('refused')}
            </Typography>
          )}
          <Typography variant="body2">Satu akun untuk pindah HP sendiri dan atur ulang kata sandi lewat e-mail. Staf tetap masuk dengan PIN.</Typography>
          <Button variant="contained" data-testid="owner-register" onClick={() => void openFromAccountCard(<OwnerRegisterScreen />)()} sx={{ minHeight: 48 }}>
            Daftar akun pemilik
          </Button>
          <Button data-testid="owner-sign-in" onClick={() => void openFromAccountCard(<OwnerLoginScreen />)()} sx={{ minHeight: 48 }}>
            Sudah punya akun? Masuk
          </Button>
        </>
      )}
      {session !== null && (
        <>
          <Typography sx={{ fontWeight: 600 }} data-testid="owner-account-name">
            {session.name}
          </Typography>
          <Typography variant="body2" data-testid="owner-account-contact" sx={{ wordBreak: 'break-all' }}>
            {session.email !== null ? `${session.phoneMasked} · ${session.email}` : session.phoneMasked}
          </Typography>
          {session.emailConfirmed ? (
            <Typography variant="body2">E-mail terkonfirmasi</Typography>
          ) : (
            <Typography variant="body2" color="error">
              E-mail belum dikonfirmasi
            </Typography>
          )}
          {device !== null && state?.hasAppCode === true && session.emailConfirmed && (
            <DeviceLinkLine device={device} />
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {device !== null && device.state !== 'connected' && session.emailConfirmed && state?.hasAppCode === true && (
              <Button variant="contained" data-testid="owner-connect-device" disabled={connecting} onClick={() => void connectThisDevice()} sx={{ minHeight: 48 }}>
                {connecting ? 'Menghubungi server…' : 'Sambungkan HP ini'}
              </Button>
            )}
            {!session.emailConfirmed && state?.hasAppCode === true && (
              <Button variant="contained" data-testid="owner-wait-confirm" onClick={() => void openFromAccountCard(<OwnerEmailVerifyScreen />)()} sx={{ minHeight: 48 }}>
                Konfirmasi e-mail
              </Button>
            )}
            <Button variant="outlined" data-testid="owner-manage" onClick={() => void openFromAccountCard(<OwnerAccountScreen />)()} sx={{ minHeight: 48 }}>
              Kelola akun pemilik
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}
