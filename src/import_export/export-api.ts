// The export's engine entries: `backup.manage`, checked by the host (and again by the flow).
import type { AccessContext } from '../core/access';
import { appFilesKey, appServicesOf } from '../core/app-services';
import { guarded } from '../core/engine-module';
import { AppError } from '../core/errors.shared';
import type { ExportProgress } from './export-data';
import { cancelExport, continueExport, EXPORT_PERMISSION, exportFolderIn, finishExport, startExport, type ExportFolder } from './export-flow';

/** The file handed to the share sheet: the stored file itself, read only as it is shared. */
export interface ExportFileData {
  readonly name: string;
  readonly file: Blob;
}

function folderOf(ctx: AccessContext): ExportFolder {
  const app = appServicesOf(ctx);
  const files = app?.parts.get(appFilesKey);
  if (!app || !files) throw new AppError('EXPORT_FAILED', 'Penyimpanan file belum siap. Tutup lalu buka lagi aplikasi.');
  return exportFolderIn(files, app.appDirectory);
}

async function finishExportEntry(ctx: AccessContext): Promise<ExportFileData> {
  const file = await finishExport(ctx);
  return { name: file.name, file: file.file };
}

export const exportApi = {
  startExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): Promise<ExportProgress> => startExport(ctx, folderOf(ctx))),
  continueExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): Promise<ExportProgress> => continueExport(ctx)),
  finishExport: guarded(EXPORT_PERMISSION, {}, finishExportEntry),
  cancelExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): Promise<void> => cancelExport(ctx)),
};
