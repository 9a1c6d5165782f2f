// Sync's page module: "Sinkronisasi" in the settings hub (the home's sync button opens it too).
import SyncIcon from '@mui/icons-material/Sync';
import { lazyScreen, pageModule } from '../../ui/page-module';

const SyncSettingsScreen = lazyScreen(() => import('./SyncSettingsScreen').then((m) => m.SyncSettingsScreen));

export const syncPageModule = pageModule({
  name: 'sync',
  settingsEntries: [
    { key: 'settings-sync', title: 'Sinkronisasi', icon: <SyncIcon />, open: () => <SyncSettingsScreen /> },
  ],
});
