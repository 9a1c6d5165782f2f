// The one-time offer of shifts after the owner added the store's first staff member who takes money.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { formatRupiah } from '../../core/money.shared';
import { useEngine } from '../../ui/engine';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage } from '../../ui/runners';
import type { CashModeSwitch, ShiftModeOffer } from '../mode-switch';

const BUTTON = { minHeight: 48 } as const;

/**
 * The flow as one dialog entry: it asks the engine whether to offer, records the offer
 * before showing it, and switches to shifts on "Pakai shift". Closes with the switch's
 * decision, or null.
 */
function StaffOfferFlow({ screen, newUserId, close }: { screen: ScreenHandle; newUserId: string; close: (d: CashModeSwitch | null) => void }) {
  const engine = useEngine();
  const [offer, setOffer] = useState<ShiftModeOffer | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      const found = await runWithMessage(screen, async () => {
        const o = await engine.api.cash.shouldOfferShiftMode(newUserId);
        if (o.offer) await engine.api.cash.recordStaffOffer();
        return o;
      });
      if (!live) return;
      if (found === undefined || !found.offer) close(null);
      else setOffer(found);
    })();
    return () => {
      live = false;
    };
    // Runs once for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (offer === null) return null;

  const switchToShifts = async () => {
    setBusy(true);
    const decision = await runWithMessage(screen, () => engine.api.cash.switchCashMode('SHIFT'));
    close(decision ?? null);
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="cash-staff-offer">
      <DialogTitle>{offer.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{offer.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cash-staff-offer-keep" onClick={() => close(null)} disabled={busy} sx={BUTTON}>
          Tetap tanpa shift
        </Button>
        <Button variant="contained" data-testid="cash-staff-offer-shift" onClick={() => void switchToShifts()} disabled={busy} sx={BUTTON}>
          Pakai shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a staff member was added: offers shifts once per store (owner only). */
export async function offerShiftModeFlow(screen: ScreenHandle, newUserId: string): Promise<void> {
  const decision = await screen.openDialog<CashModeSwitch>((close) => <StaffOfferFlow screen={screen} newUserId={newUserId} close={close} />);
  if (decision === null || !screen.isShown()) return;
  showSnack(
    screen,
    `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(decision.suggestedOpening ?? 0)}.`,
  );
}
