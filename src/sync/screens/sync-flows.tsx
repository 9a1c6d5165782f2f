// The enable and disable actions of the sync screen, with their dialogs.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { isAppError } from '../../core/errors.shared';
import type { EngineClient } from '../../ui/engine-client';
import { showErrorSnack, showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage } from '../../ui/runners';
import { ENABLED_MESSAGE, enabledWithErrorMessage } from '../sync-view.shared';

function EnableDialog({ close }: { close: (code: string | null) => void }) {
  const [code, setCode] = useState('H1');
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" aria-labelledby="sync-enable-title" data-testid="sync-enable-dialog">
      <DialogTitle id="sync-enable-title">Cadangkan ke server</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain atau komputer kasir bisa bergabung ke toko yang sama.
        </DialogContentText>
        <TextField
          fullWidth
          label="Kode perangkat"
          helperText="2–4 huruf/angka, unik per toko (mis. H1)"
          value={code}
          onChange={(ev) => setCode(ev.target.value.toUpperCase())}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', 'data-testid': 'sync-device-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Nanti</Button>
        <Button variant="contained" onClick={() => close(code)} data-testid="sync-enable-ok">
          Aktifkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function confirm(screen: ScreenHandle, testId: string, title: string, text: string, no: string, yes: string): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" aria-labelledby={`${testId}-title`} data-testid={testId}>
      <DialogTitle id={`${testId}-title`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button variant="contained" onClick={() => close(true)} data-testid={`${testId}-ok`}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** "Cadangkan ke server": the code, the merge question when the server holds data, one cycle; true when sync is on. */
export async function enableSyncFlow(screen: ScreenHandle, engine: EngineClient): Promise<boolean> {
  const code = await screen.openDialog<string>((close) => <EnableDialog close={close} />);
  if (code === null || !screen.isShown()) return false;
  try {
    await engine.api.sync.enableSync(false, code);
  } catch (e) {
    if (!isAppError(e)) throw e;
    if (e.code !== 'TENANT_HAS_DATA' || !screen.isShown()) {
      if (screen.isShown()) showErrorSnack(screen, e);
      return false;
    }
    const merge = await confirm(screen, 'sync-merge-dialog', 'Usaha ini sudah punya data', e.message, 'Batal', 'Tetap gabungkan');
    if (merge !== true || !screen.isShown()) return false;
    const done = await runWithMessage(screen, () => engine.api.sync.enableSync(true, code));
    if (done === undefined || done === null) return false;
  }
  // The first cycle sends the store; its outcome words the message.
  const status = await engine.api.sync.syncNow();
  if (screen.isShown()) {
    showSnack(screen, status.lastErrorMessage === null ? ENABLED_MESSAGE : enabledWithErrorMessage(status.lastErrorMessage));
  }
  return true;
}

/** "Matikan sinkron" after its confirmation. */
export async function disableSyncFlow(screen: ScreenHandle, engine: EngineClient): Promise<boolean> {
  const yes = await confirm(
    screen,
    'sync-disable-dialog',
    'Matikan sinkron?',
    'Perubahan berikutnya tidak lagi dicadangkan ke server. Saat dinyalakan lagi, seluruh data dikirim ulang.',
    'Batal',
    'Matikan',
  );
  if (yes !== true) return false;
  const done = await runWithMessage(screen, () => engine.api.sync.disableSync());
  return done !== undefined && done !== null;
}
