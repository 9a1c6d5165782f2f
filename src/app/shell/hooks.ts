/**
 * Process-wide hooks the shell installs at its start and clears at its disposal (the
 * kit's `errorReportHook` is the third): the navigator, given only while the shell is
 * up and a staff user is signed in, and the forced support poll of a support push.
 */
import type { NavigatorHandle } from '../../ui/nav/screen';

let pendingTicket: string | null = null;

/** `pendingSupportTicketNumber`: the ticket of a tapped support-reply push, until the support screen takes it. */
export function pendingSupportTicketNumber(): string | null {
  return pendingTicket;
}

export function setPendingSupportTicketNumber(number: string | null): void {
  pendingTicket = number;
}

let navigatorHook: (() => NavigatorHandle | null) | null = null;
export let supportPollHook: (() => void) | null = null;

export function setNavigatorHook(hook: (() => NavigatorHandle | null) | null): void {
  navigatorHook = hook;
}

export function setSupportPollHook(hook: (() => void) | null): void {
  supportPollHook = hook;
}

/** The navigator when the shell gives it, else null. */
export function shellNavigator(): NavigatorHandle | null {
  return navigatorHook?.() ?? null;
}
