import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ScreenHandle } from './nav/screen';
import { useKitPlatform } from './platform';

interface Props {
  message: string;
  detail: string;
  onClose: () => void;
}

function TechnicalDetailDialog({ message, detail, onClose }: Props) {
  const platform = useKitPlatform();
  const open = useRef(true);
  const close = () => {
    open.current = false;
    onClose();
  };
  const copy = async () => {
    try {
      await platform.copyText(`${message}\n${detail}`);
    } catch {
      // Nothing more to do: the text stays on screen to be photographed.
    }
    if (open.current) close();
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" aria-labelledby="technical-detail-title">
      <DialogTitle id="technical-detail-title">Detail teknis</DialogTitle>
      <DialogContent>
        <Typography variant="body1" sx={{ mb: 1.5 }}>
          {message}
        </Typography>
        <Box
          component="pre"
          data-testid="technical-detail"
          sx={{
            fontFamily: 'monospace',
            fontSize: 12,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            m: 0,
            mb: 1.5,
          }}
        >
          {detail}
        </Box>
        <Typography variant="body2" color="text.secondary">
          Foto layar ini atau tekan Salin, lalu kirim ke tim Kavelo.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()}>Salin</Button>
        <Button onClick={close}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The technical-detail dialog of an error bar; settles when it closes. */
export async function showTechnicalDetailDialog(
  screen: ScreenHandle,
  message: string,
  detail: string,
): Promise<void> {
  await screen.openDialog<true>((close) => (
    <TechnicalDetailDialog message={message} detail={detail} onClose={() => close(null)} />
  ));
}
