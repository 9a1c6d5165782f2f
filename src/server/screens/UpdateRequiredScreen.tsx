// Shown instead of the home screen while an update must be installed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BackupIcon from '@mui/icons-material/Backup';
import ChatIcon from '@mui/icons-material/Chat';
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { AppIdentity } from '../../core/identity.shared';
import { useNavigator } from '../../ui/nav/screen';
import { pageModules } from '../../ui/page-module';
import { useAppPlatform } from '../../ui/platform-context';
import { sellerChatLink } from '../update/update-texts.shared';
import { useUpdateFlow } from './update-flow';
import { installedVersionText, UpdatePage } from './UpdatePage';
import { updateScreenPoints } from './update-points';

export function UpdateRequiredScreen() {
  const nav = useNavigator();
  const platform = useAppPlatform();
  const { flow } = useUpdateFlow();
  const identity = AppIdentity.current();
  const result = flow?.result ?? null;
  const BackupScreen = pageModules().value(updateScreenPoints.backupScreen);
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }} data-testid="update-required">
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560, width: '100%', alignItems: 'center', textAlign: 'center', my: 'auto' }}>
        <SystemUpdateIcon color="primary" sx={{ fontSize: 72 }} aria-hidden />
        <Typography variant="h5" component="h1">
          Aplikasi perlu diperbarui
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {`Versi di HP ini (${installedVersionText(flow)}) sudah tidak didukung. Perbarui ke versi ${result?.feed.version ?? 'terbaru'} agar aplikasi bisa dipakai lagi.\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp.`}
        </Typography>
        {result !== null && result.feed.notes !== '' && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {result.feed.notes}
          </Typography>
        )}
        <Button variant="contained" fullWidth startIcon={<DownloadIcon />} data-testid="update-required-update" onClick={() => void nav.push(<UpdatePage autoStart />)}>
          Perbarui sekarang
        </Button>
        {BackupScreen !== undefined && (
          <Button variant="outlined" fullWidth startIcon={<BackupIcon />} data-testid="update-required-backup" onClick={() => void nav.push(<BackupScreen />)}>
            Backup & bagikan data
          </Button>
        )}
        <Button startIcon={<ChatIcon />} onClick={() => void platform.links.open(sellerChatLink(identity.supportPhone, identity.editionName)).catch(() => false)}>
          Hubungi penjual
        </Button>
      </Stack>
    </Box>
  );
}
