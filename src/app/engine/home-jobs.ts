/**
 * The engine's side of the shell's timers: the home jobs and the periodic jobs the
 * shell asks for. The daily backup is the app's own; every other job comes from the
 * module that owns it (`homeJobs` of its engine module), in the app's order of its kind
 * (`ENGINE_ORDERS`). Each job checks for itself that a business exists and logs its own
 * failures.
 */
import type { AppServices } from '../../core/app-services';
import { autoBackupIfDue } from '../../core/backup';
import { backupsDir } from '../../core/backup-api';
import { debugLog } from '../../core/debug-log.shared';
import { engineModules } from '../../core/engine-module';
import { flushErrorLog } from '../../core/error-log';

/** The daily backup when due, then the e-mail, the contacts upload and the listing push, in turn. */
export async function runHomeJobs(services: AppServices): Promise<void> {
  try {
    autoBackupIfDue(services.db, backupsDir(services), debugLog);
  } catch (e) {
    // A database without a file (tests) has no backups folder.
    debugLog(`[backup] gagal: ${String(e)}`);
  }
  for (const job of engineModules().homeJobs.home) {
    try {
      await job.run(services);
    } catch (e) {
      // Jobs log their own failures; one that escapes does not stop the next.
      debugLog(`[${job.name}] gagal: ${String(e)}`);
    }
  }
}

/** Every 60 s: the error log is written, then the other service jobs run in turn. */
export async function runHomeServiceJobs(services: AppServices, resumed: boolean): Promise<void> {
  flushErrorLog(services.errorLog);
  for (const job of engineModules().homeJobs.service) {
    try {
      await job.run(services, resumed);
    } catch (e) {
      debugLog(`[${job.name}] gagal: ${String(e)}`);
    }
  }
}

/** A timer job of the shell; nothing when no module gives it. */
export async function runTimerJob(services: AppServices, name: 'syncTick' | 'whatsAppRelay' | 'updateCheck'): Promise<void> {
  const job = engineModules().homeJobs.timer.find((j) => j.name === name);
  if (job) await job.run(services);
}
