// The server subsystem's page module.
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { pageModule } from '../../ui/page-module';
import { UpdatePage } from './UpdatePage';

export const serverPageModule = pageModule({
  name: 'server',
  settingsEntries: [
    // The self-update.
    { key: 'settings-update', title: 'Pembaruan aplikasi', icon: <SystemUpdateIcon />, open: () => <UpdatePage /> },
  ],
});
