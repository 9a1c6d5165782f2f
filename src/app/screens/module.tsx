// The app's own page module: the settings hub on the home and in "Lainnya".
import SettingsIcon from '@mui/icons-material/Settings';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const GymSettingsHubPage = lazyScreen(() => import('./GymSettingsHubPage').then((m) => m.GymSettingsHubPage));

export const appPageModule = pageModule({
  name: 'app',
  homeTiles: [{ key: 'home-settings', label: 'Atur', icon: <SettingsIcon />, tone: 'settings', open: () => <GymSettingsHubPage /> }],
  moreEntries: [{ key: 'more-settings', title: 'Pengaturan', icon: <SettingsIcon />, open: () => <GymSettingsHubPage /> }],
});
