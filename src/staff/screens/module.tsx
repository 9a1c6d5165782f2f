// Staff's page module: the outlet switch and the staff list in the settings hub.
import BadgeIcon from '@mui/icons-material/Badge';
import { pageModule, lazyPart, lazyScreen } from '../../ui/page-module';
import type { ScreenHandle } from '../../ui/nav/screen';

const BranchTile = lazyPart(() => import('./BranchTile').then((m) => m.BranchTile));
/** The own-PIN dialog, its code loaded when first opened. */
export const openChangePinDialog = (screen: ScreenHandle) => import('./ChangeOwnPinDialog').then((m) => m.openChangePinDialog(screen));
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
