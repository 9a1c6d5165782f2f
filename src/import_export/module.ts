// Import and export: the engine module. Their code loads at the first call of one of their
// entries, which only their own screens make.
import { engineModule, onFirstUse } from '../core/engine-module';

const code = onFirstUse(() => import('./api'));

export const importExportModule = engineModule({
  name: 'import_export',
  api: code.entries((m) => m.api)([
    'importEntryView',
    'importGuideView',
    'importTemplateFile',
    'readImportFile',
    'analyseImportFile',
    'rememberImportMapping',
    'beginImportCheck',
    'stepImportCheck',
    'saveImportFile',
    'importWrongRowsFile',
    'migrationView',
    'recordMigrationStep',
    'checkMemberFile',
    'saveMemberFile',
    'startExport',
    'continueExport',
    'finishExport',
    'cancelExport',
  ]),
});
