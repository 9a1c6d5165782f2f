import Typography from '@mui/material/Typography';
import { StandInBackButton, StandInPage } from './StandInPage';

/** "Gabung ke toko yang sudah ada": joining comes with the server sync, which this version does not have yet. */
export function JoinStoreScreen() {
  return (
    <StandInPage title="Gabung ke toko" testId="join-store-screen">
      <Typography variant="body1">
        Untuk bergabung ke toko yang sudah ada, HP ini harus tersambung ke server Kavelo lewat sinkronisasi data.
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Sinkronisasi belum tersedia di versi aplikasi ini. Untuk sekarang, buat toko baru di HP ini.
      </Typography>
      <StandInBackButton />
    </StandInPage>
  );
}
