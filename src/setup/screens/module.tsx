// Business setup's page module: the business profile in the settings hub, and the screens the shell opens by itself.
import StoreIcon from '@mui/icons-material/Store';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const CreateStoreScreen = lazyScreen(() => import('./CreateStoreScreen').then((m) => m.CreateStoreScreen));
export const BranchChoiceScreen = lazyScreen(() => import('./BranchChoiceScreen').then((m) => m.BranchChoiceScreen));
const OutletSettingsScreen = lazyScreen(() => import('./OutletSettingsScreen').then((m) => m.OutletSettingsScreen));

export const setupPageModule = pageModule({
  name: 'setup',
  settingsEntries: [
    {
      key: 'settings-profile',
      title: 'Profil usaha & struk',
      icon: <StoreIcon />,
      shownTo: (user) => user.permissions.has('settings.manage'),
      open: () => <OutletSettingsScreen />,
    },
  ],
});
