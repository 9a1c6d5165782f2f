// "Foto bukti bayar": one proof photo, zoomable, with its keeping date, and "Hapus" / "Ganti" for who may change it.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import DeleteIcon from '@mui/icons-material/Delete';
import HideImageIcon from '@mui/icons-material/HideImage';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { isAppError } from '../../core/errors.shared';
import type { ProofView } from '../api';
import { proofStatusLabel } from '../sales-history.shared';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import { DeviceLinkCard, useDeviceLink } from '../../server/screens';
import { runWithMessage } from '../../ui/runners';
import { pickProofPhoto, useProofPhotoUrl } from './proof-photo';

const MAX_ZOOM = 5;

/** Asks before a proof is deleted; true when confirmed. */
export async function confirmProofDelete(screen: ScreenHandle, proof: ProofView): Promise<boolean> {
  const answer = await screen.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close(null)} maxWidth="xs" fullWidth>
      <DialogTitle>Hapus foto bukti?</DialogTitle>
      <DialogContent>
        <DialogContentText>{proof.uploaded ? 'Foto dihapus dari HP ini dan dari server.' : 'Foto dihapus dari HP ini.'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Batal
        </Button>
        <Button variant="contained" data-testid="proof-delete-ok" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}

export function PaymentProofScreen({ proof: opened, canChange }: { proof: ProofView; canChange: boolean }) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const { documentPicker } = useAppPlatform();
  const [proof, setProof] = useState(opened);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const { url, failed } = useProofPhotoUrl(proof.hasLocalPhoto ? proof.id : null);
  const downloadable = proof.inCloud && proof.uploaded;
  // The photo comes from the server: a phone not connected to its store is shown the way to connect it.
  const [link, reloadLink] = useDeviceLink();
  const unlinked = downloadable && link !== undefined && link.state !== 'connected';

  const downloadProofForScreen = async () => {
    if (!downloadable) return;
    setBusy(true);
    try {
      const fetched = await engine.api.sales_history.downloadPaymentProof(proof.id);
      if (screen.isShown()) setProof(fetched);
    } catch (e) {
      if (screen.isShown()) setError(isAppError(e) ? e.message : 'Foto belum bisa diunduh. Periksa internet lalu coba lagi.');
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  const first = useRef(true);
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    if (!opened.hasLocalPhoto) void downloadProofForScreen();
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const deleteProofFromScreen = async () => {
    if (!(await confirmProofDelete(screen, proof)) || !screen.isShown()) return;
    const done = await runWithMessage(screen, async () => {
      await engine.api.sales_history.removePaymentProof(proof.id);
      return true;
    }, 'Foto bukti dihapus');
    if (done === true && screen.isShown()) screen.close(true);
  };

  const replaceProofFromScreen = async () => {
    const picked = await pickProofPhoto(screen, documentPicker);
    if (picked === null || !screen.isShown()) return;
    const saved = await runWithMessage(
      screen,
      () => engine.api.sales_history.savePaymentProof(picked.bytes, proof.paymentId, proof.saleId, picked.source),
      'Foto bukti diganti',
    );
    if (saved !== undefined && screen.isShown()) screen.close(true);
  };

  const showsPhoto = proof.hasLocalPhoto && url !== null;
  const zoomActions = showsPhoto ? (
    <>
      <Tip title="Perkecil">
        <span>
          <IconButton color="inherit" aria-label="Perkecil" disabled={zoom <= 1} onClick={() => setZoom((z) => Math.max(1, z - 1))}>
            <ZoomOutIcon />
          </IconButton>
        </span>
      </Tip>
      <Tip title="Perbesar">
        <span>
          <IconButton color="inherit" aria-label="Perbesar" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom((z) => Math.min(MAX_ZOOM, z + 1))}>
            <ZoomInIcon />
          </IconButton>
        </span>
      </Tip>
    </>
  ) : undefined;

  let main;
  if (showsPhoto) {
    main = (
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex' }}>
        <Box
          component="img"
          src={url}
          alt="Foto bukti bayar"
          data-testid="proof-photo"
          sx={zoom === 1 ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', m: 'auto' } : { width: `${zoom * 100}%`, height: 'auto', flexShrink: 0 }}
        />
      </Box>
    );
  } else if (busy || (proof.hasLocalPhoto && !failed)) {
    main = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat foto" />
      </Box>
    );
  } else {
    main = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, textAlign: 'center' }}>
        <HideImageIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography data-testid="proof-error">{unlinked ? 'Foto ada di HP lain' : (error ?? 'Foto ada di HP lain')}</Typography>
        {unlinked && link !== undefined && <DeviceLinkCard status={link} onChanged={reloadLink} testId="proof-device-link" />}
        {downloadable && !unlinked && (
          <Button onClick={() => void downloadProofForScreen()} sx={{ minHeight: 48 }}>
            Coba lagi
          </Button>
        )}
      </Box>
    );
  }

  return (
    <PageFrame title="Foto bukti bayar" actions={zoomActions}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {main}
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {`Disimpan sampai ${clock.dayMonthYear(proof.purgeAt)}, lalu dihapus otomatis. ${proofStatusLabel(proof)}.`}
        </Typography>
        {canChange && (
          <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
            <Button data-testid="proof-view-delete" color="error" variant="outlined" startIcon={<DeleteIcon />} onClick={() => void deleteProofFromScreen()} sx={{ flex: 1, minHeight: 48 }}>
              Hapus
            </Button>
            <Button data-testid="proof-view-replace" variant="contained" startIcon={<AddAPhotoIcon />} onClick={() => void replaceProofFromScreen()} sx={{ flex: 1, minHeight: 48 }}>
              Ganti
            </Button>
          </Box>
        )}
      </Box>
    </PageFrame>
  );
}
