/**
 * Push at start-up: the service is started (on failure "Push mati: " and the error go
 * to the debug log and push stays off), and the message that opened the app is handed
 * on. A screen it leads to is kept as the pending route, which the shell hands once to
 * its route handler when it is ready.
 */
import type { PushMessage, PushService } from '../../platform/push';
import { debugLog } from '../../core/debug-log.shared';
import type { PushRoute } from './shell-context';

/** What the start does with the message that opened the app. */
export interface LaunchMessageSteps {
  /** Given the message's data, null when no message opened the app. */
  readonly opened?: (data: Record<string, string> | null) => void;
  /** The screen a message leads to, or null; this edition has none. */
  readonly routeOf?: (message: PushMessage) => PushRoute | null;
}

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
export async function initPushAtStart(push: PushService, steps: LaunchMessageSteps = {}): Promise<void> {
  try {
    await push.start();
  } catch (e) {
    debugLog(`Push mati: ${String(e)}`);
    return;
  }
  startedPush = push;
  try {
    const message = await push.initialMessage();
    steps.opened?.(message?.data ?? null);
    if (message !== null) {
      const route = steps.routeOf?.(message) ?? null;
      if (route !== null) pendingRoute = route;
    }
  } catch {
    // The opening message is a nicety; start-up goes on without it.
  }
}
