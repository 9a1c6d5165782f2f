// "Buka e-mail Anda": waiting for the owner to open the confirmation link, and "Ganti e-mail".
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import MailIcon from '@mui/icons-material/Mail';
import { AppIdentity } from '../../core/identity.shared';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useDialogAction } from '../../ui/runners';
import { useAppPlatform } from '../../ui/platform-context';
import { whatsAppChatLink, type OwnerAccountView } from '../account/owner-texts.shared';
import { accountError, OwnerEmailField, OwnerPasswordField, runOwnerAction } from './owner-parts';

/**
 * One minute (60,000 ms). The resend button spells the same minute out as fixed text, "Kirim ulang
 * (1 menit)", so the label has to change together with this number.
 */
const COOLDOWN_MS = 60_000;
/** Where "Buka Gmail" goes on the web, which has no e-mail app to open. */
const WEB_MAIL_URL = 'https://mail.google.com/';

/** "Ganti e-mail": the new address with the account's password; closes with true once changed. */
function OwnerChangeEmailScreen({ screen, close }: { screen: ScreenHandle; close: (changed: boolean | null) => void }) {
  const engine = useEngine();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Its refusals and its outcome on the page that opened it.
  const action = useDialogAction<boolean>(close, (_dialog, run) => runOwnerAction(screen, run));

  const save = () =>
    void action.run(async () => {
      // A false answer is still a success: the new address is stored and only the link was not
      // sent. That is why both answers return true below and differ in the message alone.
      const sent = await engine.api.server.changeOwnerEmail(email, password);
      showSnack(screen, sent ? 'Tautan konfirmasi dikirim ke e-mail baru.' : 'E-mail baru tersimpan. Tautan belum terkirim, coba Kirim ulang nanti.');
      // Becomes the dialog's result. The page restarts its cooldown and reloads the address on
      // exactly this value.
      return true;
    });

  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" scroll="paper" data-testid="change-email-dialog">
      <DialogTitle>Ganti e-mail</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <OwnerEmailField value={email} onChange={setEmail} autoFocus label="E-mail baru" testId="change-email" />
          <OwnerPasswordField
            value={password}
            onChange={setPassword}
            hidden={passwordHidden}
            onToggle={() => setPasswordHidden((h) => !h)}
            testId="change-email-password"
            label="Kata sandi akun"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="change-email-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={action.busy} onClick={save} data-testid="change-email-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with true after a saved change and with false after "Batal" or a dismissed dialog. The
 * type also allows null, so a caller should compare with true and not merely test for non-null.
 */
export function openChangeEmailDialog(screen: ScreenHandle): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => <OwnerChangeEmailScreen screen={screen} close={close} />);
}

/**
 * Loads the account on opening, then looks for the confirmation when the owner taps the check
 * button or returns to this browser tab; once the e-mail is confirmed the screen closes itself.
 * The owner may leave while a request is running, so screen.isShown() is asked after the await and
 * before a message is shown or the screen is closed.
 */
