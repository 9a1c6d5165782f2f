// Import and export's page module: the member import in "Lainnya" (and on the home); and the
// backup screen's import tile and its export flow, which load with their first use.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { SessionUser } from '../../core/access';
import type { ShareFile } from '../../platform/share';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { lazyPart, lazyScreen, pageModule } from '../../ui/page-module';

/** The backup screen's entry into the data import, under "Impor data". */
export const ImportDataTile = lazyPart(() => import('./ImportEntryScreen').then((m) => m.ImportDataTile));
const MemberImportPage = lazyScreen(() => import('./MemberImportPage').then((m) => m.MemberImportPage));

/** The export of all data with its progress dialog: the archive to share (as application/zip), or null. */
export async function exportAllDataFlow(screen: ScreenHandle, client: EngineClient): Promise<ShareFile | null> {
  return (await import('./export-flow')).exportAllDataPageFlow(screen, client);
}

const managesCustomers = (user: SessionUser) => user.permissions.has('customers.manage');

export const importExportPageModule = pageModule({
  name: 'import_export',
  // Spreadsheet import.
  moreEntries: [{ key: 'more-import', title: 'Impor member dari Excel', icon: <UploadFileIcon />, shownTo: managesCustomers, open: () => <MemberImportPage /> }],
});
