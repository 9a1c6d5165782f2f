// The export's engine entries: `backup.manage`, checked by the host (and again by the flow).
import type { AccessContext } from '../core/access';
import { appFilesKey, appServicesOf } from '../core/app-services';
import { guarded } from '../core/engine-module';
import { AppError } from '../core/errors.shared';
import type { ExportProgress } from './export-data';
import { cancelExport, continueExport, EXPORT_PERMISSION, exportFolderIn, finishExport, startExport } from './export-flow';

/** The file handed to the share sheet. */
export interface ExportFileData {
  readonly name: string;
  readonly bytes: Uint8Array;
}

async function finishExportEntry(ctx: AccessContext): Promise<ExportFileData> {
  const app = appServicesOf(ctx);
  const files = app?.parts.get(appFilesKey);
  if (!app || !files) throw new AppError('EXPORT_FAILED', 'Penyimpanan file belum siap. Tutup lalu buka lagi aplikasi.');
  const file = await finishExport(ctx, exportFolderIn(files, app.appDirectory));
  return { name: file.name, bytes: file.bytes };
}

export const exportApi = {
  startExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): ExportProgress => startExport(ctx)),
  continueExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): ExportProgress => continueExport(ctx)),
  finishExport: guarded(EXPORT_PERMISSION, {}, finishExportEntry),
  cancelExport: guarded(EXPORT_PERMISSION, {}, (ctx: AccessContext): void => cancelExport(ctx)),
};
