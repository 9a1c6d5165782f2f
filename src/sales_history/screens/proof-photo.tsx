// Taking a payment-proof photo: the source sheet, the camera or the gallery, and a picture no larger than 1600 px.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useState } from 'react';
import { AppError } from '../../core/errors.shared';
import type { DocumentPicker } from '../../platform/document-picker';
import { BottomSheet } from '../../ui/BottomSheet';
import { useEngine } from '../../ui/engine';
import { showErrorSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';

export type ProofSource = 'CAMERA' | 'GALLERY';

export interface PickedProofPhoto {
  readonly bytes: Uint8Array;
  readonly source: ProofSource;
}

const MAX_SIDE = 1600;

function ProofSourceSheet({ close }: { close: (source: ProofSource | null) => void }) {
  return (
    <BottomSheet title="Foto bukti bayar" onClose={() => close(null)}>
      <List sx={{ pb: 1 }}>
        <ListItem disablePadding>
          <ListItemButton data-testid="proof-camera" onClick={() => close('CAMERA')} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary="Ambil foto" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="proof-gallery" onClick={() => close('GALLERY')} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Pilih dari galeri" />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  );
}

/** The picture at most 1600 px on its longer side, as JPEG of the given quality; the bytes unchanged where the page cannot draw them. */
async function fittedPhoto(bytes: Uint8Array, type: string, quality: number): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return bytes;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: type || 'image/jpeg' }));
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const g = canvas.getContext('2d');
    if (g === null) return bytes;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return bytes;
  }
}

/** Asks camera or gallery, then takes one picture; null when dismissed, cancelled or empty. */
export async function pickProofPhoto(screen: ScreenHandle, picker: DocumentPicker): Promise<PickedProofPhoto | null> {
  const source = await screen.openDialog<ProofSource>((close) => <ProofSourceSheet close={close} />);
  if (source === null || !screen.isShown()) return null;
  const camera = source === 'CAMERA';
  try {
    const file = await picker.pickFile(camera ? { accept: ['image/*'], capture: 'environment' } : { accept: ['image/*'] });
    if (file === null || file.bytes.length === 0) return null;
    return { bytes: await fittedPhoto(file.bytes, file.mimeType, camera ? 0.7 : 0.8), source };
  } catch (e) {
    if (screen.isShown()) showErrorSnack(screen, new AppError('CAMERA', `${camera ? 'Kamera' : 'Galeri'} tidak bisa dibuka: ${e instanceof Error ? e.message : String(e)}`));
    return null;
  }
}

/** An object URL of a proof's photo on this phone, or null (also while loading and when it cannot be read). */
export function useProofPhotoUrl(proofId: string | null): { url: string | null; failed: boolean } {
  const engine = useEngine();
  const [state, setState] = useState<{ id: string | null; url: string | null; failed: boolean }>({ id: null, url: null, failed: false });
  useEffect(() => {
    if (proofId === null) return;
    let live = true;
    let made: string | null = null;
    engine.api.sales_history.proofPhoto(proofId).then(
      (bytes) => {
        if (!live) return;
        if (bytes === null || typeof URL.createObjectURL !== 'function') {
          setState({ id: proofId, url: null, failed: true });
          return;
        }
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setState({ id: proofId, url: made, failed: false });
      },
      () => {
        if (live) setState({ id: proofId, url: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [engine, proofId]);
  return state.id === proofId ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
