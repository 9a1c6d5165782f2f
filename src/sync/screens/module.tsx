// Sync's page module: "Aturan gym" and "Sinkronisasi" in the settings hub (the home's sync button opens the latter too).
import GavelIcon from '@mui/icons-material/Gavel';
import SyncIcon from '@mui/icons-material/Sync';
import { lazyScreen, pageModule } from '../../ui/page-module';

const GymRulesPage = lazyScreen(() => import('./GymRulesPage').then((m) => m.GymRulesPage));
const SyncSettingsScreen = lazyScreen(() => import('./SyncSettingsScreen').then((m) => m.SyncSettingsScreen));

export const syncPageModule = pageModule({
  name: 'sync',
  settingsEntries: [
    { key: 'settings-rules', title: 'Aturan gym', subtitle: 'Teks yang disetujui member', icon: <GavelIcon />, open: () => <GymRulesPage /> },
    { key: 'settings-sync', title: 'Sinkronisasi', icon: <SyncIcon />, open: () => <SyncSettingsScreen /> },
  ],
});
