// Business setup's page module: the business profile in the settings hub.
import StoreIcon from '@mui/icons-material/Store';
import { pageModule } from '../../ui/page-module';
import { OutletSettingsScreen } from './OutletSettingsScreen';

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
