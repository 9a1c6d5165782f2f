// Gym membership's page module: members, plans and freezes on the home and in the settings hub, and the member picker.
import GroupsIcon from '@mui/icons-material/Groups';
import SellIcon from '@mui/icons-material/Sell';
import { contribute, pageModule, lazyPart, lazyScreen } from '../../ui/page-module';
import { memberPickerSheetPoint } from '../../ui/member-picker-points';
import PauseIcon from '@mui/icons-material/Pause';
import ChatIcon from '@mui/icons-material/Chat';
import type { SessionUser } from '../../core/access';

export const FreezeRequestsPage = lazyScreen(() => import('./FreezeRequestsPage').then((m) => m.FreezeRequestsPage));
export const MemberListPage = lazyScreen(() => import('./MemberListPage').then((m) => m.MemberListPage));
const MemberPickerSheet = lazyPart(() => import('./MemberPickerSheet').then((m) => m.MemberPickerSheet));
export const MemberDetailPage = lazyScreen(() => import('./MemberDetailPage').then((m) => m.MemberDetailPage));
const PlanListPage = lazyScreen(() => import('./PlanListPage').then((m) => m.PlanListPage));
export const RegisterMemberPage = lazyScreen(() => import('./RegisterMemberPage').then((m) => m.RegisterMemberPage));
const ReminderOutboxPage = lazyScreen(() => import('./ReminderOutboxPage').then((m) => m.ReminderOutboxPage));

/** The freeze list is the front desk's and the managers'. */
const seesFreezes = (user: SessionUser) => user.permissions.has('sales.checkout') || user.permissions.has('services.manage');
/** Today's WhatsApp reminders are the front desk's. */
const seesReminders = (user: SessionUser) => user.permissions.has('sales.checkout');

export const membershipPageModule = pageModule({
  name: 'membership',
  homeTiles: [
    { key: 'home-members', label: 'Member', icon: <GroupsIcon />, tone: 'operational', open: () => <MemberListPage /> },
    { key: 'home-plans', label: 'Paket', icon: <SellIcon />, tone: 'catalog', open: () => <PlanListPage /> },
    { key: 'home-freezes', label: 'Cuti', icon: <PauseIcon />, tone: 'operational', shownTo: seesFreezes, open: () => <FreezeRequestsPage /> },
    { key: 'home-reminders', label: 'Pengingat', icon: <ChatIcon />, tone: 'operational', shownTo: seesReminders, open: () => <ReminderOutboxPage /> },
  ],
  moreEntries: [
    { key: 'more-plans', title: 'Paket & harga', icon: <SellIcon />, open: () => <PlanListPage /> },
    { key: 'more-freezes', title: 'Cuti', icon: <PauseIcon />, shownTo: seesFreezes, open: () => <FreezeRequestsPage /> },
    { key: 'more-reminders', title: 'Pengingat WA', icon: <ChatIcon />, shownTo: seesReminders, open: () => <ReminderOutboxPage /> },
  ],
  settingsEntries: [{ key: 'settings-plans', title: 'Paket & harga', icon: <SellIcon />, open: () => <PlanListPage /> }],
  contributions: [contribute(memberPickerSheetPoint, MemberPickerSheet)],
});
