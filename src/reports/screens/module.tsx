// Gym reports' page module: "Laporan" on the home and in "Lainnya", for holders of the reports permission.
import AssessmentIcon from '@mui/icons-material/Assessment';
import type { SessionUser } from '../../core/access';
import { pageModule } from '../../ui/page-module';
import { GymReportsPage } from './GymReportsPage';

const viewsReports = (user: SessionUser) => user.permissions.has('reports.view');

export const reportsPageModule = pageModule({
  name: 'reports',
  homeTiles: [{ key: 'home-reports', label: 'Laporan', icon: <AssessmentIcon />, tone: 'money', shownTo: viewsReports, open: () => <GymReportsPage /> }],
  moreEntries: [{ key: 'more-reports', title: 'Laporan', icon: <AssessmentIcon />, shownTo: viewsReports, open: () => <GymReportsPage /> }],
});
