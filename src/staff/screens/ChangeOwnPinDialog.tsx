// "Ganti PIN saya": the signed-in user changes his own PIN.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { validationError } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import { DialogFields } from '../../ui/form-parts';
import { runGymAction, runWithMessage } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import { useShownScreen } from '../../ui/nav/screen';

const PIN_RULE = /^\d{4,8}$/;

function PinInput({ label, value, onChange, testId }: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <TextField
      fullWidth
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="off"
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'numeric' } }}
    />
  );
}

/** The dialog; closes with true after the PIN was changed. */
export function ChangeOwnPinDialog({ close }: { close: (changed: boolean | null) => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  const submitPinChange = async () => {
    const pin = next.trim();
    if (!PIN_RULE.test(pin)) {
      showErrorSnack(screen, validationError('PIN harus 4–8 digit angka'));
      return;
    }
    if (pin !== repeat.trim()) {
      showErrorSnack(screen, validationError('Ulangi PIN tidak sama'));
      return;
    }
    setBusy(true);
    let changed: boolean | undefined;
    try {
      // The check (both bcrypt steps) writes nothing; the PIN changes only if the dialog is still open after it.
      const ticket = await runWithMessage(screen, () => engine.api.staff.checkOwnPinChange(current, pin, repeat));
      if (ticket !== undefined && screen.isShown()) {
        changed = await runGymAction(
          screen,
          async () => {
            await engine.api.staff.commitOwnPinChange(ticket);
            return true;
          },
          'PIN diganti',
        );
      }
    } finally {
      if (screen.isShown()) setBusy(false);
    }
    if (changed === true && screen.isShown()) close(true);
  };

  return (
    <Dialog open onClose={() => close(null)} data-testid="change-pin-dialog" slotProps={{ paper: { sx: { width: '100%', maxWidth: 400 } } }}>
      <DialogTitle>Ganti PIN saya</DialogTitle>
      <DialogContent>
        <DialogFields>
          <PinInput label="PIN sekarang" value={current} onChange={setCurrent} testId="pin-current" />
          <PinInput label="PIN baru (4–8 angka)" value={next} onChange={setNext} testId="pin-new" />
          <PinInput label="Ulangi PIN baru" value={repeat} onChange={setRepeat} testId="pin-repeat" />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Batal
        </Button>
        <Button variant="contained" data-testid="pin-save" disabled={busy} onClick={() => void submitPinChange()} sx={{ minHeight: 48 }}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The same dialog under its other name. */
export const ChangePinDialog = ChangeOwnPinDialog;

/** Opens "Ganti PIN saya" (the home screens' menu entry); true when the PIN was changed. */
export async function openChangePinDialog(screen: ScreenHandle): Promise<boolean> {
  return (await screen.openDialog<boolean>((close) => <ChangeOwnPinDialog close={close} />)) === true;
}
