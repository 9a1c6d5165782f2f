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
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage, useDialogAction } from '../../ui/runners';
import { ENABLED_MESSAGE, enabledWithErrorMessage } from '../sync-view.shared';

/** What the first enable gave: sync on, or the server's question whether to merge the code's device in. */
type EnableAnswer = { readonly on: true } | { readonly merge: string; readonly code: string };

/** Enables sync with the code while the dialog is open: a refusal leaves the code typed. */
function EnableDialog({ enable, close }: { enable: (code: string) => Promise<EnableAnswer>; close: (answer: EnableAnswer | null) => void }) {
  const [code, setCode] = useState('H1');
  // The server is asked: any failure is an outcome to show.
  const action = useDialogAction<EnableAnswer>(close, runWithMessage);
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
        <Button variant="contained" disabled={action.busy} onClick={() => void action.run(() => enable(code))} data-testid="sync-enable-ok">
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
  const enable = async (code: string): Promise<EnableAnswer> => {
    try {
      await engine.api.sync.enableSync(false, code);
      return { on: true };
    } catch (e) {
      if (isAppError(e) && e.code === 'TENANT_HAS_DATA') return { merge: e.message, code };
      throw e;
    }
  };
  const answer = await screen.openDialog<EnableAnswer>((close) => <EnableDialog enable={enable} close={close} />);
  if (answer === null || !screen.isShown()) return false;
  if ('merge' in answer) {
    const merge = await confirm(screen, 'sync-merge-dialog', 'Usaha ini sudah punya data', answer.merge, 'Batal', 'Tetap gabungkan');
    if (merge !== true || !screen.isShown()) return false;
    const done = await runWithMessage(screen, () => engine.api.sync.enableSync(true, answer.code));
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
