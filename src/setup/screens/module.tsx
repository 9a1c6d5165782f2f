// Business setup's page module: the gym setup, the gym settings and the business profile in the settings hub, the setup in "Lainnya".
import ChecklistIcon from '@mui/icons-material/Checklist';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TuneIcon from '@mui/icons-material/Tune';
import { pageModule, lazyPart, lazyScreen } from '../../ui/page-module';

export const CreateStoreScreen = lazyScreen(() => import('./CreateStoreScreen').then((m) => m.CreateStoreScreen));
export const BranchChoiceScreen = lazyScreen(() => import('./BranchChoiceScreen').then((m) => m.BranchChoiceScreen));
const GymSetupHubEntry = lazyPart(() => import('./GymSetupPage').then((m) => m.GymSetupHubEntry));
const GymSetupPage = lazyScreen(() => import('./GymSetupPage').then((m) => m.GymSetupPage));
const GymSettingsPage = lazyScreen(() => import('./GymSettingsPage').then((m) => m.GymSettingsPage));
const OutletSettingsScreen = lazyScreen(() => import('./OutletSettingsScreen').then((m) => m.OutletSettingsScreen));

const manages = (user: { permissions: ReadonlySet<string> }) => user.permissions.has('settings.manage');

export const setupPageModule = pageModule({
  name: 'setup',
  settingsEntries: [
    {
      key: 'settings-ready',
      title: 'Tempat, jam & golongan',
      icon: <StorefrontIcon />,
      shownTo: manages,
      render: ({ onChanged }) => <GymSetupHubEntry onChanged={onChanged} />,
    },
    {
      key: 'settings-m3',
      title: 'Loker, pengingat & data kesehatan',
      subtitle: 'Uang jaminan kunci, hari pengingat WA, ukur badan',
      icon: <TuneIcon />,
      shownTo: manages,
      open: () => <GymSettingsPage />,
    },
    {
      key: 'settings-profile',
      title: 'Profil usaha & struk',
      icon: <StoreIcon />,
      shownTo: (user) => user.permissions.has('settings.manage'),
      open: () => <OutletSettingsScreen />,
    },
  ],
  moreEntries: [{ key: 'more-setup', title: 'Siap terima member', icon: <ChecklistIcon />, shownTo: manages, open: () => <GymSetupPage /> }],
});
