// One support ticket: its conversation, the reply box and the ticket's actions.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import SendIcon from '@mui/icons-material/Send';
import { AppIdentity } from '../../core/identity.shared';
import { statusColor, TintedLabel } from '../../ui/chips';
import { useBusinessClock } from '../../ui/business-clock';
import { useBusyAction } from '../../ui/busy-action';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack } from '../../ui/messages';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import { useKitScheme } from '../../ui/use-kit-scheme';
import {
  messageTimeLine,
  pictureLine,
  SUPPORT_STATUS_LABELS,
  supportCategoryLabel,
  supportTicketWhatsAppText,
  TEXT_MAX,
  whatsAppChatLink,
  type SupportMessage,
  type SupportTicket,
} from '../support/support-texts.shared';
import { SupportReportScreen } from './SupportReportScreen';

export interface SupportReportsScreenProps {
  /** A ticket number or the client id of a queued ticket. */
  ticketKey: string;
  refreshFirst: boolean;
}

/** How often the open screen reads the ticket again (the queue is sent in the background). */
const REDRAW_MS = 3_000;

function Bubble({ message }: { message: SupportMessage }) {
  const clock = useBusinessClock();
  const pictures = pictureLine(message.attachments);
  const time = messageTimeLine(message, clock);
  return (
    <Box sx={{ display: 'flex', justifyContent: message.fromTeam ? 'flex-start' : 'flex-end' }}>
      <Box
        data-testid="support-message"
        sx={{
          maxWidth: '86%',
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: message.fromTeam ? 'action.hover' : 'primary.main',
          color: message.fromTeam ? 'text.primary' : 'primary.contrastText',
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {message.fromTeam ? 'Tim Kavelo' : 'Anda'}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{message.text}</Typography>
        {pictures !== null && <Typography variant="body2">{pictures}</Typography>}
        {time !== null && (
          <Typography variant="caption" component="p">
            {time}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function StatusLabel({ status }: { status: string }) {
  const color = statusColor(status, useKitScheme());
  return (
    <span data-testid="support-status">
      <TintedLabel color={color} radius="12px" px={1.25}>
        {SUPPORT_STATUS_LABELS[status] ?? status}
      </TintedLabel>
    </span>
  );
}

function ticketScreen(ticketKey: string): ReactNode {
  return <SupportReportsScreen ticketKey={ticketKey} refreshFirst={false} />;
}

export function SupportReportsScreen({ ticketKey, refreshFirst }: SupportReportsScreenProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const platform = useAppPlatform();
  const [ticket, setTicket] = useState<SupportTicket | null>(null);
  const [loading, setLoading] = useState(refreshFirst);
  const [read, setRead] = useState(false);
  const [replyField, setReplyField] = useState('');
  const started = useRef(false);

  const reload = useCallback(async () => {
    try {
      const t = await engine.publicApi.server.findSupportTicket(ticketKey);
      if (screen.isShown()) {
        setTicket(t);
        setRead(true);
      }
    } catch {
      // the screen keeps what it showed
    }
  }, [engine, screen, ticketKey]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (refreshFirst) {
        try {
          await engine.api.server.refreshSupportTickets(true);
        } catch {
          // shown as it is cached
        }
        if (screen.isShown()) setLoading(false);
      }
      try {
        const t = await engine.publicApi.server.openSupportTicket(ticketKey);
        if (screen.isShown()) {
          setTicket(t);
          setRead(true);
        }
      } catch {
        if (screen.isShown()) setRead(true);
      }
    })();
  }, [engine, refreshFirst, screen, ticketKey]);

  useEffect(() => {
    const timer = setInterval(() => void reload(), REDRAW_MS);
    const stop = engine.events.on('support.replied', () => void reload());
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [engine, reload]);

  // One request at a time, until the ticket is read again: a second tap on "Balas" would send the reply twice.
  const [run, busy] = useBusyAction(async (action: () => Promise<unknown>, sent?: () => void) => {
    try {
      await action();
      if (screen.isShown()) sent?.();
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    }
    await reload();
  });

  const number = ticket?.number ?? null;
  const openWhatsApp = () => {
    const identity = AppIdentity.current();
    const text = supportTicketWhatsAppText(number, identity.editionName, identity.version);
    void platform.links.open(whatsAppChatLink(identity.supportPhone, text));
  };

  if (ticket === null) {
    return (
      <PageFrame title="Lapor kendala">
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          {loading || !read ? <CircularProgress aria-label="Memuat" /> : <Typography>Belum ada laporan.</Typography>}
        </Box>
      </PageFrame>
    );
  }

  const done = ticket.status === 'DONE';
  return (
    <PageFrame title={number ?? 'Menunggu dikirim'}>
      <MaxWidthPage>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <Typography variant="body2">{supportCategoryLabel(ticket.category)}</Typography>
            <StatusLabel status={ticket.status} />
          </Box>
          {ticket.sendError !== null && (
            <Card sx={{ p: 2, bgcolor: 'error.light', color: 'error.contrastText' }}>
              <Typography sx={{ mb: 1 }}>Laporan ini tidak bisa dikirim: {ticket.sendError}</Typography>
              <Button
                variant="contained"
                color="error"
                data-testid="support-discard"
                onClick={() => {
                  void engine.api.server.discardQueuedTicket(ticket.clientId).then(
                    () => screen.close(),
                    (e: unknown) => showErrorSnack(screen, e),
                  );
                }}
              >
                Hapus laporan ini
              </Button>
            </Card>
          )}
          {ticket.messages.map((m, i) => (
            <Bubble key={i} message={m} />
          ))}
          {number !== null && !done && (
            <>
              <TextField
                label="Tulis balasan"
                multiline
                minRows={2}
                maxRows={6}
                value={replyField}
                onChange={(e) => setReplyField(e.target.value)}
                helperText={`${replyField.length}/${TEXT_MAX}`}
                slotProps={{ htmlInput: { maxLength: TEXT_MAX, autoCapitalize: 'sentences', 'data-testid': 'support-reply' } }}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
                <Button disabled={busy} data-testid="support-close" onClick={() => run(() => engine.api.server.closeTicket(number))}>
                  Masalah sudah beres
                </Button>
                <Button
                  variant="contained"
                  startIcon={<SendIcon />}
                  disabled={busy}
                  data-testid="support-reply-send"
                  onClick={() => run(() => engine.api.server.sendSupportReply(number, replyField), () => setReplyField(''))}
                >
                  Balas
                </Button>
              </Box>
            </>
          )}
          {done && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
              <Typography>Masalah ditandai beres.</Typography>
              {ticket.canReopen ? (
                <Button variant="outlined" disabled={busy} data-testid="support-reopen" onClick={() => run(() => engine.api.server.reopenTicket(number as string))}>
                  Belum beres? Buka lagi
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  data-testid="support-new-ticket"
                  onClick={() => {
                    screen.close();
                    void nav.push(<SupportReportScreen source="support_ticket" ticketScreen={ticketScreen} />);
                  }}
                >
                  Buat laporan baru
                </Button>
              )}
            </Box>
          )}
          <Button variant="outlined" startIcon={<ChatIcon />} data-testid="support-wa" onClick={openWhatsApp}>
            Chat WhatsApp tim Kavelo
          </Button>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
