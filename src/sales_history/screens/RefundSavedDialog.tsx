// "Retur tersimpan": the saved refund's number and money, and its note to print or share.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { formatRupiah } from '../../core/money.shared';
import type { RefundResult } from '..';
import { refundMethodLabel } from '../sales-history.shared';
import { printRefundReceipt, usePrintContext } from '../../printing/screens';
import { LabelValueRow } from '../../ui/cards';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';

export function RefundSavedDialog({ result, close }: { result: RefundResult; close: () => void }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const print = usePrintContext(screen);
  const [facts] = useEngineData(
    async () => ({ method: await engine.api.sales_history.refundMethodOf(result.refundId), printer: await engine.api.printing.printerSettings() }),
    [engine, result.refundId],
  );
  const loaded = loadedData(facts);
  const printerChosen = (loaded?.printer.mac ?? '') !== '';
  return (
    <Dialog open onClose={close} data-testid="refund-saved" fullWidth maxWidth="xs">
      <DialogTitle>Retur tersimpan</DialogTitle>
      <DialogContent>
        <LabelValueRow label="No. retur" value={result.number} testId="refund-saved-number" />
        <LabelValueRow label="Total retur" value={formatRupiah(result.total)} emphasised />
        {result.receivableCredit > 0 && <LabelValueRow label="Memotong piutang" value={formatRupiah(result.receivableCredit)} />}
        {result.payout > 0 && <LabelValueRow label={`Dikembalikan (${refundMethodLabel(loaded?.method ?? '')})`} value={formatRupiah(result.payout)} emphasised testId="refund-saved-payout" />}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button startIcon={printerChosen ? <PrintIcon /> : <ShareIcon />} onClick={() => void printRefundReceipt(print, result.refundId)} sx={{ minHeight: 48 }}>
          {printerChosen ? 'Cetak nota retur' : 'Bagikan nota retur'}
        </Button>
        <Button variant="contained" data-testid="refund-saved-done" onClick={close} sx={{ minHeight: 48 }}>
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the saved refund over the sale detail until "Selesai". */
export async function showRefundSavedDialog(screen: ScreenHandle, result: RefundResult): Promise<void> {
  await screen.openDialog<true>((close) => <RefundSavedDialog result={result} close={() => close(true)} />);
}
