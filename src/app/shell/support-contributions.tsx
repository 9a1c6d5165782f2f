// The support screens and steps in the shell's slots. A tapped support-reply push is taken
// by the push wiring, which leaves its ticket pending in the shell's hooks; opening it
// hands the number to the support screens, which check its form.
import { ErrorSupportReport, handleSupportReplyPush, openPendingSupportTicket, showSupportReplyNotice } from '../../server/screens';
import { contribute, pageModule } from '../../ui/page-module';
import { pendingSupportTicketNumber, setPendingSupportTicketNumber } from './hooks';
import { shellPoints } from './points';

export const supportShellPageModule = pageModule({
  name: 'support-shell',
  contributions: [
    contribute(shellPoints.supportReportScreen, ({ category, text }) => <ErrorSupportReport category={category} text={text} />),
    contribute(shellPoints.openPendingSupportTicket, (ctx) => {
      const number = pendingSupportTicketNumber();
      if (number !== null) {
        setPendingSupportTicketNumber(null);
        handleSupportReplyPush({ type: 'support_reply', number });
      }
      return openPendingSupportTicket(ctx.navigator());
    }),
    contribute(shellPoints.supportReplyNotice, (ctx, number, messages) => void showSupportReplyNotice(ctx.navigator(), messages, number)),
  ],
});
