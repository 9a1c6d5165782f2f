// The top of the class desk: the session line, its seats, the double-booked warning and the card camera.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { CameraCodeScanner } from '../../ui/scanner/CameraCodeScanner';
import type { SessionDeskView } from '../views';

export function SessionDeskHeader({ desk, cameraOn, onToggleCamera, onScan }: { desk: SessionDeskView; cameraOn: boolean; onToggleCamera: () => void; onScan: (text: string) => void }) {
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {desk.label}
      </Typography>
      <Typography variant="body2" data-testid="session-seats">
        {desk.seatsLine}
      </Typography>
      {desk.seats.over > 0 && (
        <Card data-testid="session-over" elevation={0} sx={{ bgcolor: '#FEF3C7', color: '#78350F', p: 1.5 }}>
          <Typography variant="body2">
            {desk.canManage
              ? `${desk.seats.seatsText}: dua HP mengisi kursi terakhir. Ketuk Pindahkan ke daftar tunggu di salah satu nama.`
              : `${desk.seats.seatsText}: dua HP mengisi kursi terakhir. Manajer memilih siapa yang pindah ke daftar tunggu.`}
          </Typography>
        </Card>
      )}
      {desk.planned && (
        <>
          <Button variant="outlined" data-testid="session-scan" startIcon={<QrCodeScannerIcon />} onClick={onToggleCamera} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
            {cameraOn ? 'Tutup kamera' : 'Pindai kartu'}
          </Button>
          {cameraOn && (
            <Box data-testid="session-camera" sx={{ height: 180 }}>
              <CameraCodeScanner onScan={onScan} />
            </Box>
          )}
          <Typography variant="body2" color="text.secondary">
            Ketuk nama untuk mencatat hadir. Ketuk lagi untuk membatalkan.
          </Typography>
        </>
      )}
    </Box>
  );
}
