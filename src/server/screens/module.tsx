// The server side's page module: "Akun pemilik" in the settings hub, for the owner.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { lazyPart, lazyScreen, pageModule } from '../../ui/page-module';

const OwnerAccountSettingsPage = lazyScreen(() => import('./OwnerAccountSettingsPage').then((m) => m.OwnerAccountSettingsPage));

/** The support report form and one support ticket. */
export const SupportReportScreen = lazyScreen(() => import('./SupportReportScreen').then((m) => m.SupportReportScreen));
export const SupportReportsScreen = lazyScreen(() => import('./SupportReportScreen').then((m) => m.SupportReportsScreen));

/** The home's card inviting the owner to the cloud account. */
export const OwnerAccountPrompt = lazyPart(() => import('./OwnerAccountPrompt').then((m) => m.OwnerAccountPrompt));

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
