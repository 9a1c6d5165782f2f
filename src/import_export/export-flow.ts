/**
 * The flow of the export: the folder "ekspor" of the app's temporary folder emptied, the
 * archive built and written there, one audit row. Only a user holding
 * `backup.manage` runs it, checked here as well as at the entry.
 *
 * The screen drives it in steps (start, continue until done, finish) so that it can
 * show how far the export is; `exportAllDataFlow` runs the same steps in one go. The
 * large entries go to a spool file as they are made, and the archive is written from it
 * at the end, so memory holds a page or two, never the archive.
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
import type { AppFileWriter, AppFiles } from '../platform/app-files';
import { exportFileName, exportSteps, type ExportArchive, type ExportProgress } from './export-data';
import { ZipSpool } from './zip';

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
  /** The stored file, read only when its bytes are asked for (the share sheet's). */
  readonly file: Blob;
  readonly tables: number;
  readonly rows: number;
}

/** The spool of the archive's large entries, in the folder "ekspor" while the export runs. */
export const SPOOL_FILE = 'isi-ekspor.tmp';

/** The spool is written out once this much of it waits in memory (and at the end of every call). */
const SPOOL_FLUSH_BYTES = 4 * 1024 * 1024;

interface ExportJob {
  readonly userId: string;
  readonly at: Date;
  readonly businessName: string | null;
  readonly folder: ExportFolder;
  readonly spool: ZipSpool;
  readonly spoolPath: string;
  readonly writer: AppFileWriter;
  readonly steps: Generator<ExportProgress | null, ExportArchive, void>;
  progress: ExportProgress;
  result: ExportArchive | null;
}

const jobs = new WeakMap<Db, ExportJob>();

function notStarted(): AppError {
  return new AppError('EXPORT_NOT_STARTED', 'Ekspor belum dimulai atau sudah selesai. Ulangi ekspor dari awal.');
}

function notWritten(): AppError {
  return new AppError('EXPORT_FAILED', 'File ekspor tidak tersimpan utuh. Periksa sisa ruang penyimpanan HP, lalu coba lagi.');
}

function jobOf(ctx: AccessContext): ExportJob {
  requirePermission(ctx, EXPORT_PERMISSION);
  const job = jobs.get(ctx.db);
  if (!job || job.userId !== ctx.user.id) throw notStarted();
  return job;
}

/** After an await: the job must still be the running one (not dropped or replaced meanwhile). */
function stillRunning(ctx: AccessContext, job: ExportJob): void {
  if (jobs.get(ctx.db) !== job) throw notStarted();
}

/** Drops the job: its steps closed (a report's temporary table dropped), its spool given up. */
async function dropJob(db: Db, job: ExportJob): Promise<void> {
  if (jobs.get(db) === job) jobs.delete(db);
  try {
    // Closing runs the steps' clean-up; the value given is never read.
    job.steps.return(undefined as never);
  } catch {
    // the steps failed already
  }
  await job.writer.abort().catch(() => undefined);
  await job.folder.files.deleteFile(job.spoolPath).catch(() => undefined);
}

async function failed(ctx: AccessContext, job: ExportJob, e: unknown): Promise<never> {
  await dropJob(ctx.db, job);
  throw e;
}

/** Writes out what waits of the spool. */
async function flush(ctx: AccessContext, job: ExportJob): Promise<void> {
  for (const chunk of job.spool.take()) {
    try {
      await job.writer.write(chunk);
    } catch (e) {
      await failed(ctx, job, e);
    }
  }
  stillRunning(ctx, job);
}

/** Runs the steps up to the next report or table done, writing the spool out as it fills. */
async function advance(ctx: AccessContext, job: ExportJob): Promise<void> {
  while (job.result === null) {
    let next: IteratorResult<ExportProgress | null, ExportArchive>;
    try {
      next = job.steps.next();
    } catch (e) {
      return failed(ctx, job, e);
    }
    if (next.done) {
      job.result = next.value;
      job.progress = { done: job.progress.total, total: job.progress.total };
      return;
    }
    if (next.value !== null) {
      job.progress = next.value;
      return;
    }
    if (job.spool.waiting >= SPOOL_FLUSH_BYTES) await flush(ctx, job);
  }
}

