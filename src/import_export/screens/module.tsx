// Import and export's page module: the member import in "Lainnya" (and on the home), the
// backup screen's import tile and its export flow.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { SessionUser } from '../../core/access';
import { backupScreenPoints } from '../../core/screens/backup-points';
import { contribute, lazyPart, lazyScreen, pageModule } from '../../ui/page-module';

const ImportDataTile = lazyPart(() => import('./ImportEntryScreen').then((m) => m.ImportDataTile));
const MemberImportPage = lazyScreen(() => import('./MemberImportPage').then((m) => m.MemberImportPage));

const managesCustomers = (user: SessionUser) => user.permissions.has('customers.manage');

export const importExportPageModule = pageModule({
  name: 'import_export',
  // Spreadsheet import.
  moreEntries: [{ key: 'more-import', title: 'Impor member dari Excel', icon: <UploadFileIcon />, shownTo: managesCustomers, open: () => <MemberImportPage /> }],
  contributions: [
    contribute(backupScreenPoints.importDataEntry, ImportDataTile),
    // The export's dialog loads with its first use.
    contribute(backupScreenPoints.exportAllDataFlow, async (screen, client) => (await import('./export-flow')).exportAllDataPageFlow(screen, client)),
  ],
});
