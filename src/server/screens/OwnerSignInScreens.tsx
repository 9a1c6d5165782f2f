// "Masuk akun pemilik" and "Daftar akun pemilik": signing this device in to an owner account,
// an existing one or a new one; each screen can give way to the other.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppError } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { useDialogAction } from '../../ui/runners';
import { useTypedOver } from '../../ui/typed-over';
import { PageFrame } from '../../ui/PageFrame';
import { EXAMPLE_EMAIL, EXAMPLE_NAME, EXAMPLE_PHONE, registrationProblem } from '../account/owner-texts.shared';
import { afterOwnerSignIn } from './after-sign-in';
import { accountError, OwnerEmailField, OwnerPasswordField, replaceScreen, runOwnerAction } from './owner-parts';

/** Sends the reset link with the dialog open: a refusal leaves what was typed. Closes with the server's text ('' for a blank login). */
function ForgotDialog({ initial, send, close }: { initial: string; send: (login: string) => Promise<string>; close: (message: string | null) => void }) {
  // Begins with whatever the sign-in form held. The prop is read only on the first render, which
  // is enough because each tap on "Lupa kata sandi?" opens a new dialog.
  const [login, setLogin] = useState(initial);
  const field = useRef<HTMLInputElement | null>(null);
  const over = useTypedOver(field, true);
  // runOwnerAction is passed as it is and so receives the handle that useDialogAction supplies.
  // The change-e-mail dialog wraps it to use the handle of its opening page instead.
  const action = useDialogAction<string>(close, runOwnerAction);
  // A blank login sends nothing and closes, as before.
  const submit = () => void action.run(() => (login.trim() === '' ? '' : send(login)));
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="owner-forgot-dialog">
      <DialogTitle>Lupa kata sandi</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>Tautan untuk membuat kata sandi baru dikirim ke e-mail yang sudah dikonfirmasi.</DialogContentText>
        <TextField
          fullWidth
          autoFocus
          label="No. HP atau e-mail"
          value={login}
          inputRef={over.inputRef}
          onFocus={over.onFocus}
          onMouseUp={over.onMouseUp}
          onClick={over.onClick}
          onBlur={over.onBlur}
          onChange={(e) => {
            over.edited();
            setLogin(e.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'owner-forgot-login' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="owner-forgot-send" disabled={action.busy} onClick={submit}>
          Kirim tautan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sign-in of a phone that is to join a store: the owner's account gives the phone its device token. */
export interface OwnerJoinSignIn {
  /**
   * The resolved value is ignored: resolving means the phone is connected, and a rejection is
   * shown as the error.
   */
  signIn(login: string, password: string): Promise<unknown>;
  /**
   * Resolves with the text shown to the owner after the dialog closes; an empty text shows
   * nothing.
   */
  requestPasswordReset(login: string): Promise<string>;
}

/** "Masuk akun pemilik"; with `join`, on a phone without a store, it closes with true once the phone is connected. */
export function OwnerLoginScreen({ join }: { join?: OwnerJoinSignIn } = {}) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Trimming serves only the blank test; the login goes out exactly as typed. The password is
    // compared untrimmed, so one made of spaces counts as filled in.
    if (login.trim() === '' || password === '') {
      accountError(screen, new AppError('VALIDATION', 'Isi no. HP atau e-mail, lalu kata sandi.'));
      return;
    }
    // Set only after the blank check, so a form refused there never disables its buttons.
    setBusy(true);
    try {
      if (join !== undefined) {
        // With `join` the sign-in goes through the caller's object alone; neither ownerLogin nor
        // afterOwnerSignIn runs on this path.
        await join.signIn(login, password);
        if (screen.isShown()) {
          // The true is what tells whoever opened the screen that the phone is connected, so
          // leaving the screen some other way must not produce it.
          screen.close(true);
          showSnack(screen, 'Akun pemilik tersambung.');
        }
        // Keeps a joining phone from falling through to the ordinary sign-in below; the finally
        // block still runs.
        return;
      }
      const signIn = await engine.api.server.ownerLogin(login, password);
      // Registration hands its result to the same function, so a change to what follows a sign-in
      // affects both screens.
      if (screen.isShown()) afterOwnerSignIn(screen, signIn);
    } catch (e) {
      if (screen.isShown()) accountError(screen, e);
    } finally {
      // Clears the busy state after success and failure alike, but only while the screen is still
      // shown, since a successful sign-in may already have closed or replaced it.
      if (screen.isShown()) setBusy(false);
    }
  };

  const forgot = async () => {
    // Gives the dialog one function of the same shape for both cases, so it need not know whether
    // the phone is joining a store or already uses the engine's server API.
    const send = (typed: string) => (join !== undefined ? join.requestPasswordReset(typed) : engine.api.server.requestPasswordReset(typed));
    const message = await screen.openDialog<string>((close) => <ForgotDialog initial={login} send={send} close={close} />);
    // Two quiet endings are filtered out: null from "Batal" or a dismissed dialog, and '' from
    // sending a blank login. Other text is the server's reply and is shown on this page.
    if (message !== null && message !== '' && screen.isShown()) showSnack(screen, message);
  };

  return (
    <PageFrame title="Masuk akun pemilik">
      <MaxWidthPage maxWidth={560}>
        <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            fullWidth
            label="No. HP atau e-mail"
            placeholder={`${EXAMPLE_PHONE} atau ${EXAMPLE_EMAIL}`}
            value={login}
            onChange={(e) => setLogin(e.target.value)}
            autoComplete="username"
            slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'owner-login' } }}
          />
          <OwnerPasswordField value={password} onChange={setPassword} hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} testId="owner-password" />
          <Typography variant="body2" color="text.secondary">
            E-mail bisa dipakai masuk sesudah dikonfirmasi.
          </Typography>
          <Button type="submit" variant="contained" disabled={busy} data-testid="owner-login-submit" sx={{ minHeight: 48 }}>
            {busy ? 'Menghubungi server…' : 'Masuk'}
          </Button>
          <Button disabled={busy} onClick={() => void forgot()} data-testid="owner-forgot" sx={{ minHeight: 48 }}>
            Lupa kata sandi?
          </Button>
          {join === undefined ? (
            <Button onClick={() => replaceScreen(screen, <OwnerRegisterScreen />)} data-testid="owner-to-register" sx={{ minHeight: 48 }}>
              Belum punya akun? Daftar
            </Button>
          ) : (
            <Typography variant="body2" color="text.secondary" data-testid="owner-join-note">
              Pakai akun pemilik yang sudah dibuat di HP pertama toko ini (Pengaturan → Akun pemilik).
            </Typography>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}

/**
 * Fills name and phone from the device's defaults, checks the form locally, then registers and
 * continues as a sign-in does. The sign-in screen links here only when it has no `join`, because a
 * joining phone has to use the account that already exists.
 */
export function OwnerRegisterScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // The helper text below follows this value's length: 7 characters still show "Minimal 8 huruf",
  // 8 show the tick. It is only a hint; whether the form may be sent is decided by
  // registrationProblem.
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Filled once from what the device knows, unless the owner typed first.
  const touched = useRef({ name: false, phone: false });

  useEffect(() => {
    // Belongs to one run of the effect. Defaults that arrive after unmounting, or after the engine
    // changed, find it false and are dropped.
    let live = true;
    // A failed lookup is swallowed on purpose by the second handler: the defaults are a
    // convenience, and the owner can fill in the fields without them.
    engine.api.server.ownerRegistrationDefaults().then(
      (d) => {
        if (!live) return;
        // Each field is judged separately. If the owner has typed a name before the defaults
        // arrive but left the phone alone, the name stays and only the phone is filled in.
        if (!touched.current.name) setName(d.name);
        if (!touched.current.phone) setPhone(d.phone);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [engine]);

  const submit = async () => {
    // Runs before any request and returns null when nothing is wrong; otherwise the problem goes
    // to accountError just like a server refusal, and the busy state is never set.
    const problem = registrationProblem({ name, phone, email, password, termsAccepted });
    if (problem !== null) {
      accountError(screen, problem);
      return;
    }
    setBusy(true);
    try {
      // acceptTerms is a constant and not the checkbox state, so this line depends on
      // registrationProblem having refused an unticked box beforehand.
      const signIn = await engine.api.server.ownerRegister({ acceptTerms: true, email, name, password, phone });
      if (screen.isShown()) afterOwnerSignIn(screen, signIn);
    } catch (e) {
      if (screen.isShown()) accountError(screen, e);
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <PageFrame title="Daftar akun pemilik">
      <MaxWidthPage maxWidth={560}>
        <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            fullWidth
            label="Nama"
            placeholder={EXAMPLE_NAME}
            value={name}
            onChange={(e) => {
              // Marks the field on any edit, including one that empties it again, so late defaults
              // cannot refill a name the owner has cleared. A ref is enough because nothing drawn
              // depends on it.
              touched.current.name = true;
              setName(e.target.value);
            }}
            autoComplete="name"
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'owner-reg-name' } }}
          />
          <TextField
            fullWidth
            label="No. HP"
            placeholder={EXAMPLE_PHONE}
            value={phone}
            onChange={(e) => {
              // Separate from the name's flag, so typing a phone number does not stop the name
              // from being filled in.
              touched.current.phone = true;
              setPhone(e.target.value);
            }}
            autoComplete="tel"
            slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'owner-reg-phone' } }}
          />
          <OwnerEmailField value={email} onChange={setEmail} label="E-mail" helperText="Tautan konfirmasi dikirim ke e-mail ini." autoComplete="email" testId="owner-reg-email" />
          <OwnerPasswordField
            value={password}
            onChange={setPassword}
            hidden={passwordHidden}
            onToggle={() => setPasswordHidden((h) => !h)}
            testId="owner-reg-password"
            autoComplete="new-password"
            helperText={password.length < 8 ? 'Minimal 8 huruf' : '✓ minimal 8 huruf'}
          />
          <FormControlLabel
            control={<Checkbox checked={termsAccepted} onChange={(e) => setTermsAccepted(e.target.checked)} slotProps={{ input: { 'data-testid': 'owner-reg-terms' } as object }} />}
            label="Saya setuju dengan syarat layanan dan kebijakan privasi Kavelo"
          />
          <Typography variant="body2" color="text.secondary">
            Akun ini milik pemilik toko. Staf tetap masuk dengan nama dan PIN masing-masing.
          </Typography>
          <Button type="submit" variant="contained" disabled={busy} data-testid="owner-reg-submit" sx={{ minHeight: 48 }}>
            {busy ? 'Menghubungi server…' : 'Daftar'}
          </Button>
          <Button onClick={() => replaceScreen(screen, <OwnerLoginScreen />)} data-testid="owner-to-login" sx={{ minHeight: 48 }}>
            Sudah punya akun? Masuk
          </Button>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
