// Gym membership's page module: members and plans on the home and in the settings hub, and the member picker.
import GroupsIcon from '@mui/icons-material/Groups';
import SellIcon from '@mui/icons-material/Sell';
import { contributeTo, pageModule } from '../../ui/page-module';
import { memberPickerSheetPoint } from '../../ui/pickers';
import { MemberListPage } from './MemberListPage';
import { MemberPickerSheet } from './MemberPickerSheet';
import { PlanListPage } from './PlanListPage';

export const membershipPageModule = pageModule({
  name: 'membership',
  homeTiles: [
    { key: 'home-members', label: 'Member', icon: <GroupsIcon />, tone: 'operational', open: () => <MemberListPage /> },
    { key: 'home-plans', label: 'Paket', icon: <SellIcon />, tone: 'catalog', open: () => <PlanListPage /> },
  ],
  moreEntries: [{ key: 'more-plans', title: 'Paket & harga', icon: <SellIcon />, open: () => <PlanListPage /> }],
  settingsEntries: [{ key: 'settings-plans', title: 'Paket & harga', icon: <SellIcon />, open: () => <PlanListPage /> }],
  contributions: [contributeTo(memberPickerSheetPoint, MemberPickerSheet)],
});
