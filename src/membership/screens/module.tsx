// Gym membership's page module: members, plans and freezes on the home and in the settings hub; the gym's first steps,
// its locker, reminder and health settings and its rules text in the settings hub; the setup in "Lainnya"; the member
// picker.
import ChatIcon from '@mui/icons-material/Chat';
import ChecklistIcon from '@mui/icons-material/Checklist';
import GavelIcon from '@mui/icons-material/Gavel';
import GroupsIcon from '@mui/icons-material/Groups';
import InboxIcon from '@mui/icons-material/Inbox';
import LinkIcon from '@mui/icons-material/Link';
import PauseIcon from '@mui/icons-material/Pause';
import SellIcon from '@mui/icons-material/Sell';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TuneIcon from '@mui/icons-material/Tune';
import type { SessionUser } from '../../core/access';
import { memberPickerSheetPoint } from '../../ui/member-picker-points';
import { contribute, pageModule, lazyPart, lazyScreen } from '../../ui/page-module';

export const FreezeRequestsPage = lazyScreen(() => import('./FreezeRequestsPage').then((m) => m.FreezeRequestsPage));
export const MemberListPage = lazyScreen(() => import('./MemberListPage').then((m) => m.MemberListPage));
const MemberPickerSheet = lazyPart(() => import('./MemberPickerSheet').then((m) => m.MemberPickerSheet));
const PlanListPage = lazyScreen(() => import('./PlanListPage').then((m) => m.PlanListPage));
export const RegisterMemberPage = lazyScreen(() => import('./RegisterMemberPage').then((m) => m.RegisterMemberPage));
const LinkRequestInboxPage = lazyScreen(() => import('./link-request-inbox').then((m) => m.LinkRequestInboxPage));
const SchedulePageSettingsPage = lazyScreen(() => import('./schedule-page-settings').then((m) => m.SchedulePageSettingsPage));
const ReminderOutboxPage = lazyScreen(() => import('./ReminderOutboxPage').then((m) => m.ReminderOutboxPage));
const GymRulesPage = lazyScreen(() => import('./GymRulesPage').then((m) => m.GymRulesPage));
const GymSetupHubEntry = lazyPart(() => import('./GymSetupPage').then((m) => m.GymSetupHubEntry));
const GymSetupPage = lazyScreen(() => import('./GymSetupPage').then((m) => m.GymSetupPage));
const GymSettingsPage = lazyScreen(() => import('./GymSettingsPage').then((m) => m.GymSettingsPage));
const LinkInboxEntry = lazyPart(() => import('./link-inbox-entry').then((m) => m.LinkInboxEntry));

/** The freeze list is the front desk's and the managers'. */
const seesFreezes = (user: SessionUser) => user.permissions.has('sales.checkout') || user.permissions.has('services.manage');
/** The gym's setup and settings are the managers'. */
const manages = (user: SessionUser) => user.permissions.has('settings.manage');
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
    { key: 'more-setup', title: 'Siap terima member', icon: <ChecklistIcon />, shownTo: manages, open: () => <GymSetupPage /> },
  ],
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
    { key: 'settings-plans', title: 'Paket & harga', icon: <SellIcon />, open: () => <PlanListPage /> },
    { key: 'settings-rules', title: 'Aturan gym', subtitle: 'Teks yang disetujui member', icon: <GavelIcon />, open: () => <GymRulesPage /> },
    {
      key: 'settings-link',
      title: 'Tautan member & halaman jadwal',
      subtitle: 'Alamat halaman jadwal, harga masuk harian, kelas yang tampil',
      icon: <LinkIcon />,
      open: () => <SchedulePageSettingsPage />,
    },
    { key: 'settings-link-inbox', title: 'Permintaan dari tautan', icon: <InboxIcon />, open: () => <LinkRequestInboxPage />, render: () => <LinkInboxEntry /> },
  ],
  contributions: [contribute(memberPickerSheetPoint, MemberPickerSheet)],
});
