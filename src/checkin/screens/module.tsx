// Check-in's page module: the desk and the lockers on the home and in "Lainnya".
import LockIcon from '@mui/icons-material/Lock';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { SessionUser } from '../../core/access';
import { pageModule } from '../../ui/page-module';
import { CheckinDeskPage } from './CheckinDeskPage';
import { LockersPage } from './LockersPage';

const atDesk = (user: SessionUser) => user.permissions.has('sales.checkout');
// Managers of the settings add lockers here; the front desk lends them.
const seesLockers = (user: SessionUser) => user.permissions.has('settings.manage') || user.permissions.has('sales.checkout');

export const checkinPageModule = pageModule({
  name: 'checkin',
  homeTiles: [
    { key: 'nav-checkin', label: 'Masuk', icon: <QrCodeScannerIcon />, tone: 'operational', shownTo: atDesk, open: () => <CheckinDeskPage /> },
    { key: 'home-scan', label: 'Pindai masuk', icon: <QrCodeScannerIcon />, tone: 'operational', shownTo: atDesk, open: () => <CheckinDeskPage /> },
    { key: 'home-lockers', label: 'Loker', icon: <LockIcon />, tone: 'operational', shownTo: seesLockers, open: () => <LockersPage /> },
  ],
  moreEntries: [{ key: 'more-lockers', title: 'Loker', icon: <LockIcon />, shownTo: seesLockers, open: () => <LockersPage /> }],
});
