// The app's own page module: the settings hub on the home and in "Lainnya", the member page, which gathers the
// subsystems under membership, and the backup screen, which gathers the core's backups and the data export and import.
import BackupIcon from '@mui/icons-material/Backup';
import SettingsIcon from '@mui/icons-material/Settings';
import { membershipPagePoints } from '../../membership/screens';
import { updateScreenPoints } from '../../server/screens';
import { contribute, pageModule, lazyScreen } from '../../ui/page-module';

export const GymSettingsHubPage = lazyScreen(() => import('./GymSettingsHubPage').then((m) => m.GymSettingsHubPage));
export const MemberDetailPage = lazyScreen(() => import('./MemberDetailPage').then((m) => m.MemberDetailPage));
export const BackupScreen = lazyScreen(() => import('./BackupScreen').then((m) => m.BackupScreen));

export const appPageModule = pageModule({
  name: 'app',
  homeTiles: [{ key: 'home-settings', label: 'Atur', icon: <SettingsIcon />, tone: 'settings', open: () => <GymSettingsHubPage /> }],
  moreEntries: [{ key: 'more-settings', title: 'Pengaturan', icon: <SettingsIcon />, open: () => <GymSettingsHubPage /> }],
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
  contributions: [contribute(membershipPagePoints.memberPage, MemberDetailPage), contribute(updateScreenPoints.backupScreen, BackupScreen)],
});
