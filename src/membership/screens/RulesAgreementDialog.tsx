// The gym rules as members agree to them, in a dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';

/**
 * Loads the gym rules text through the engine, shows it in a scrolling dialog and resolves to the
 * member's answer. Only the "Member setuju" button gives true; "Nanti" and closing the dialog any
 * other way give null, so a caller sees agreement or no agreement and nothing between.
 */
function RulesDialog({ text, close }: { text: string; close: (agreed: true | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} data-testid="rules-dialog" fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Aturan gym</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Nanti</Button>
        <Button variant="contained" data-testid="rules-ok" onClick={() => close(true)}>
          Member setuju
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the gym rules; true when the member agreed, null when closed otherwise. */
export async function askRulesAgreement(screen: ScreenHandle, engine: EngineClient): Promise<true | null> {
  const text = await engine.api.membership.gymRulesText();
  // Loading the text takes time and the screen may be gone by then. No dialog is opened in that
  // case, and the caller gets the same null as for a closed dialog.
  if (!screen.isShown()) return null;
  return screen.openDialog<true>((close) => <RulesDialog text={text} close={close} />);
}
