/** The health retention run at start-up and after every sync cycle. */
import type { AppServices } from '../core/app-services';
import { debugLog } from '../core/debug-log.shared';
import { purgeHealthData } from './health-retention';

/** Start-up: the app logs and ignores its failure. */
export function healthPurgeAtStart(services: AppServices): void {
  purgeHealthData(services.db);
}

/** After a sync cycle: a failure is only logged; the next run tries again. */
export function healthPurgeAfterSync(services: AppServices): void {
  try {
    purgeHealthData(services.db);
  } catch (e) {
    debugLog(`[kesehatan] hapus data lewat masa simpan gagal: ${String(e)}`);
  }
}
