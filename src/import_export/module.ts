// Import and export: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';

export const importExportModule = engineModule({
  name: 'import_export',
  api,
});
