/**
 * The shell's push steps, over the customers subsystem's push handling: the on-ready step
 * over the started push service, and the support-reply hand-over, which leaves the ticket
 * pending and opens it at once when a shell is up (else the shell opens it when it is ready).
 */
import { handleSupportReplyPush, startPushAfterLogin, type PushRef } from '../../customers/screens';
import { setPendingSupportTicketNumber, supportPollHook } from './hooks';
import type { ShellContext } from './shell-context';
import { startedPushService } from './push-start';

// The shell that last became ready.
let readyShell: ShellContext | null = null;

function openSupportTicket(number: string): void {
  setPendingSupportTicketNumber(number);
  if (readyShell !== null) readyShell.openPendingSupportTicket();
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
