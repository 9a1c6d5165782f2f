// Printing: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { PRINTER_SETTINGS_KEY } from './printer-settings.shared';

/**
 * Claims two keys of the settings store for printing: the printer settings' own key and 'invite'.
 */
export const printingModule = engineModule({
  name: 'printing',
  api,
  ownedKeys: [
    { key: PRINTER_SETTINGS_KEY, store: 'settings' },
    { key: 'invite', store: 'settings' },
  ],
});
