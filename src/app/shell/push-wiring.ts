/**
 * The shell's push steps, filled from the customers subsystem: the on-ready step over the
 * started push service, and the support-reply hand-over, which leaves the ticket pending
 * and opens it at once when a shell is up (else the shell opens it when it is ready).
 */
import { handleSupportReplyPush, startPushAfterLogin, type PushRef } from '../../customers/screens';
import { contribute, pageModule, pointValue } from '../../ui/page-module';
import { setPendingSupportTicketNumber, supportPollHook } from './hooks';
import { shellPoints, type ShellContext } from './points';
import { startedPushService } from './push-start';

// The shell that last became ready.
let readyShell: ShellContext | null = null;

function openSupportTicket(number: string): void {
  setPendingSupportTicketNumber(number);
  if (readyShell !== null) pointValue(shellPoints.openPendingSupportTicket, () => false)(readyShell);
}

/** The on-ready step: nothing until push has started in this process. */
export function startPushFromShell(ctx: ShellContext): void {
  const push = startedPushService();
  if (push === null) return;
  readyShell = ctx;
  const client = ctx.client;
  const ref: PushRef = {
    push,
    hasUser: () => ctx.navigator() !== null,
    registerToken: (token) => client.publicApi.sync.registerPushToken(token),
    pollSupport: () => supportPollHook?.(),
    openSupportTicket,
  };
  startPushAfterLogin(ref);
}

/** The message that launched the app. */
export function handleLaunchPush(data: Record<string, string> | null): void {
  handleSupportReplyPush(data, openSupportTicket);
}

/** The shell's push steps as a page module of their own. */
export const shellPushPageModule = pageModule({
  name: 'shell-push',
  contributions: [contribute(shellPoints.startPushAfterLogin, (ctx) => startPushFromShell(ctx)), contribute(shellPoints.handleSupportReplyPush, handleLaunchPush)],
});
