// The server side's page module: "Akun pemilik" in the settings hub for the owner, and
// "Pembaruan aplikasi".
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { lazyPart, lazyScreen, pageModule } from '../../ui/page-module';

const OwnerAccountSettingsPage = lazyScreen(() => import('./OwnerAccountSettingsPage').then((m) => m.OwnerAccountSettingsPage));

/** The support report form and one support ticket. */
export const SupportReportScreen = lazyScreen(() => import('./SupportReportScreen').then((m) => m.SupportReportScreen));
export const SupportReportsScreen = lazyScreen(() => import('./SupportReportScreen').then((m) => m.SupportReportsScreen));

/** The home's card inviting the owner to the cloud account. */
export const OwnerAccountPrompt = lazyPart(() => import('./OwnerAccountPrompt').then((m) => m.OwnerAccountPrompt));

const UpdatePage = lazyScreen(() => import('./UpdatePage').then((m) => m.UpdatePage));

/** The screen put before every other first screen while an update is required. */
export const UpdateRequiredScreen = lazyScreen(() => import('./UpdateRequiredScreen').then((m) => m.UpdateRequiredScreen));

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
    // The self-update.
    { key: 'settings-update', title: 'Pembaruan aplikasi', icon: <SystemUpdateIcon />, open: () => <UpdatePage /> },
  ],
});
