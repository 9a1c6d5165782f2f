// A map point another device sent for the outlet, waiting for approval.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import MapIcon from '@mui/icons-material/Map';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';
import { validationError } from '../../core/errors.shared';
import type { PendingMapPoint } from '../save';
import { gpsAccuracyText } from '../gps-accuracy.shared';
import { openMapPoint } from './map-point';

/**
 * Nothing is written into the editor's form from here: the decision goes to the engine, and
 * onDecided runs only once the engine has accepted it. The card also does not hide itself, it
 * stays until the parent stops passing a point.
 */
export function PendingPointCard({ point, onDecided }: { point: PendingMapPoint; onDecided: (approve: boolean) => void }) {
  const clock = useBusinessClock();
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useAppPlatform();
  const id = point.outletId;

  // Approving goes straight to the engine, while rejecting asks first because it throws the sent
  // point away.
  const decide = async (approve: boolean) => {
    if (!approve) {
      // Closing the dialog with Escape or a tap beside it runs onClose and so counts the same as
      // "Batal".
      const yes = await screen.openDialog<boolean>((close) => (
        <Dialog open onClose={() => close(false)} aria-labelledby="pending-reject-title">
          <DialogTitle id="pending-reject-title">Tolak titik ini?</DialogTitle>
          <DialogContent>
            <DialogContentText>{`Titik dari ${point.sentByName} dibuang. Titik lokasi ${point.outletName} yang tersimpan tidak berubah.`}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Batal</Button>
            <Button variant="contained" data-testid="pending-reject-confirm" onClick={() => close(true)}>
              Tolak
            </Button>
          </DialogActions>
        </Dialog>
      ));
      // Only a clear true goes on to the engine. The screen may have gone while the dialog was
      // open, so that is checked again after the wait.
      if (yes !== true || !screen.isShown()) return;
    }
    // The sentAt of the shown point goes along with the outlet id, so the engine is told which
    // sending the user was looking at.
    const result = await runWithMessage(screen, () => engine.api.public_profile.decidePendingPoint(id, approve, point.sentAt));
    if (result === undefined || !screen.isShown()) return;
    // A refusal comes back as a value, not as a thrown error. Since onDecided is not called, the
    // card keeps its buttons and the user can decide again.
    if (result.status === 'INVALID') {
      showErrorSnack(screen, validationError(result.message));
      return;
    }
    showSnack(screen, approve ? `Titik lokasi ${point.outletName} disimpan` : 'Titik ditolak');
    // Runs for both outcomes and carries which one it was: the editor copies the point into its
    // form only when this is true.
    onDecided(approve);
  };

  // An empty sentAt leaves out the whole caption, so the clock is not asked to format a missing
  // time.
  return (
    <Card variant="outlined" data-testid={`pending-card-${id}`} sx={{ m: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <AddLocationAltIcon color="primary" aria-hidden />
          <Typography data-testid={`pending-point-${id}`} variant="body2">
            {`Titik lokasi ${point.outletName} dikirim oleh ${point.sentByName} (${gpsAccuracyText(point.accuracyM)})`}
          </Typography>
        </Box>
        {point.sentAt !== '' && (
          <Typography variant="caption" color="text.secondary">{`Dikirim ${clock.dayMonthTime(point.sentAt)} · belum dipakai sampai disetujui`}</Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap', mt: 1 }}>
          <Button startIcon={<MapIcon />} data-testid={`pending-map-${id}`} onClick={() => void openMapPoint(screen, platform.links, point.latitudeE6, point.longitudeE6)}>
            Cek di peta
          </Button>
          <Button data-testid={`pending-reject-${id}`} onClick={() => void decide(false)}>
            Tolak
          </Button>
          <Button variant="contained" data-testid={`pending-approve-${id}`} onClick={() => void decide(true)}>
            Setujui
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
