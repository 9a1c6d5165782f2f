// "Gabung ke toko": a fresh phone downloads a store that already exists on the server.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import type { DeviceLinkView } from '../../server/account/device-link.shared';
import { OwnerLoginScreen, type OwnerJoinSignIn } from '../../server/screens';
import { joinProgressLine, type JoinProgressView } from '../sync-view.shared';

const PROGRESS_EVERY_MS = 300;

export function JoinStoreScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [code, setCode] = useState('H2');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<JoinProgressView>({ phase: 'idle', received: 0 });

  // The join runs in the engine; its phase and count are read while it runs.
  useEffect(() => {
    if (!busy) return;
    const timer = setInterval(() => {
      void engine.publicApi.sync.joinProgress().then((p) => {
        if (screen.isShown()) setProgress(p);
      });
    }, PROGRESS_EVERY_MS);
    return () => clearInterval(timer);
  }, [busy, engine, screen]);

  // Whether the phone holds a device token of the store to join; null until known.
  const [link, setLink] = useState<DeviceLinkView | null>(null);
  useEffect(() => {
    let live = true;
    engine.publicApi.sync.joinReadiness().then(
      (l) => {
        if (live) setLink(l);
      },
      () => {
        if (live) setLink({ state: 'missing', problem: null });
      },
    );
    return () => {
      live = false;
    };
  }, [engine]);

  /** The owner signs in on this phone first; once it holds the store's token, the join runs. */
  const signInFirst = async () => {
    const owner: OwnerJoinSignIn = {
      signIn: (login, password) => engine.publicApi.sync.joinOwnerSignIn(login, password),
      requestPasswordReset: (login) => engine.publicApi.sync.joinPasswordReset(login),
    };
    const connected = await screen.navigator.push(<OwnerLoginScreen join={owner} />);
    if (!screen.isShown()) return;
    const next = await engine.publicApi.sync.joinReadiness().catch(() => null);
    if (!screen.isShown() || next === null) return;
    setLink(next);
    if (connected === true && next.state === 'connected') await join();
  };

  const join = async () => {
    setBusy(true);
    setProgress({ phase: 'preparing', received: 0 });
    const result = await runWithMessage(screen, () => engine.publicApi.sync.joinStore(code));
    if (!screen.isShown()) return;
    setBusy(false);
    if (result === undefined) return;
    // The engine published the new setup state: the shell shows the outlet choice or the PIN login.
    showSnack(screen, `Tergabung ke ${result.storeName} — masuk dengan akun toko`);
  };

  return (
    <PageFrame title="Gabung ke toko">
      <MaxWidthPage>
        <Box data-testid="join-store-screen" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body1">
            Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Kavelo. Data toko akan diunduh, lalu masuk memakai akun yang sudah ada.
          </Typography>
          <TextField
            label="Kode perangkat"
            helperText="Unik per toko, mis. H2 (HP kedua)"
            value={code}
            disabled={busy}
            onChange={(ev) => setCode(ev.target.value.toUpperCase())}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'data-testid': 'join-device-code' } }}
          />
          {busy && (
            <Box>
              <LinearProgress aria-label="Bergabung ke toko" />
              <Typography variant="body2" sx={{ mt: 1 }} data-testid="join-progress">
                {joinProgressLine(progress)}
              </Typography>
            </Box>
          )}
          {link !== null && link.state !== 'connected' && (
            <Typography variant="body2" data-testid="join-device-link">
              HP ini belum tersambung ke akun pemilik. Pemilik toko masuk dulu dengan akun pemilik yang dibuat di HP pertama; sesudah itu data toko diunduh.
            </Typography>
          )}
          {link !== null && link.state !== 'connected' ? (
            <Button variant="contained" disabled={busy} onClick={() => void signInFirst()} data-testid="join-owner-sign-in" sx={{ minHeight: 48 }}>
              Masuk akun pemilik
            </Button>
          ) : (
            <Button variant="contained" disabled={busy || link === null} onClick={() => void join()} data-testid="join-submit" sx={{ minHeight: 48 }}>
              Gabung &amp; unduh data
            </Button>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
