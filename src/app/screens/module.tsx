// The app's own page module: the settings hub on the home and in "Lainnya", and the member detail page (it gathers
// membership, door, classes, cash and printing).
import SettingsIcon from '@mui/icons-material/Settings';
import { contributeTo, pageModule } from '../../ui/page-module';
import { membershipPagePoints } from '../../membership/screens';
import { MemberDetailPage } from './MemberDetailPage';
import { GymSettingsHubPage } from './GymSettingsHubPage';

export const appPageModule = pageModule({
  name: 'app',
  homeTiles: [{ key: 'home-settings', label: 'Atur', icon: <SettingsIcon />, tone: 'settings', open: () => <GymSettingsHubPage /> }],
  moreEntries: [{ key: 'more-settings', title: 'Pengaturan', icon: <SettingsIcon />, open: () => <GymSettingsHubPage /> }],
  contributions: [contributeTo(membershipPagePoints.memberDetailPage, MemberDetailPage)],
});
