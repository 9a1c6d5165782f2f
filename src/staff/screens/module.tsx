// Staff's page module: the outlet switch and the staff list in the settings hub.
import BadgeIcon from '@mui/icons-material/Badge';
import { pageModule, lazyPart, lazyScreen } from '../../ui/page-module';

const BranchTile = lazyPart(() => import('./BranchTile').then((m) => m.BranchTile));
const StaffScreen = lazyScreen(() => import('./StaffScreen').then((m) => m.StaffScreen));

export const staffPageModule = pageModule({
  name: 'staff',
  settingsEntries: [
    { key: 'branch-tile', title: 'Cabang', icon: null, render: ({ onChanged }) => <BranchTile onSwitched={onChanged} /> },
    {
      key: 'settings-staff',
      title: 'Petugas',
      icon: <BadgeIcon />,
      shownTo: (user) => user.permissions.has('users.manage'),
      open: () => <StaffScreen />,
    },
  ],
});
