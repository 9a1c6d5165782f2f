// Sale history's page module: "Transaksi" on the home and "Transaksi & retur" in its further pages.
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { SessionUser } from '../../core/access';
import { pageModule, lazyScreen } from '../../ui/page-module';

const SalesHistoryScreen = lazyScreen(() => import('./SalesHistoryScreen').then((m) => m.SalesHistoryScreen));

const viewsSales = (user: SessionUser) => user.permissions.has('sales.view');

export const salesHistoryPageModule = pageModule({
  name: 'sales_history',
  homeTiles: [{ key: 'home-sales', label: 'Transaksi', icon: <ReceiptLongIcon />, tone: 'money', shownTo: viewsSales, open: () => <SalesHistoryScreen /> }],
  moreEntries: [{ key: 'more-sales', title: 'Transaksi & retur', icon: <ReceiptLongIcon />, shownTo: viewsSales, open: () => <SalesHistoryScreen /> }],
});
