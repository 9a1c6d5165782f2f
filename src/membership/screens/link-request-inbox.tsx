// "Permintaan dari tautan": the payment proofs members sent through their links, to check or refuse.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import InboxIcon from '@mui/icons-material/Inbox';
import { isAppError } from '../../core/errors.shared';
import { EmptyState } from '../../ui/EmptyState';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import { DeviceLinkCard, useDeviceLink } from '../../server/screens';

/**
 * Lists the waiting proofs as cards and lets staff look at a picture, mark a proof checked or
 * refuse it with a reason. The engine's inbox view is turned into cards, a card's button calls the
 * engine with that card's id, and the view is then read again, so the list is not edited in place.
 * The reason and picture dialogs are opened through the screen, which gives a promise for what
 * `close` was called with; null means dismissed. The phone's link to the server is a second state,
 * which decides between picture buttons and the card for connecting.
 */
function ReasonDialog({ close }: { close: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="proof-reject-title" fullWidth>
      <DialogTitle id="proof-reject-title">Tolak bukti transfer</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label="Alasan untuk member" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'proof-reason' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button data-testid="proof-reject-ok" variant="contained" color="error" onClick={() => close(text)}>
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives the bytes to the browser as an object URL and shows them in a dialog. Such a URL keeps its
 * blob in memory until it is revoked, so the revoke hangs on the dialog's promise: `finally` runs
 * whether that resolves or rejects, and not before, because the image loads from the URL while the
 * dialog is open.
 */
function showPicture(screen: ScreenHandle, bytes: Uint8Array): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return screen
    .openDialog<boolean>((close) => (
      <Dialog open onClose={() => close(null)} aria-labelledby="proof-image-title" fullWidth>
        <DialogTitle id="proof-image-title">Bukti transfer</DialogTitle>
        <DialogContent>
          <Box component="img" data-testid="proof-image" src={url} alt="Bukti transfer" sx={{ width: '100%', display: 'block' }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>Tutup</Button>
        </DialogActions>
      </Dialog>
    ))
    .finally(() => URL.revokeObjectURL(url));
}

export function LinkRequestInboxPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [loaded, reload] = useEngineData(() => engine.api.membership.linkInboxView(), [engine]);
  // The pictures are on the server: without the phone's token they cannot be fetched.
  const [link, reloadLink] = useDeviceLink();
  // Undefined means the link's state is not known yet. That counts as not unlinked, so picture
  // buttons show until a state other than 'connected' arrives. When not null, this is also the
  // status handed to DeviceLinkCard.
  const unlinked = link !== undefined && link.state !== 'connected' ? link : null;

  const showProofFile = async (fileId: string) => {
    let bytes: Uint8Array;
    try {
      bytes = await engine.api.membership.fetchLinkFile(fileId);
    } catch (e) {
      // An app error carries a message fit for the snack; any other error is thrown on so that it
      // is not mistaken for an ordinary failed fetch.
      if (!isAppError(e)) throw e;
      if (screen.isShown()) showSnack(screen, e.message);
      return;
    }
    // The fetch can outlast the page, so the dialog opens only if the screen is still there.
    if (screen.isShown()) await showPicture(screen, bytes);
  };
  const markChecked = async (id: string) => {
    // What the runner resolves with is not looked at: the list is read again after a failure too,
    // and a proof that is still undecided simply stays in it.
    await runGymAction(screen, () => engine.api.membership.markProofChecked(id), 'Ditandai sudah dicek');
    if (screen.isShown()) reload();
  };
  const reject = async (id: string) => {
    const text = await screen.openDialog<string>((close) => <ReasonDialog close={close} />);
    // Null is "Batal" or a dismissed dialog and ends here. An empty text is not null, so it goes
    // on to the engine; its refusal appears as a snack and the proof stays in the list.
    if (text === null || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.membership.rejectProofRequest(id, text), 'Bukti ditolak');
    if (screen.isShown()) reload();
  };

  // Stays null while the view loads, so the page then shows its title over an empty body. The
  // ready state is split in two: no cards gives the empty text, one or more gives the list.
  let body = null;
  if (loaded.state === 'failed') body = <LoadFailed error={loaded.error} />;
  else if (loaded.state === 'ready' && loaded.data.cards.length === 0)
    body = (
      <Box data-testid="inbox-empty">
        <EmptyState icon={<InboxIcon />} message="Belum ada permintaan dari tautan member." />
      </Box>
    );
  else if (loaded.state === 'ready')
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="inbox-note" variant="body2" color="text.secondary">
          {loaded.data.note}
        </Typography>
        {unlinked !== null && loaded.data.cards.some((card) => card.fileIds.length > 0) && <DeviceLinkCard status={unlinked} onChanged={reloadLink} testId="inbox-device-link" />}
        {loaded.data.cards.map((card) => (
          <Card key={card.id} data-testid={`inbox-${card.id}`} variant="outlined" sx={{ p: 2 }}>
            <Typography variant="body1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {card.heading}
            </Typography>
            {card.priceLine !== null && <Typography variant="body2">{card.priceLine}</Typography>}
            <Typography variant="body2" color="text.secondary">
              {card.time}
            </Typography>
            <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {unlinked === null &&
                card.fileIds.map((fileId, i) => (
                  <Button key={`${fileId}-${i}`} startIcon={<ImageIcon />} onClick={() => void showProofFile(fileId)} sx={{ minHeight: 48 }}>
                    Lihat bukti
                  </Button>
                ))}
              <Button data-testid={`inbox-done-${card.id}`} variant="contained" onClick={() => void markChecked(card.id)} sx={{ minHeight: 48 }}>
                Sudah dicek
              </Button>
              <Button data-testid={`inbox-reject-${card.id}`} color="error" onClick={() => void reject(card.id)} sx={{ minHeight: 48 }}>
                Tolak
              </Button>
            </Box>
          </Card>
        ))}
        <Typography variant="body2" color="text.secondary">
          Sesudah transfer masuk, jual perpanjangan di kartu member dengan cara bayar Transfer.
        </Typography>
      </Box>
    );

  return (
    <PageFrame title="Permintaan dari tautan">
      <MaxWidthPage>{body}</MaxWidthPage>
    </PageFrame>
  );
}
