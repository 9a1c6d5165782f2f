import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MaxWidthPage } from '../kit/layouts';
import { PageFrame } from '../kit/PageFrame';
import { useScreen } from '../nav/screen';

/** "Gabung ke toko yang sudah ada": joining comes with the server sync, which this version does not have yet. */
export function JoinStoreScreen() {
  const screen = useScreen();
  return (
    <PageFrame title="Gabung ke toko">
      <MaxWidthPage>
        <Box data-testid="join-store-screen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body1">
            Untuk bergabung ke toko yang sudah ada, HP ini harus tersambung ke server Kavelo lewat sinkronisasi data.
          </Typography>
          <Typography variant="body1" color="text.secondary">
            Sinkronisasi belum tersedia di versi aplikasi ini. Untuk sekarang, buat toko baru di HP ini.
          </Typography>
          <Button variant="outlined" onClick={() => screen.close()}>
            Kembali
          </Button>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
