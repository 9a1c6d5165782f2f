// Import and export's page module.
import { backupScreenPoints } from '../../core/screens/BackupScreen';
import { contribute, pageModule } from '../../ui/page-module';
import { exportAllDataPageFlow } from './export-flow';

export const importExportPageModule = pageModule({
  name: 'import_export',
  contributions: [
    contribute(backupScreenPoints.exportAllDataFlow, exportAllDataPageFlow),
  ],
});
