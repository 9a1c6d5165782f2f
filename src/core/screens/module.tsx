// The core's page module: the backup screen in the settings hub.
import BackupIcon from '@mui/icons-material/Backup';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const BackupScreen = lazyScreen(() => import('./BackupScreen').then((m) => m.BackupScreen));

export const corePageModule = pageModule({
  name: 'core',
  settingsEntries: [
    {
      key: 'settings-backup',
      title: 'Cadangan',
      icon: <BackupIcon />,
      // As the screen checks: backups need backup.manage, the data import settings.manage.
      shownTo: (user) => user.permissions.has('backup.manage') || user.permissions.has('settings.manage'),
      open: () => <BackupScreen />,
    },
  ],
});
