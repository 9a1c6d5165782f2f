/**
 * The engine's side of the shell's timers: the home jobs and the periodic jobs the
 * shell asks for. The daily backup is here; every other job belongs to a later
 * subsystem and is a slot of `homeJobSlots`, a no-op until that subsystem fills it
 * (from its function listed in src/app/engine-fills.ts). Each job checks for itself
 * that a business exists and logs its own failures.
 */
import { autoBackupIfDue } from '../../core/backup';
import { backupsDir } from '../../core/backup-api';
import { debugLog } from '../../core/debug-log';
import { Slot } from '../slots';
import type { AppServices } from './app-services';
import { flushErrorLog } from '../../core/error-log';

export type HomeJob = (services: AppServices) => Promise<void>;

const idle: HomeJob = async () => undefined;

export const homeJobSlots = {
  /** `dailyReportEmailJob`. */
  dailyReportEmail: new Slot<HomeJob>('dailyReportEmailJob', idle),
  /** `runContactsPushJob`. */
  contactsPush: new Slot<HomeJob>('runContactsPushJob', idle),
  /** `pushListingInBackground`. */
  listingPush: new Slot<HomeJob>('pushListingInBackground', idle),
  /** `homeSyncTick`; the shell calls it only while the app is in the foreground. */
  syncTick: new Slot<HomeJob>('homeSyncTick', idle),
  /**
   * The service jobs after the error-log flush: support poll, profile publish, device
   * report. `resumed` tells whether the app is in the foreground (publish and report need it).
   */
  serviceJobs: new Slot<(services: AppServices, resumed: boolean) => Promise<void>>('runHomeServiceJobs', async () => undefined),
  /** `whatsAppRelayTick`. */
  whatsAppRelay: new Slot<HomeJob>('whatsAppRelayTick', idle),
  /** `checkForUpdateFromShell`'s engine work. */
  updateCheck: new Slot<HomeJob>('checkForUpdateFromShell', idle),
  /** `pollSupportTickets`. */
  supportPoll: new Slot<(services: AppServices, force: boolean) => Promise<void>>('pollSupportTickets', async () => undefined),
};

/** The daily backup when due, then the e-mail, the contacts upload and the listing push, in turn. */
export async function runHomeJobs(services: AppServices): Promise<void> {
  try {
    autoBackupIfDue(services.db, backupsDir(services), debugLog);
  } catch (e) {
    // A database without a file (tests) has no backups folder.
    debugLog(`[backup] gagal: ${String(e)}`);
  }
  for (const slot of [homeJobSlots.dailyReportEmail, homeJobSlots.contactsPush, homeJobSlots.listingPush]) {
    try {
      await slot.value(services);
    } catch (e) {
      // Jobs log their own failures; one that escapes does not stop the next.
      debugLog(`[${slot.name}] gagal: ${String(e)}`);
    }
  }
}

/** Every 60 s: the error log is written, then the other service jobs run. */
export async function runHomeServiceJobs(services: AppServices, resumed: boolean): Promise<void> {
  flushErrorLog(services.errorLog);
  await homeJobSlots.serviceJobs.value(services, resumed);
}
