// Import and export's page module.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { SessionUser } from '../../core/access';
import { backupScreenPoints } from '../../core/screens';
import { contribute, pageModule } from '../../ui/page-module';
import { ImportDataTile } from './ImportEntryScreen';
import { MemberImportPage } from './MemberImportPage';

const managesCustomers = (user: SessionUser) => user.permissions.has('customers.manage');

export const importExportPageModule = pageModule({
  name: 'import_export',
  // Spreadsheet import.
  moreEntries: [{ key: 'more-import', title: 'Impor member dari Excel', icon: <UploadFileIcon />, shownTo: managesCustomers, open: () => <MemberImportPage /> }],
  contributions: [contribute(backupScreenPoints.importDataEntry, ImportDataTile)],
});
