// The export's engine entries. They run before the bridge's sign-in check would give them
// the files, so each builds its own context and checks `backup.manage` itself.
import { appFilesKey, asAppServices, type EngineServices } from '../core/app-services';
import { requirePermission } from '../core/access';
import { AppError } from '../core/errors.shared';
import { buildAccessContext } from '../core/session';
import type { ExportProgress } from './export-data';
import { cancelExport, continueExport, EXPORT_PERMISSION, exportFolderIn, finishExport, startExport } from './export-flow';

/** The file handed to the share sheet. */
export interface ExportFileData {
  readonly name: string;
  readonly bytes: Uint8Array;
}

function managerContext(services: EngineServices) {
  const ctx = buildAccessContext(services.db);
  requirePermission(ctx, EXPORT_PERMISSION);
  return ctx;
}

export const exportPublicApi = {
  startExport(services: EngineServices): ExportProgress {
    return startExport(managerContext(services));
  },
  continueExport(services: EngineServices): ExportProgress {
    return continueExport(managerContext(services));
  },
  async finishExport(services: EngineServices): Promise<ExportFileData> {
    const ctx = managerContext(services);
    const app = asAppServices(services);
    const files = app.parts.get(appFilesKey);
    if (!files) throw new AppError('EXPORT_FAILED', 'Penyimpanan file belum siap. Tutup lalu buka lagi aplikasi.');
    const file = await finishExport(ctx, exportFolderIn(files, app.appDirectory));
    return { name: file.name, bytes: file.bytes };
  },
  cancelExport(services: EngineServices): void {
    cancelExport(managerContext(services));
  },
};
