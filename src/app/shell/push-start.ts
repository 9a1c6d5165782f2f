/**
 * Push at start-up: the service is started (on failure "Push mati: " and the error go
 * to the debug log and push stays off), and the message that opened the app is handed
 * on. A screen it leads to is kept as the pending route, which the shell hands once to
 * its route handler when it is ready.
 */
import type { PushService } from '../../platform/push';
import { debugLog } from '../../core/debug-log.shared';
import { pointValue } from '../../ui/page-module';
import { shellPoints, type PushRoute } from './points';

let pendingRoute: PushRoute | null = null;
let startedPush: PushService | null = null;

/** The push service once it started in this process, else null. */
export function startedPushService(): PushService | null {
  return startedPush;
}

/** Takes the pending push route (once). */
export function takePendingPushRoute(): PushRoute | null {
  const r = pendingRoute;
  pendingRoute = null;
  return r;
}

/** Never fails. */
export async function initPushAtStart(push: PushService): Promise<void> {
  try {
    await push.start();
  } catch (e) {
    debugLog(`Push mati: ${String(e)}`);
    return;
  }
  startedPush = push;
  try {
    const message = await push.initialMessage();
    pointValue(shellPoints.handleSupportReplyPush, () => undefined)(message?.data ?? null);
    if (message !== null) {
      const route = pointValue(shellPoints.pushRouteForMessage, () => null)(message);
      if (route !== null) pendingRoute = route;
    }
  } catch {
    // The opening message is a nicety; start-up goes on without it.
  }
}
