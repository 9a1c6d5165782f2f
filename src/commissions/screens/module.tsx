// Commissions' page module: the commissions page on the home and in its further menu.
import PaymentsIcon from '@mui/icons-material/Payments';
import type { SessionUser } from '../../core/access';
import { pageModule, lazyScreen } from '../../ui/page-module';

/**
 * The dynamic import keeps the page's code out of this module; then() picks the named export, as
 * the import resolves to the whole module.
 */
export const MyEarningsPage = lazyScreen(() => import('./MyEarningsPage').then((m) => m.MyEarningsPage));
const CommissionsPage = lazyScreen(() => import('./CommissionsPage').then((m) => m.CommissionsPage));

/**
 * Gates both the home tile and the further-menu entry below, so the two appear for the same users.
 * MyEarningsPage above does not pass through it.
 */
const managesServices = (user: SessionUser) => user.permissions.has('services.manage');

export const commissionsPageModule = pageModule({
  name: 'commissions',
  homeTiles: [{ key: 'home-earnings', label: 'Komisi', icon: <PaymentsIcon />, tone: 'money', shownTo: managesServices, open: () => <CommissionsPage /> }],
  moreEntries: [{ key: 'more-earnings', title: 'Komisi & honor', icon: <PaymentsIcon />, shownTo: managesServices, open: () => <CommissionsPage /> }],
});
