// Cash, shifts and receivables: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { CASH_DEVICE_KEY, CASH_SETTINGS_KEY, ensureCashModeDefault } from './cash-settings';
import { PAYMENT_ACCOUNTS_KEY } from './accounts';

export const cashModule = engineModule({
  name: 'cash',
  api,
  startup: [{ name: 'ensureCashModeDefault', kind: 'database', run: ensureCashModeDefault }],
  ownedKeys: [
    { key: CASH_SETTINGS_KEY, store: 'settings' },
    { key: CASH_DEVICE_KEY, store: 'settings' },
    { key: PAYMENT_ACCOUNTS_KEY, store: 'settings' },
  ],
});
