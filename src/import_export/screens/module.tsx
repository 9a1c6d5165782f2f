// Import and export's page module.
import { backupScreenPoints } from '../../core/screens/backup-points';
import { contribute, pageModule } from '../../ui/page-module';

export const importExportPageModule = pageModule({
  name: 'import_export',
  contributions: [
    // The flow's dialog loads with its first use.
    contribute(backupScreenPoints.exportAllDataFlow, async (screen, client) => (await import('./export-flow')).exportAllDataPageFlow(screen, client)),
  ],
});
