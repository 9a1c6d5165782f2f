// The approval prompt: a manager or owner types username, PIN and a reason on this phone.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DialogFields } from '../../ui/form-parts';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { ApprovalAnswer } from '../approval';

export interface ManagerApprovalDialogProps {
  title: string;
  /** Closes with the three texts as typed, or null. */
  close: (answer: ApprovalAnswer | null) => void;
}

/** Collects the approver's username and PIN and a reason; checks nothing itself. */
export function ManagerApprovalDialog({ title, close }: ManagerApprovalDialogProps) {
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={() => close(null)} data-testid="override-dialog" fullWidth maxWidth="xs" scroll="paper">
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
        <Button onClick={() => close(null)} sx={{ minWidth: 64, minHeight: 48 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="override-ok"
          onClick={() => close({ username, pin, reason })}
          sx={{ minWidth: 64, minHeight: 48 }}
        >
          Masukkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a manager's approval. The username, PIN and reason exactly as typed when
 * "Masukkan" was pressed; null when the dialog was closed any other way. The calling
 * service checks them.
 */
export async function askApproval(screen: ScreenHandle, title: string): Promise<ApprovalAnswer | null> {
  const answer = await screen.openDialog<ApprovalAnswer>((close) => <ManagerApprovalDialog title={title} close={close} />);
  return answer ?? null;
}
