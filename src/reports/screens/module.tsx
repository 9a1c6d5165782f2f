// Gym reports' page module: "Laporan" on the home and in "Lainnya", for holders of the reports
// permission, and "Tutup hari" there for the front desk.
import AssessmentIcon from '@mui/icons-material/Assessment';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import type { SessionUser } from '../../core/access';
import { pageModule, lazyScreen } from '../../ui/page-module';

/**
 * `import()` runs when the passed function is called, not when this module loads, so the page's
 * code stays out of the first load. The `then` picks a named export, which must keep the name
 * `DayClosePage`.
 */
const DayClosePage = lazyScreen(() => import('./DayClosePage').then((m) => m.DayClosePage));
const GymReportsPage = lazyScreen(() => import('./GymReportsPage').then((m) => m.GymReportsPage));

/**
 * The two predicates are independent: a user holding just `sales.checkout` matches "Tutup hari"
 * and not "Laporan".
 */
const viewsReports = (user: SessionUser) => user.permissions.has('reports.view');
const closesDay = (user: SessionUser) => user.permissions.has('sales.checkout');

/**
 * Both pages are registered twice with the same predicate, so a change of permission belongs in
 * both lists.
 */
export const reportsPageModule = pageModule({
  name: 'reports',
  homeTiles: [
    { key: 'home-close', label: 'Tutup hari', icon: <EventAvailableIcon />, tone: 'operational', shownTo: closesDay, open: () => <DayClosePage /> },
    { key: 'home-reports', label: 'Laporan', icon: <AssessmentIcon />, tone: 'money', shownTo: viewsReports, open: () => <GymReportsPage /> },
  ],
  moreEntries: [
    { key: 'more-close', title: 'Tutup hari', icon: <EventAvailableIcon />, shownTo: closesDay, open: () => <DayClosePage /> },
    { key: 'more-reports', title: 'Laporan', icon: <AssessmentIcon />, shownTo: viewsReports, open: () => <GymReportsPage /> },
  ],
});
