/**
 * The shell's support poll: send what waits in the support queue, then look for new
 * answers of the support team; the first ticket answered is told to the page, which
 * shows the notice. Runs only in the foreground and once a business exists.
 */
import type { AppServices } from '../../core/app-services';
import { debugLog } from '../../core/debug-log.shared';
import { hasBusinessProfile } from '../../core/locations';
import { createSupportService, flushSupportQueue, refreshSupportTickets } from './support-service';

export async function pollSupportTickets(services: AppServices, force: boolean): Promise<void> {
  if (!hasBusinessProfile(services.db)) return;
  try {
    const support = createSupportService(services);
    await flushSupportQueue(support);
    const answered = await refreshSupportTickets(support, force);
    if (answered.length > 0) services.events.emit('support.replied', { number: answered[0] });
  } catch (e) {
    debugLog(`[dukungan] gagal: ${String(e)}`);
  }
}

/** The 60 s service job's poll: not forced, nothing in the background. */
export async function supportPollJob(services: AppServices, resumed: boolean): Promise<void> {
  if (resumed) await pollSupportTickets(services, false);
}
