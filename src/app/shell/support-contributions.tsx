// The support screens and steps in the shell's slots.
import { ErrorSupportReport, handleSupportReplyPush, openPendingSupportTicket, showSupportReplyNotice } from '../../server/screens';
import { contribute, pageModule } from '../../ui/page-module';
import { shellPoints } from './points';

export const supportShellPageModule = pageModule({
  name: 'support-shell',
  contributions: [
    contribute(shellPoints.supportReportScreen, ({ category, text }) => <ErrorSupportReport category={category} text={text} />),
    contribute(shellPoints.handleSupportReplyPush, (data) => void handleSupportReplyPush(data)),
    contribute(shellPoints.openPendingSupportTicket, (ctx) => openPendingSupportTicket(ctx.navigator())),
    contribute(shellPoints.supportReplyNotice, (ctx, number, messages) => void showSupportReplyNotice(ctx.navigator(), messages, number)),
  ],
});
