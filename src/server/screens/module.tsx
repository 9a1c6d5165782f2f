// The server side's page module: "Akun pemilik" in the settings hub, for the owner.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { pageModule } from '../../ui/page-module';
import { OwnerAccountSettingsPage } from './OwnerAccountSettingsPage';

export const serverPageModule = pageModule({
  name: 'server',
  settingsEntries: [
    {
      key: 'settings-owner-account',
      title: 'Akun pemilik',
      subtitle: 'Pindah HP dan atur ulang kata sandi lewat e-mail',
      icon: <AccountCircleIcon />,
      shownTo: (user) => user.systemRole === 'OWNER',
      open: () => <OwnerAccountSettingsPage />,
    },
  ],
});
