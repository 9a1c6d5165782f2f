// The offer of an optional update, shown by the shell.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { formatMegabytes } from '../../core/money.shared';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { UpdateFlowView } from './update-flow';

type Offered = NonNullable<UpdateFlowView['result']>;

export function UpdateOfferDialog({ result, close }: { result: Offered; close: (answer: boolean | null) => void }) {
  const parts = [...(result.feed.notes !== '' ? [result.feed.notes] : []), `Ukuran unduhan ${formatMegabytes(result.file?.size ?? 0)}. Data di HP tetap aman.`];
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" aria-labelledby="update-offer-title" data-testid="update-offer">
      <DialogTitle id="update-offer-title">Versi baru {result.feed.version} tersedia</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {parts.join('\n\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="update-offer-later" onClick={() => close(false)}>
          Nanti
        </Button>
        <Button variant="contained" data-testid="update-offer-update" onClick={() => close(true)}>
          Perbarui
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function openUpdateOffer(screen: ScreenHandle, result: Offered): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => <UpdateOfferDialog result={result} close={close} />);
}
