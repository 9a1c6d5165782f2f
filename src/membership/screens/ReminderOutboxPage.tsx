// "Pengingat hari ini": today's WhatsApp reminders to send or skip, one card each.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import SendIcon from '@mui/icons-material/Send';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { LoadFailed } from '../../ui/LoadFailed';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import type { ReminderItem, ReminderKind } from '../reminders';

/**
 * Lists the reminders due today and lets the desk send each one through WhatsApp or skip it.
 * Sending and skipping share one function: a send first hands the text over and stops if that
 * fails, and both then mark the reminder in the engine and load the list again. The list itself is
 * never edited here, so what is on screen comes from the latest load. Since sending can take a
 * while, the function checks after each wait that the page is still shown.
 */
const KIND_WORDS: Record<ReminderKind, string> = { RENEW: 'Perpanjang', COMEBACK: 'Ajak kembali', BIRTHDAY: 'Ulang tahun' };

/**
 * The loose comparison also catches undefined, so a row without the field counts as having no
 * phone and its send button is disabled.
 */
function hasPhone(item: ReminderItem): boolean {
  return item.member.row.phone != null;
}

export function ReminderOutboxPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const sendText = useSendTextViaWhatsApp();
  const [loaded, reload] = useEngineData(() => engine.api.membership.todayReminders(), [engine]);
  // One action at a time per card, so a double tap does not open WhatsApp twice.
  const [busyKey, setBusyKey] = useState<string | null>(null);

  // The order matters: marking before the hand-over would record a message that was never passed
  // on if WhatsApp failed to open.
  const sendOrSkipReminder = async (item: ReminderItem, skip = false) => {
    setBusyKey(item.candidate.key);
    try {
      if (!skip) {
        // The row's phone is turned into text for the sender, and a missing one goes on as null;
        // plain String would have made it the word "null".
        const phone = item.member.row.phone == null ? null : String(item.member.row.phone);
        const handedOver = await sendText(screen, phone, item.text);
        // Not opened: the reminder stays offered (the chat link says why).
        if (!handedOver || !screen.isShown()) return;
      }
      // A skip has not been checked up to this point; a page that is no longer shown records
      // nothing.
      if (!screen.isShown()) return;
      // The text on the card is the one that was sent, and it is passed along here instead of
      // being built again.
      await runGymAction(screen, () => engine.api.membership.markReminder({ candidate: item.candidate, text: item.text }, skip));
      // Loading again is what updates the cards and the count, for example from 3 waiting messages
      // to 2 after one is sent.
      if (screen.isShown()) reload();
    } finally {
      // Runs on the early returns too, so a send that could not open WhatsApp gets its button back
      // for another try.
      if (screen.isShown()) setBusyKey(null);
    }
  };

  // Stays null while loading, so the page shows its title over an empty body until the first
  // answer arrives.
  let body = null;
  if (loaded.state === 'failed') {
    body = <LoadFailed error={loaded.error} />;
  } else if (loaded.state === 'ready') {
    const items = loaded.data;
    body =
      items.length === 0 ? (
        <EmptyState icon={<ChatIcon />} message="Tidak ada pengingat hari ini." />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography data-testid="reminder-count" variant="body1" color="text.secondary">{`${items.length} pesan menunggu dikirim`}</Typography>
          {items.map((item) => (
            <Card key={item.candidate.key} data-testid="reminder-card" data-reminder-key={item.candidate.key} variant="outlined" sx={{ p: 2 }}>
              <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {`${KIND_WORDS[item.candidate.kind]} · ${String(item.member.row.name ?? '')}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {item.candidate.label}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {item.text}
              </Typography>
              <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
                <Button
                  data-testid="reminder-skip"
                  onClick={() => void sendOrSkipReminder(item, true)}
                  sx={{ minHeight: 48 }}
                >
                  Lewati
                </Button>
                <Button
                  data-testid="reminder-send"
                  variant="contained"
                  startIcon={<SendIcon />}
                  disabled={!hasPhone(item) || busyKey === item.candidate.key}
                  onClick={() => void sendOrSkipReminder(item)}
                  sx={{ minHeight: 48 }}
                >
                  Kirim WA
                </Button>
              </Box>
            </Card>
          ))}
        </Box>
      );
  }

  return (
    <PageFrame title="Pengingat hari ini">
      <MaxWidthPage>{body}</MaxWidthPage>
    </PageFrame>
  );
}
