/**
 * The flow of the export: the archive built, the folder "ekspor" of the app's temporary
 * folder emptied, the file written there, one audit row. Only a user holding
 * `backup.manage` runs it, checked here as well as at the entry.
 *
 * The screen drives it in steps (start, continue until done, finish) so that it can
 * show how far the export is; `exportAllDataFlow` runs the same steps in one go.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { nowMs, now } from '../core/clock.shared';
import type { Db } from '../core/db';
import { shownTzOffsetMin } from '../core/dates';
import { AppError } from '../core/errors.shared';
import { joinPath } from '../core/files';
import { AppIdentity, IDENTITY_MISSING } from '../core/identity.shared';
import { storedBusinessName } from '../core/locations';
import { writeAudit } from '../core/audit';
import type { AppFiles } from '../platform/app-files';
import { exportFileName, exportSteps, type ExportParts, type ExportProgress } from './export-data';

export const EXPORT_PERMISSION = 'backup.manage';

/** The app's temporary folder inside the app's files, and the export's folder in it. */
export const TEMP_FOLDER = 'tmp';
export const EXPORT_FOLDER = 'ekspor';

/** Where the export is written: the app's files and the folder "ekspor". */
export interface ExportFolder {
  readonly files: AppFiles;
  readonly path: string;
}

export function exportFolderIn(files: AppFiles, appDirectory: string): ExportFolder {
  return { files, path: joinPath(joinPath(appDirectory, TEMP_FOLDER), EXPORT_FOLDER) };
}

/** The written export. */
export interface ExportedFile {
  /** The file's name, without its folder. */
  readonly name: string;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly tables: number;
  readonly rows: number;
}

interface ExportJob {
  readonly userId: string;
  readonly at: Date;
  readonly businessName: string | null;
  readonly steps: Generator<ExportProgress, ExportParts, void>;
  progress: ExportProgress;
  result: ExportParts | null;
}

const jobs = new WeakMap<Db, ExportJob>();

function notStarted(): AppError {
  return new AppError('EXPORT_NOT_STARTED', 'Ekspor belum dimulai atau sudah selesai. Ulangi ekspor dari awal.');
}

function jobOf(ctx: AccessContext): ExportJob {
  requirePermission(ctx, EXPORT_PERMISSION);
  const job = jobs.get(ctx.db);
  if (!job || job.userId !== ctx.user.id) throw notStarted();
  return job;
}

function advance(ctx: AccessContext, job: ExportJob): void {
  try {
    const next = job.steps.next();
    if (next.done) {
      job.result = next.value;
      job.progress = { done: job.progress.total, total: job.progress.total };
    } else {
      job.progress = next.value;
    }
  } catch (e) {
    jobs.delete(ctx.db);
    throw e;
  }
}

/** Starts an export (a running one is dropped); the progress with nothing done yet. */
export function startExport(ctx: AccessContext): ExportProgress {
  requirePermission(ctx, EXPORT_PERMISSION);
  if (!AppIdentity.isInstalled()) throw new Error(IDENTITY_MISSING);
  jobs.delete(ctx.db);
  const businessName = storedBusinessName(ctx.db);
  const at = now();
  const job: ExportJob = { userId: ctx.user.id, at, businessName, steps: exportSteps(ctx.db, at, businessName), progress: { done: 0, total: 0 }, result: null };
  jobs.set(ctx.db, job);
  advance(ctx, job);
  return job.progress;
}

/** Runs steps of the started export for about the given time; the progress after them. */
export function continueExport(ctx: AccessContext, budgetMs = 200): ExportProgress {
  const job = jobOf(ctx);
  const until = nowMs() + budgetMs;
  do advance(ctx, job);
  while (job.result === null && nowMs() < until);
  return job.progress;
}

/** Writes the finished export into the emptied folder "ekspor" and records it. */
export async function finishExport(ctx: AccessContext, folder: ExportFolder): Promise<ExportedFile> {
  const job = jobOf(ctx);
  while (job.result === null) advance(ctx, job);
  jobs.delete(ctx.db);
  return saveExport(ctx, folder, job.result, job.businessName, job.at);
}

async function saveExport(ctx: AccessContext, folder: ExportFolder, result: ExportParts, businessName: string | null, at: Date): Promise<ExportedFile> {
  await folder.files.deleteFolder(folder.path);
  const name = exportFileName(businessName, at, shownTzOffsetMin(ctx.db));
  const path = joinPath(folder.path, name);
  // Written chunk by chunk and read back whole, so the archive is never held twice.
  await folder.files.writeFile(path, result.archive.chunks);
  result.archive.chunks.length = 0;
  const bytes = await folder.files.readFile(path);
  if (bytes === null || bytes.length !== result.archive.size) throw new AppError('EXPORT_FAILED', 'File ekspor tidak tersimpan utuh. Periksa sisa ruang penyimpanan HP, lalu coba lagi.');
  requirePermission(ctx, EXPORT_PERMISSION);
  writeAudit(ctx.db, ctx.user.id, 'EXPORT_ALL_DATA', 'system', { after: { file: name, tables: result.tables, rows: result.rows } });
  return { name, path, bytes, tables: result.tables, rows: result.rows };
}

/** Drops the started export of this user, if any. */
export function cancelExport(ctx: AccessContext): void {
  const job = jobs.get(ctx.db);
  if (job && job.userId === ctx.user.id) jobs.delete(ctx.db);
}

/** The whole flow in one go. */
export async function exportAllDataFlow(ctx: AccessContext, folder: ExportFolder): Promise<ExportedFile> {
  startExport(ctx);
  return finishExport(ctx, folder);
}
