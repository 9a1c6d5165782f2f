// Check-in's page module: the desk and the lockers on the home and in "Lainnya".
import LockIcon from '@mui/icons-material/Lock';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { SessionUser } from '../../core/access';
import { pageModule, lazyScreen } from '../../ui/page-module';

export const CheckinDeskPage = lazyScreen(() => import('./CheckinDeskPage').then((m) => m.CheckinDeskPage));
const LockersPage = lazyScreen(() => import('./LockersPage').then((m) => m.LockersPage));

const atDesk = (user: SessionUser) => user.permissions.has('sales.checkout');

export const checkinPageModule = pageModule({
  name: 'checkin',
  homeTiles: [
    { key: 'nav-checkin', label: 'Masuk', icon: <QrCodeScannerIcon />, tone: 'operational', shownTo: atDesk, open: () => <CheckinDeskPage /> },
    { key: 'home-scan', label: 'Pindai masuk', icon: <QrCodeScannerIcon />, tone: 'operational', shownTo: atDesk, open: () => <CheckinDeskPage /> },
    // The home shows "Loker" when the outlet has lockers or the user may add them; the page is open to every user.
    { key: 'home-lockers', label: 'Loker', icon: <LockIcon />, tone: 'operational', open: () => <LockersPage /> },
  ],
  moreEntries: [{ key: 'more-lockers', title: 'Loker', icon: <LockIcon />, open: () => <LockersPage /> }],
});
