// Commissions' page module: the commissions page on the home and in its further menu.
import PaymentsIcon from '@mui/icons-material/Payments';
import type { SessionUser } from '../../core/access';
import { pageModule } from '../../ui/page-module';
import { CommissionsPage } from './CommissionsPage';

const managesServices = (user: SessionUser) => user.permissions.has('services.manage');

export const commissionsPageModule = pageModule({
  name: 'commissions',
  homeTiles: [{ key: 'home-earnings', label: 'Komisi', icon: <PaymentsIcon />, tone: 'money', shownTo: managesServices, open: () => <CommissionsPage /> }],
  moreEntries: [{ key: 'more-earnings', title: 'Komisi & honor', icon: <PaymentsIcon />, shownTo: managesServices, open: () => <CommissionsPage /> }],
});
