// Printing's page module: "Printer" in the settings hub, the referral-line tile on the
// outlet settings, and the app's Bluetooth transport made at start.
import PrintIcon from '@mui/icons-material/Print';
import { contribute, pageModule } from '../../ui/page-module';
import { shellPoints } from '../../ui/shell-points';
import { outletSettingsPoints } from '../../setup/screens';
import { initBluetoothTransport } from './bluetooth-transport';
import { PrinterSettingsScreen } from './PrinterSettingsScreen';
import { ReferralLineTile } from './ReferralLineTile';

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
  contributions: [
    contribute(outletSettingsPoints.referralLineTile, ReferralLineTile),
    contribute(shellPoints.initBluetoothTransport, (channel) => {
      initBluetoothTransport(channel);
    }),
  ],
});
