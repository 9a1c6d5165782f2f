// Cash's page module: "Kas" and "Tutup hari" on the home, "Uang laci" in the settings hub
// for the owner, and the shift offer after a staff member was added.
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SavingsIcon from '@mui/icons-material/Savings';
import type { SessionUser } from '../../core/access';
import { contribute, pageModule } from '../../ui/page-module';
import { staffAddedOfferPoint } from '../../staff/screens';
import { CashModeScreen } from './CashModeScreen';
import { DayClosePage } from './DayClosePage';
import { ShiftCashScreen } from './ShiftCashScreen';
import { offerShiftModeFlow } from './staff-offer';

const managesCash = (user: SessionUser) => user.permissions.has('shift.manage');
const closesDay = (user: SessionUser) => user.permissions.has('sales.checkout');
const isOwner = (user: SessionUser) => user.systemRole === 'OWNER';

export const cashPageModule = pageModule({
  name: 'cash',
  homeTiles: [
    { key: 'home-close', label: 'Tutup hari', icon: <EventAvailableIcon />, tone: 'operational', shownTo: closesDay, open: () => <DayClosePage /> },
    { key: 'home-shift', label: 'Kas', icon: <PointOfSaleIcon />, tone: 'money', shownTo: managesCash, open: () => <ShiftCashScreen /> },
  ],
  moreEntries: [
    { key: 'more-close', title: 'Tutup hari', icon: <EventAvailableIcon />, shownTo: closesDay, open: () => <DayClosePage /> },
    { key: 'more-cash', title: 'Kas', subtitle: 'Uang laci, Kas saya', icon: <PointOfSaleIcon />, shownTo: managesCash, open: () => <ShiftCashScreen /> },
  ],
  settingsEntries: [{ key: 'settings-cash-mode', title: 'Uang laci', icon: <SavingsIcon />, shownTo: isOwner, open: () => <CashModeScreen /> }],
  contributions: [contribute(staffAddedOfferPoint, offerShiftModeFlow)],
});
