// The support ticket of a tapped support-reply push. The push wiring leaves its number
// pending in the shell's hooks; opening it hands the number to the support screens, which
// check its form.
import { handleSupportReplyPush, openPendingSupportTicket } from '../../server/screens';
import type { NavigatorHandle } from '../../ui/nav/screen';
import { pendingSupportTicketNumber, setPendingSupportTicketNumber } from './hooks';

/** Opens the pending ticket once the navigator is there; true when it did. */
export function openPendingTicket(navigator: NavigatorHandle | null): boolean {
  const number = pendingSupportTicketNumber();
  if (number !== null) {
    setPendingSupportTicketNumber(null);
    handleSupportReplyPush({ type: 'support_reply', number });
  }
  return openPendingSupportTicket(navigator);
}
