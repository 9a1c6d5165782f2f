// "Tautan member": the member's link on the member page, with copy, WhatsApp and change.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import SendIcon from '@mui/icons-material/Send';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { runGymAction } from '../../ui/runners';
import type { MemberPageProps } from './points';

/**
 * Shows a member's link and lets staff copy it, send it by WhatsApp or replace it. One engine view
 * feeds the whole card: the address, the phone number and welcome text to send, and whether this
 * user may change the link. Copy goes to the platform's clipboard and send to the shared WhatsApp
 * sender, while a change is confirmed first, run by the engine and followed by a new read, which
 * brings in the new address. The handlers check that the screen is still shown after their waits.
 */
export function MemberLinkCard({ memberId }: MemberPageProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useAppPlatform();
  const sendText = useSendTextViaWhatsApp();
  const [loaded, reload] = useEngineData(() => engine.api.membership.memberLinkCardView(memberId), [engine, memberId]);
  const [busy, setBusy] = useState(false);
  // Nothing is drawn while loading, after a failure or when the view is null, as for an unknown
  // member. This return must stay below the hooks, since React needs them called in the same order
  // on each render.
  if (loaded.state !== 'ready' || loaded.data === null) return null;
  const view = loaded.data;

  const copy = async () => {
    // The button is drawn only with an address; the check also narrows the type, so that writeText
    // gets a string.
    if (view.url === null) return;
    await platform.clipboard.writeText(view.url);
    if (screen.isShown()) showSnack(screen, 'Alamat tautan disalin');
  };
  const sendWa = async () => {
    // Disables the WhatsApp button while sending, so a second tap does not start another send.
    setBusy(true);
    try {
      await sendText(screen, view.phone, view.welcome);
    } finally {
      // In `finally`, so a send that throws does not leave the button disabled. A screen that is
      // gone needs no state change.
      if (screen.isShown()) setBusy(false);
    }
  };
  const rotate = async () => {
    const ok = await screen.openDialog<boolean>((close) => (
      <Dialog open onClose={() => close(null)} aria-labelledby="member-link-rotate-title">
        <DialogTitle id="member-link-rotate-title">Ganti tautan member?</DialogTitle>
        <DialogContent>
          <Typography>Tautan lama tidak bisa dibuka lagi sesudah sinkron. Kirim tautan baru ke member.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>Batal</Button>
          <Button data-testid="member-link-rotate-ok" variant="contained" onClick={() => close(true)}>
            Ganti
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // Only "Ganti" closes with true; "Batal" and dismissing the dialog both give null and leave
    // the link as it is.
    if (ok !== true || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.membership.rotateMemberLink(memberId), 'Tautan member diganti');
    // `view` still holds the old address here, and Salin would copy that one until the new read
    // arrives.
    if (screen.isShown()) reload();
  };

  return (
    <Card data-testid="member-link" variant="outlined" sx={{ mx: 2, mt: 2, p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Tautan member
      </Typography>
      {view.url !== null ? (
        <Typography data-testid="member-link-url" variant="body2" sx={{ overflowWrap: 'anywhere', mt: 0.5 }}>
          {view.url}
        </Typography>
      ) : (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Alamat tautan muncul sesudah sinkron pertama.
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {view.url !== null && (
          <Button data-testid="member-link-copy" startIcon={<ContentCopyIcon />} onClick={() => void copy()} sx={{ minHeight: 48 }}>
            Salin
          </Button>
        )}
        <Button data-testid="member-link-wa" startIcon={<SendIcon />} disabled={busy} onClick={() => void sendWa()} sx={{ minHeight: 48 }}>
          Kirim lewat WA
        </Button>
        {view.canRotate && (
          <Button data-testid="member-link-rotate" startIcon={<AutorenewIcon />} onClick={() => void rotate()} sx={{ minHeight: 48 }}>
            Ganti tautan
          </Button>
        )}
      </Box>
    </Card>
  );
}
