// The approval prompt: a manager or owner types username, PIN and a reason on this phone.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isAppError } from '../../core/errors.shared';
import { DialogFields } from '../../ui/form-parts';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage, useDialogAction } from '../../ui/runners';
import type { ApprovalAnswer } from '../approval';

export interface ManagerApprovalDialogProps<R extends NonNullable<unknown>> {
  title: string;
  /** Runs on the three texts as typed while the dialog stays open; the engine checks them. */
  act: (answer: ApprovalAnswer) => Promise<R> | R;
  /** Closes with the result of `act`, or null. */
  close: (result: R | null) => void;
}

/** Collects the approver's username and PIN and a reason; a refusal leaves them, bar a wrong PIN. */
export function ManagerApprovalDialog<R extends NonNullable<unknown>>({ title, act, close }: ManagerApprovalDialogProps<R>) {
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [reason, setReason] = useState('');
  // The check hashes the PIN: any failure is an outcome to show.
  const action = useDialogAction<R>(close, runWithMessage);
  // While the action runs the dialog stays: what it did is shown once it answers.
  const dismiss = () => {
    if (!action.busy) close(null);
  };
  const submit = () =>
    void action.run(async () => {
      try {
        return await act({ username, pin, reason });
      } catch (error) {
        if (isAppError(error) && error.code === 'APPROVAL_INVALID') setPin('');
        throw error;
      }
    });
  return (
    <Dialog open onClose={dismiss} data-testid="override-dialog" fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogFields>
          <Typography variant="body2">Perlu persetujuan Manajer atau Pemilik.</Typography>
          <TextField
            label="Username Manajer"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { 'data-testid': 'override-user', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <TextField
            label="PIN"
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { 'data-testid': 'override-pin', inputMode: 'numeric' } }}
          />
          <TextField
            label="Alasan"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'override-reason' } }}
          />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button disabled={action.busy} onClick={dismiss} sx={{ minWidth: 64, minHeight: 48 }}>
          Batal
        </Button>
        <Button variant="contained" data-testid="override-ok" disabled={action.busy} onClick={submit} sx={{ minWidth: 64, minHeight: 48 }}>
          Masukkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a manager's approval. "Masukkan" runs `act` on the username, PIN and reason
 * exactly as typed, with the dialog open: its result once it succeeds; a refusal is
 * shown and the dialog stays with what was typed. Null when the dialog was closed.
 * `act` is the action itself, or, where more steps come before it, the engine's check
 * of the approval (the action checks it again); it gives a value, never null.
 */
export async function askApproval<R extends NonNullable<unknown>>(screen: ScreenHandle, title: string, act: (answer: ApprovalAnswer) => Promise<R> | R): Promise<R | null> {
  const result = await screen.openDialog<R>((close) => <ManagerApprovalDialog title={title} act={act} close={close} />);
  return result ?? null;
}
