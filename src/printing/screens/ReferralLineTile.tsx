// The referral-line setting on the outlet settings screen: the owner's switch and a receipt preview.
import { type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { EngineClient } from '../../ui/engine-client';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage } from '../../ui/runners';

/**
 * Heads the dialog only; the button that opens it takes its label from the engine's texts.
 */
const PREVIEW_TITLE = 'Lihat contoh struk';

/** The preview of a receipt with the footer: monospace, scrollable, "Tutup". */
export function ReferralPreviewDialog({ text, onClose }: { text: string; onClose: () => void }): ReactElement {
  // The dialog is open for as long as it is mounted, so closing it is up to the caller's onClose.
  // White space is kept and long lines scroll sideways, because wrapping would break the columns
  // that a receipt lines up with spaces.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="referral-preview-title" data-testid="referral-preview-dialog">
      <DialogTitle id="referral-preview-title">{PREVIEW_TITLE}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="referral-preview-text"
          sx={{ fontFamily: 'monospace', fontSize: 12, m: 0, whiteSpace: 'pre', overflowX: 'auto' }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="referral-preview-close" onClick={onClose}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Builds the preview text and shows it; settles when the dialog closes. */
export async function referralPreviewLines(screen: ScreenHandle, engine: EngineClient): Promise<void> {
  // The text is built before the dialog opens, so a failure shows just its message and no empty
  // dialog.
  const text = await runWithMessage(screen, () => engine.api.printing.referralPreviewText());
  // Compared with undefined and not tested for truth, so only a failed call stops here; an empty
  // text would still be displayed.
  if (text === undefined || !screen.isShown()) return;
  // The close button, the backdrop and the Escape key all end in close(null), which lets the
  // awaited promise settle. Its value isn't used, since a preview has nothing to answer.
  await screen.openDialog<true>((close) => <ReferralPreviewDialog text={text} onClose={() => close(null)} />);
}

/** The switch's change: the owner's save, then the stored value is shown again, also after a refusal. */
export async function toggleReferralLine(screen: ScreenHandle, engine: EngineClient, value: boolean, redraw: () => void): Promise<void> {
  // The result is ignored on purpose: a refusal has been reported by the runner, and the redraw
  // below is needed in both cases.
  await runWithMessage(screen, () => engine.api.printing.setReferralShown(value));
  if (screen.isShown()) redraw();
}

/**
 * The switch is driven by the stored value and not by the click. A change goes through
 * toggleReferralLine, and the switch moves only when reload brings a new value, so a refused save
 * leaves it where it was.
 */
export function ReferralLineTile(): ReactElement | null {
  const engine = useEngine();
  const screen = useShownScreen();
  const [loaded, reload] = useEngineData(() => engine.api.printing.referralState(), [engine]);
  // The tile takes no space while its state loads. A failed load also leaves it out, without a
  // message, and the rest of the settings screen is unaffected.
  if (loaded.state !== 'ready') return null;
  // The wording comes along with the state, so this component holds no label of its own for the
  // setting, the hint or the owner note.
  const { shown, canChange, texts } = loaded.data;
  return (
    <Box data-testid="referral-line-tile" sx={{ px: 2, py: 1 }}>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0 }}
        control={
          <Switch
            checked={shown}
            disabled={!canChange}
            onChange={(e) => void toggleReferralLine(screen, engine, e.target.checked, reload)}
            slotProps={{ input: { 'data-testid': 'referral-switch', 'aria-describedby': 'referral-hint' } as Record<string, string> }}
          />
        }
        label={
          <Box sx={{ pt: 1 }}>
            <Typography variant="body1">{texts.settingTitle}</Typography>
            <Typography id="referral-hint" variant="body2" color="text.secondary">
              {texts.settingHint}
            </Typography>
            {!canChange && (
              <Typography variant="body2" color="text.secondary" data-testid="referral-owner-note">
                {texts.onlyOwner}
              </Typography>
            )}
          </Box>
        }
      />
      <Box sx={{ pt: 1 }}>
        <Button data-testid="referral-preview" startIcon={<ReceiptLongIcon />} onClick={() => void referralPreviewLines(screen, engine)} sx={{ minHeight: 48 }}>
          {texts.preview}
        </Button>
      </Box>
    </Box>
  );
}
