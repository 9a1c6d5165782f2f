import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BackupScreen } from '../../core/screens/module';
import { useNavigator } from '../../ui/nav/screen';
import { StandInPage } from './StandInPage';

/** Shown while an update must be installed, until the self-update brings its own screen. */
export function UpdateRequiredStandIn() {
  const nav = useNavigator();
  return (
    <StandInPage title="Pembaruan wajib" testId="update-required">
      <Typography variant="body1">Versi aplikasi ini harus diperbarui sebelum bisa dipakai lagi.</Typography>
      <Button variant="outlined" onClick={() => void nav.push(<BackupScreen />)}>
        Backup & pulihkan
      </Button>
    </StandInPage>
  );
}
