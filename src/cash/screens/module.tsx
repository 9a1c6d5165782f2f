// Cash's page module: "Kas" on the home, "Uang laci" in the settings hub for the owner,
// and the shift offer after a staff member was added.
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SavingsIcon from '@mui/icons-material/Savings';
import type { SessionUser } from '../../core/access';
import { contribute, pageModule, lazyScreen } from '../../ui/page-module';
import { staffAddedOfferPoint } from '../../staff/screens';
import { refusalActionPoint } from '../../ui/refusal-actions';
import { SHIFT_REQUIRED } from '../cash-screens.shared';

const CashModeScreen = lazyScreen(() => import('./CashModeScreen').then((m) => m.CashModeScreen));
const ShiftCashScreen = lazyScreen(() => import('./ShiftCashScreen').then((m) => m.ShiftCashScreen));

const managesCash = (user: SessionUser) => user.permissions.has('shift.manage');
const isOwner = (user: SessionUser) => user.systemRole === 'OWNER';

export const cashPageModule = pageModule({
  name: 'cash',
  homeTiles: [
    { key: 'home-shift', label: 'Kas', icon: <PointOfSaleIcon />, tone: 'money', shownTo: managesCash, open: () => <ShiftCashScreen /> },
  ],
  moreEntries: [
    { key: 'more-cash', title: 'Kas', subtitle: 'Uang laci, Kas saya', icon: <PointOfSaleIcon />, shownTo: managesCash, open: () => <ShiftCashScreen /> },
  ],
  settingsEntries: [{ key: 'settings-cash-mode', title: 'Uang laci', icon: <SavingsIcon />, shownTo: isOwner, open: () => <CashModeScreen /> }],
  contributions: [
    contribute(staffAddedOfferPoint, (screen, newUserId) => import('./staff-offer').then((m) => m.offerShiftModeFlow(screen, newUserId))),
    // Every sale refused for want of an open shift offers to open one over the screen, which keeps what it holds.
    contribute(refusalActionPoint, { label: 'Buka shift', run: (screen) => import('./cash-dialogs').then((m) => m.openShiftPrompt(screen)) }, SHIFT_REQUIRED),
  ],
});
