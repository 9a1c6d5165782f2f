import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BackupScreen } from '../../core/screens/BackupScreen';
import { MaxWidthPage } from '../kit/layouts';
import { PageFrame } from '../kit/PageFrame';
import { useNavigator } from '../nav/screen';

/** Shown while an update must be installed, until the self-update brings its own screen. */
export function UpdateRequiredStandIn() {
  const nav = useNavigator();
  return (
    <PageFrame title="Pembaruan wajib">
      <MaxWidthPage>
        <Box data-testid="update-required" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body1">Versi aplikasi ini harus diperbarui sebelum bisa dipakai lagi.</Typography>
          <Button variant="outlined" onClick={() => void nav.push(<BackupScreen />)}>
            Backup & pulihkan
          </Button>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
