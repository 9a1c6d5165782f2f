// Import and export's page module.
import { pageModule } from '../../ui/page-module';

export const importExportPageModule = pageModule({
  name: 'import_export',
});
