// The app's own page module: the settings hub on the home and in "Lainnya", and the member page, which gathers the
// subsystems under membership.
import SettingsIcon from '@mui/icons-material/Settings';
import { membershipPagePoints } from '../../membership/screens';
import { contribute, pageModule, lazyScreen } from '../../ui/page-module';

export const GymSettingsHubPage = lazyScreen(() => import('./GymSettingsHubPage').then((m) => m.GymSettingsHubPage));
export const MemberDetailPage = lazyScreen(() => import('./MemberDetailPage').then((m) => m.MemberDetailPage));

export const appPageModule = pageModule({
  name: 'app',
  homeTiles: [{ key: 'home-settings', label: 'Atur', icon: <SettingsIcon />, tone: 'settings', open: () => <GymSettingsHubPage /> }],
  moreEntries: [{ key: 'more-settings', title: 'Pengaturan', icon: <SettingsIcon />, open: () => <GymSettingsHubPage /> }],
  contributions: [contribute(membershipPagePoints.memberPage, MemberDetailPage)],
});
