// What the shell does for support: the reply notice, and the ticket a tapped push leads to.
import { nowMs } from '../../core/clock.shared';
import type { MessageBarQueue } from '../../ui/message-bars';
import type { NavigatorHandle } from '../../ui/nav/screen';
import { TICKET_NUMBER } from '../support/support-texts.shared';
import { SupportReportScreen, SupportReportsScreen } from './module';

const NOTICE_MS = 8_000;
const OPENED_RECENTLY_MS = 120_000;

let pendingNumber: string | null = null;
let openedFromPush: { number: string; at: number } | null = null;

/** A support-reply push message (the one that opened the app): its number waits for the navigator. */
export function handleSupportReplyPush(data: Record<string, string> | null): boolean {
  if (data === null || data.type !== 'support_reply' || !TICKET_NUMBER.test(data.number ?? '')) return false;
  pendingNumber = data.number;
  return true;
}

/** Opens the ticket of a pending push once the navigator is there; true when it did. */
export function openPendingSupportTicket(navigator: NavigatorHandle | null): boolean {
  if (pendingNumber === null || navigator === null) return false;
  const number = pendingNumber;
  pendingNumber = null;
  openedFromPush = { number, at: nowMs() };
  void navigator.push(<SupportReportsScreen ticketKey={number} refreshFirst />);
  return true;
}

/** "Tim Kavelo membalas laporan …" with "Lihat", unless the user opened that ticket from its push just now. */
export function showSupportReplyNotice(navigator: NavigatorHandle | null, messages: MessageBarQueue | null, number: string, now = nowMs()): boolean {
  if (openedFromPush !== null && openedFromPush.number === number && now - openedFromPush.at < OPENED_RECENTLY_MS) return false;
  if (navigator === null || messages === null) return false;
  messages.show({
    text: `Tim Kavelo membalas laporan ${number}.`,
    durationMs: NOTICE_MS,
    tone: 'plain',
    action: { label: 'Lihat', onPress: () => void navigator.push(<SupportReportsScreen ticketKey={number} refreshFirst={false} />) },
  });
  return true;
}

/** The report form of "Laporkan" on an error message. */
export function ErrorSupportReport({ category, text }: { category: string; text: string }) {
  return <SupportReportScreen source="error" category={category} story={text} />;
}

/** Forgets what the shell kept (tests). */
export function resetSupportShell(): void {
  pendingNumber = null;
  openedFromPush = null;
}