/** Starts an export into the emptied folder "ekspor" (a running one is dropped); the progress with nothing done yet. */
export async function startExport(ctx: AccessContext, folder: ExportFolder): Promise<ExportProgress> {
  requirePermission(ctx, EXPORT_PERMISSION);
  if (!AppIdentity.isInstalled()) throw new Error(IDENTITY_MISSING);
  const running = jobs.get(ctx.db);
  if (running) await dropJob(ctx.db, running);
  await folder.files.deleteFolder(folder.path);
  const spoolPath = joinPath(folder.path, SPOOL_FILE);
  const writer = await folder.files.openWriter(spoolPath);
  const businessName = storedBusinessName(ctx.db);
  const at = now();
  const spool = new ZipSpool();
  const job: ExportJob = {
    userId: ctx.user.id,
    at,
    businessName,
    folder,
    spool,
    spoolPath,
    writer,
    steps: exportSteps(ctx.db, at, businessName, spool),
    progress: { done: 0, total: 0 },
    result: null,
  };
  jobs.set(ctx.db, job);
  await advance(ctx, job);
  return job.progress;
}

/** Runs steps of the started export for about the given time; the progress after them. */
export async function continueExport(ctx: AccessContext, budgetMs = 200): Promise<ExportProgress> {
  const job = jobOf(ctx);
  const until = nowMs() + budgetMs;
  do await advance(ctx, job);
  while (job.result === null && nowMs() < until);
  await flush(ctx, job);
  return job.progress;
}

/** Finishes the started export: the archive written whole into the folder "ekspor", and recorded. */
export async function finishExport(ctx: AccessContext): Promise<ExportedFile> {
  const job = jobOf(ctx);
  while (job.result === null) await advance(ctx, job);
  await flush(ctx, job);
  jobs.delete(ctx.db);
  try {
    return await saveExport(ctx, job, job.result);
  } catch (e) {
    return failed(ctx, job, e);
  }
}

/**
 * The archive put together from its small pieces and the spool's regions, read from the
 * spool file as they are written; then the spool is removed.
 */
async function saveExport(ctx: AccessContext, job: ExportJob, archive: ExportArchive): Promise<ExportedFile> {
  const { files } = job.folder;
  await job.writer.close();
  const spool = await files.openFile(job.spoolPath);
  if (spool === null || spool.size !== job.spool.size) throw notWritten();
  const name = exportFileName(job.businessName, job.at, shownTzOffsetMin(ctx.db));
  const path = joinPath(job.folder.path, name);
  const out = await files.openWriter(path);
  try {
    for (const piece of archive.layout.pieces) await out.write(piece instanceof Uint8Array ? piece : spool.slice(piece.offset, piece.offset + piece.size));
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
  await out.close();
  await files.deleteFile(job.spoolPath);
  const file = await files.openFile(path);
  if (file === null || file.size !== archive.layout.size) {
    await files.deleteFile(path).catch(() => undefined);
    throw notWritten();
  }
  requirePermission(ctx, EXPORT_PERMISSION);
  writeAudit(ctx.db, ctx.user.id, 'EXPORT_ALL_DATA', 'system', { after: { file: name, tables: archive.tables, rows: archive.rows } });
  return { name, path, file, tables: archive.tables, rows: archive.rows };
}

/** Drops the started export of this user, if any, with its spool. */
export async function cancelExport(ctx: AccessContext): Promise<void> {
  const job = jobs.get(ctx.db);
  if (job && job.userId === ctx.user.id) await dropJob(ctx.db, job);
}

/** The whole flow in one go. */
export async function exportAllDataFlow(ctx: AccessContext, folder: ExportFolder): Promise<ExportedFile> {
  await startExport(ctx, folder);
  return finishExport(ctx);
}
