// The core's page module: the backup screen in the settings hub.
import BackupIcon from '@mui/icons-material/Backup';
import { pageModule } from '../../ui/page-module';
import { BackupScreen } from './BackupScreen';

export const corePageModule = pageModule({
  name: 'core',
  settingsEntries: [{ key: 'settings-backup', title: 'Cadangan', icon: <BackupIcon />, open: () => <BackupScreen /> }],
});
