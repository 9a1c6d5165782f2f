// The server side's page module: "Akun pemilik" in the settings hub for the owner, and
// "Pembaruan aplikasi".
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { lazyPart, lazyScreen, pageModule } from '../../ui/page-module';
import type { SupportReportScreenProps } from './SupportReportScreen';

/** The settings page of the owner account card. */
export const OwnerAccountSettingsPage = lazyScreen(() => import('./OwnerAccountSettingsPage').then((m) => m.OwnerAccountSettingsPage));

/** One support ticket. */
export const SupportReportsScreen = lazyScreen(() => import('./SupportReportsScreen').then((m) => m.SupportReportsScreen));

const SupportReportForm = lazyScreen(() => import('./SupportReportScreen').then((m) => m.SupportReportScreen));
const ticketScreen = (ticketKey: string) => <SupportReportsScreen ticketKey={ticketKey} refreshFirst={false} />;

/** The support report form; "Lihat laporan" opens the ticket. */
export function SupportReportScreen(props: Omit<SupportReportScreenProps, 'ticketScreen'>) {
  return <SupportReportForm {...props} ticketScreen={ticketScreen} />;
}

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
