// "Batalkan …?": the reason, a supervisor's username and PIN for a user without the void right, or a request to the owner.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppError, validationError } from '../../core/errors.shared';
import { voidDialogSentence } from '../sales-history.shared';
import { SupervisorApprovalFields } from '../../staff/screens';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage } from '../../ui/runners';
import { useTextController } from '../../ui/text-controller';

/** Shows the void dialog: true after a void, false after a request was sent, null after "Kembali". */
export function voidSaleDialog(screen: ScreenHandle, saleId: string): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => <VoidSaleDialog saleId={saleId} close={close} />);
}

export function VoidSaleDialog({ saleId, close }: { saleId: string; close: (answer: boolean | null) => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const reason = useTextController();
  const username = useTextController();
  const pin = useTextController();
  const [busy, setBusy] = useState(false);
  const [loaded, reload] = useEngineData(() => engine.api.sales_history.voidDialogView(saleId), [engine, saleId]);
  const view = loadedData(loaded);
  const mayVoid = view?.mayVoid ?? false;

  const voidNow = async () => {
    const approval = mayVoid ? null : { username: username.text.trim(), pin: pin.text };
    setBusy(true);
    const result = await runWithMessage(
      screen,
      async () => {
        if (reason.text.trim().length < 3) throw validationError('Isi alasan pembatalan (minimal 3 huruf)');
        if (approval !== null && (approval.username === '' || approval.pin === '')) {
          throw new AppError('APPROVAL_REQUIRED', 'Isi username dan PIN supervisor');
        }
        return engine.api.sales_history.voidSale(approval, reason.text, saleId);
      },
      'Transaksi dibatalkan',
    );
    if (!screen.isShown()) return;
    setBusy(false);
    if (result !== undefined) close(true);
  };

  const askOwner = async () => {
    const sent = await runWithMessage(screen, () => engine.api.sales_history.requestSaleVoid(saleId, reason.text), 'Permintaan pembatalan dikirim ke pemilik');
    if (sent !== undefined && screen.isShown()) close(false);
    else if (screen.isShown()) reload();
  };

  const r = reason.fieldProps;
  return (
    <Dialog open onClose={() => (busy ? undefined : close(null))} data-testid="void-dialog" fullWidth maxWidth="sm" scroll="paper" slotProps={{ paper: { sx: { maxWidth: 440 } } }}>
      <DialogTitle>{`Batalkan ${view?.number ?? ''}?`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body2">{view === undefined ? '' : voidDialogSentence(view.grandTotal, view.hasCustomer)}</Typography>
          <TextField
            label="Alasan pembatalan"
            placeholder="mis. salah input barang"
            value={r.value}
            onChange={r.onChange}
            inputRef={r.inputRef}
            onCompositionStart={r.onCompositionStart}
            onCompositionEnd={r.onCompositionEnd}
            slotProps={{ htmlInput: { 'data-testid': 'void-reason', autoCapitalize: 'sentences' } }}
          />
          {view !== undefined && !mayVoid && <SupervisorApprovalFields usernameField={username} pinField={pin} leadText="Anda tidak punya hak batal/retur." />}
          {view?.pending === true && (
            <Typography variant="body2" color="error" data-testid="void-pending">
              Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button disabled={busy} onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Kembali
        </Button>
        {view?.mayRequest === true && !view.pending && (
          <Button data-testid="void-request" disabled={busy} onClick={() => void askOwner()} sx={{ minHeight: 48 }}>
            Minta ke pemilik
          </Button>
        )}
        <Button data-testid="void-confirm" variant="contained" color="error" disabled={busy || view === undefined} onClick={() => void voidNow()} sx={{ minHeight: 48 }}>
          {busy ? 'Memproses…' : 'Batalkan transaksi'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
