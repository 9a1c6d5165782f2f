// The app's own page module: the settings hub on the home and in "Lainnya", the sample-data button on the welcome
// screen, and the member detail page (it gathers membership, door, classes, cash and printing).
import SettingsIcon from '@mui/icons-material/Settings';
import { contribute, pageModule } from '../../ui/page-module';
import { shellPoints } from '../../ui/shell-points';
import { membershipPagePoints } from '../../membership/screens';
import { MemberDetailPage } from './MemberDetailPage';
import { GymSettingsHubPage } from './GymSettingsHubPage';
import { SampleDataButton } from './SampleDataButton';

export const appPageModule = pageModule({
  name: 'app',
  homeTiles: [{ key: 'home-settings', label: 'Atur', icon: <SettingsIcon />, tone: 'settings', open: () => <GymSettingsHubPage /> }],
  moreEntries: [{ key: 'more-settings', title: 'Pengaturan', icon: <SettingsIcon />, open: () => <GymSettingsHubPage /> }],
  contributions: [contribute(shellPoints.welcomeAction, SampleDataButton), contribute(membershipPagePoints.memberDetailPage, MemberDetailPage)],
});
