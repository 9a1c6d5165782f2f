// Printing's page module: "Printer" in the settings hub and the referral-line tile on the
// outlet settings.
import PrintIcon from '@mui/icons-material/Print';
import { contribute, pageModule, lazyPart, lazyScreen } from '../../ui/page-module';
import { outletSettingsPoints } from '../../setup/screens';

const PrinterSettingsScreen = lazyScreen(() => import('./PrinterSettingsScreen').then((m) => m.PrinterSettingsScreen));
const ReferralLineTile = lazyPart(() => import('./ReferralLineTile').then((m) => m.ReferralLineTile));

export const printingPageModule = pageModule({
  name: 'printing',
  settingsEntries: [
    {
      key: 'settings-printer',
      title: 'Printer',
      icon: <PrintIcon />,
      open: () => <PrinterSettingsScreen />,
    },
  ],
  contributions: [contribute(outletSettingsPoints.referralLineTile, ReferralLineTile)],
});