export function OwnerEmailVerifyScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useAppPlatform();
  // Three states: undefined while the first load runs, which draws neither branch; null when there
  // is no account or the load failed, which shows the signed-out note; otherwise the account whose
  // address is displayed.
  const [session, setSession] = useState<OwnerAccountView | null | undefined>(undefined);
  // Only null or not null matters to the page: any number disables the resend button. Nothing
  // counts down to it; the timeout puts it back to null. Started at 5,000 ms, it holds 65,000
  // until that timeout fires.
  const [resendAllowedAt, setResendAllowedAt] = useState<number | null>(null);
  // Kept in a ref so that a restart and the unmount cleanup reach the same pending timeout without
  // causing a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Memoised because the mount effect lists it as a dependency; a new function on each render
  // would run that effect again and start the cooldown over.
  const redraw = useCallback(async () => {
    try {
      const state = await engine.api.server.currentOwnerAccount();
      if (screen.isShown()) setSession(state.session);
    } catch {
      if (screen.isShown()) setSession(null);
    }
  }, [engine, screen]);

  const startResendCooldown = useCallback(() => {
    setResendAllowedAt(performance.now() + COOLDOWN_MS);
    // Changing the address can restart the cooldown while one is still running. Without this, a
    // cooldown begun at 0 s and restarted at 40 s would be lifted by the old timeout at 60 s and
    // not at 100 s.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (screen.isShown()) setResendAllowedAt(null);
    }, COOLDOWN_MS);
  }, [screen]);

  // With quiet true, used for the automatic check on returning to the tab, neither "not confirmed
  // yet" nor an error is shown, since the owner did not ask. A tap passes false and gets an
  // answer. A confirmed e-mail closes the screen in both cases.
  const [checkEmailConfirmed, busy] = useBusyAction(async (quiet: boolean) => {
    try {
      const refreshed = await engine.api.server.refreshOwnerAccount();
      if (!screen.isShown()) return;
      // The optional access makes a null account count as unconfirmed; the redraw in the finally
      // block then decides what the page shows.
      if (refreshed?.emailConfirmed === true) {
        screen.close();
        showSnack(screen, 'E-mail terkonfirmasi.');
        return;
      }
      if (!quiet) showSnack(screen, 'E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.');
    } catch (e) {
      if (screen.isShown() && !quiet) accountError(screen, e);
    } finally {
      // Also runs after an unconfirmed answer or an error, so the page follows the current
      // account, for example when the address was changed elsewhere.
      if (screen.isShown()) await redraw();
    }
  });

  useEffect(() => {
    void redraw();
    // The cooldown starts on entry, before anything is sent from here, so "Kirim ulang" is
    // disabled for the screen's first minute.
    startResendCooldown();
    const onVisible = () => {
      // The event fires when the tab is hidden as well; only the return, typically from the
      // mailbox, is worth a request.
      if (document.visibilityState === 'visible') checkEmailConfirmed(true);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      // Stops a pending timeout from outliving the screen; the ref holds null when none is
      // running.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [redraw, startResendCooldown, checkEmailConfirmed]);

  // Sending again and changing the address: one at a time, a second tap meanwhile does nothing.
  const [runTap, tapBusy] = useBusyAction((fn: () => Promise<void>) => fn());

  const resend = async () => {
    try {
      const sent = await engine.api.server.resendConfirmation();
      // Restarts for a false answer too, so an e-mail that could not be sent still costs a minute
      // of waiting. A thrown error skips this line, and the button can be tapped again as soon as
      // the action ends.
      startResendCooldown();
      if (!screen.isShown()) return;
      showSnack(screen, sent ? 'Tautan baru sudah dikirim.' : 'E-mail belum terkirim, coba lagi nanti atau minta bantuan lewat WhatsApp.');
      await redraw();
    } catch (e) {
      if (!screen.isShown()) return;
      accountError(screen, e);
      await redraw();
    }
  };

  const changeEmail = async () => {
    // The surrounding tap action lasts as long as the dialog is open, so the page's resend and
    // change buttons stay disabled until it closes.
    const changed = await openChangeEmailDialog(screen);
    if (changed === true && screen.isShown()) {
      // The change has just tried to send a link to the new address, so the wait begins again; the
      // redraw then shows that address.
      startResendCooldown();
      await redraw();
    }
  };

  // The web has no e-mail app to open: the mailbox opens in a new tab.
  const openEmailApp = async () => {
    let opened: boolean;
    try {
      // A false result and a thrown error are treated alike: both end in the hint to open the
      // e-mail app by hand.
      opened = await platform.links.open(WEB_MAIL_URL);
    } catch {
      opened = false;
    }
    if (!opened && screen.isShown()) showSnack(screen, 'Buka aplikasi e-mail di HP ini, lalu ketuk tautan dari Kavelo.');
  };

  const askSupport = async () => {
    try {
      const text = await engine.api.server.ownerSupportText();
      await platform.links.open(whatsAppChatLink(AppIdentity.current().supportPhone, text));
    } catch {
      // nothing to show when WhatsApp cannot be opened
    }
  };

  return (
    <PageFrame title="Buka e-mail Anda">
      <MaxWidthPage maxWidth={560}>
        {session === null && (
          <Typography sx={{ p: 2 }} data-testid="wait-signed-out">
            Masuk ke akun pemilik dulu.
          </Typography>
        )}
        {session != null && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography>Kami kirim tautan ke</Typography>
            <Typography variant="h6" component="p" data-testid="wait-email" sx={{ wordBreak: 'break-all' }}>
              {session.email ?? '-'}
            </Typography>
            <Button variant="contained" startIcon={<MailIcon />} onClick={() => void openEmailApp()} data-testid="wait-open-mail" sx={{ minHeight: 48 }}>
              Buka Gmail
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => checkEmailConfirmed(false)} data-testid="wait-check" sx={{ minHeight: 48 }}>
              {busy ? 'Memeriksa…' : 'Saya sudah membuka tautannya'}
            </Button>
            <Divider />
            <Typography>Belum masuk? Cek folder Spam.</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button disabled={resendAllowedAt !== null || tapBusy} onClick={() => runTap(resend)} data-testid="wait-resend" sx={{ minHeight: 48 }}>
                {resendAllowedAt !== null ? 'Kirim ulang (1 menit)' : 'Kirim ulang'}
              </Button>
              <Button disabled={tapBusy} onClick={() => runTap(changeEmail)} data-testid="wait-change-email" sx={{ minHeight: 48 }}>
                Ganti e-mail
              </Button>
            </Box>
            <Button startIcon={<ChatIcon />} onClick={() => void askSupport()} data-testid="wait-help" sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
              Minta bantuan lewat WhatsApp
            </Button>
            <Typography variant="body2" color="text.secondary">
              {`${AppIdentity.current().editionName} tetap bisa dipakai seperti biasa.`}
            </Typography>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
