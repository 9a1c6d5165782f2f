// Staff's page module: the outlet switch and the staff list in the settings hub.
import BadgeIcon from '@mui/icons-material/Badge';
import { pageModule } from '../../ui/page-module';
import { BranchTile } from './BranchTile';
import { StaffScreen } from './StaffScreen';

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
