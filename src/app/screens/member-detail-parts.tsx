// The member page's parts below the actions: the member card, the subscriptions, the class bookings, the last visits,
// and the rules and card rows.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GavelIcon from '@mui/icons-material/Gavel';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import { askRulesAgreement, changeEndDateFlow } from '../../membership/screens';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { QrCodeView } from '../../ui/QrCodeView';
import { runGymAction } from '../../ui/runners';
import { attentionColor } from '../../ui/theme';
import { confirmReplaceCard } from './member-detail-dialogs';

/** What the engine gives the member page of one member. */
export type MemberView = NonNullable<Awaited<ReturnType<EngineClient['api']['app']['memberDetailView']>>>;

/** What the member page opens and runs of the classes. */
export interface MemberClassLinks {
  /** `ClassSessionPage` of one session. */
  readonly SessionPage: ComponentType<{ sessionId: string }>;
  /** `PtAgendaPage`. */
  readonly PtAgendaPage: ComponentType;
  /** Finishes a PT session of the subscription; true when one was finished. */
  finishPtSession(screen: ScreenHandle, engine: EngineClient, subscriptionId: string): Promise<boolean>;
}

/** What the parts use of the member page. */
export interface MemberPageHandle {
  readonly memberId: string;
  readonly screen: ScreenHandle;
  readonly engine: EngineClient;
  /** Builds the page again from the database while it is shown. */
  rebuild(): void;
  /** Opens a page over this one, and builds this one again when it closes. */
  pushAndRefresh(page: ReactNode): Promise<void>;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The card: the QR Code of the member's card code beside the member's data and flags. */
export function MemberCard({ m }: { m: MemberView }) {
  return (
    <Card data-testid="member-card" elevation={2} sx={{ m: 2, p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Box sx={{ width: 120, height: 120, bgcolor: '#FFFFFF', p: 0.5, flexShrink: 0 }}>
        <QrCodeView matrix={m.qr} size={112} label={`Kode kartu ${m.name}`} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="p">
          {m.name}
        </Typography>
        <Typography data-testid="member-number">{m.number}</Typography>
        {m.phone !== null && <Typography>{m.phone}</Typography>}
        <Typography>{m.segment}</Typography>
        {m.healthFlag && (
          <Box data-testid="member-health-flag" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: attentionColor }}>
            <HealthAndSafetyIcon fontSize="small" />
            <Typography variant="body2">Perlu perhatian pelatih</Typography>
          </Box>
        )}
        {m.lockerKeys.length > 0 && <Typography data-testid="member-keys">{`Kunci loker ${m.lockerKeys.join(', ')}`}</Typography>}
      </Box>
    </Card>
  );
}

/** "Paket": one row per subscription, with its end-date change and, for PT, its session buttons. */
export function MemberSubscriptions({ m, page, classes }: { m: MemberView; page: MemberPageHandle; classes: MemberClassLinks }) {
  const { screen, engine, rebuild } = page;
  return (
    <>
      <Heading>Paket</Heading>
      {m.subscriptions.length === 0 ? (
        <Typography sx={{ px: 2 }} color="text.secondary">
          Belum punya paket.
        </Typography>
      ) : (
        <List disablePadding>
          {m.subscriptions.map((s) => (
            <ListItem key={s.id} data-testid={`member-sub-${s.id}`} sx={{ flexWrap: 'wrap' }}
              secondaryAction={
                s.canChangeEnd ? (
                  <Tip title="Ubah tanggal habis">
                    <IconButton aria-label="Ubah tanggal habis" data-testid={`member-sub-end-${s.id}`} onClick={() => void changeEndDateFlow(screen, engine, s.id).then((changed) => changed && rebuild())}>
                      <EditCalendarIcon />
                    </IconButton>
                  </Tip>
                ) : undefined
              }
            >
              <ListItemText primary={s.title} secondary={s.subtitle} sx={{ pr: s.canChangeEnd ? 6 : 0, width: '100%' }} />
              {s.pt !== null && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
                  <Button variant="contained" color="secondary" disabled={!s.pt.canFinish} data-testid={`member-pt-done-${s.id}`} onClick={() => void classes.finishPtSession(screen, engine, s.id).then((done) => done && rebuild())}>
                    Sesi PT selesai
                  </Button>
                  <Button variant="outlined" data-testid={`member-pt-plan-${s.id}`} onClick={() => void page.pushAndRefresh(<classes.PtAgendaPage />)}>
                    Jadwal PT
                  </Button>
                </Box>
              )}
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

/** "Kelas": the member's upcoming bookings, each opening its session. */
export function MemberBookings({ m, page, classes }: { m: MemberView; page: MemberPageHandle; classes: MemberClassLinks }) {
  if (m.bookings.length === 0) return null;
  return (
    <>
      <Heading>Kelas</Heading>
      <List disablePadding>
        {m.bookings.map((b) => (
          <ListItem key={b.id} disablePadding>
            <ListItemButton data-testid={`member-class-${b.id}`} onClick={() => void page.pushAndRefresh(<classes.SessionPage sessionId={b.sessionId} />)}>
              <ListItemText primary={b.title} secondary={b.subtitle} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** "Datang terakhir": the last visits, newest first. */
export function MemberVisits({ visits }: { visits: readonly string[] }) {
  return (
    <>
      <Heading>Datang terakhir</Heading>
      {visits.length === 0 ? (
        <Typography sx={{ px: 2 }} color="text.secondary">
          Belum pernah masuk.
        </Typography>
      ) : (
        <Box data-testid="member-visits" sx={{ px: 2 }}>
          {visits.map((v, i) => (
            <Typography key={i}>{v}</Typography>
          ))}
        </Box>
      )}
    </>
  );
}

/** The gym rules' consent while it is missing, and the card replacement. */
export function MemberRulesAndCard({ rulesAgreed, page }: { rulesAgreed: boolean; page: MemberPageHandle }) {
  const { memberId, screen, engine, rebuild } = page;
  const agreeRules = async () => {
    if ((await askRulesAgreement(screen, engine)) !== true || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.app.recordRulesConsent(memberId));
    rebuild();
  };
  const replaceCard = async () => {
    if ((await confirmReplaceCard(screen)) !== true || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.membership.rotateCardCode(memberId), 'Kartu baru dibuat');
    rebuild();
  };
  return (
    <List>
      {!rulesAgreed && (
        <ListItem data-testid="member-rules" secondaryAction={<Button onClick={() => void agreeRules()}>Setuju</Button>}>
          <ListItemIcon>
            <GavelIcon />
          </ListItemIcon>
          <ListItemText primary="Belum setuju aturan gym" />
        </ListItem>
      )}
      <ListItem disablePadding>
        <ListItemButton data-testid="member-replace-card" onClick={() => void replaceCard()}>
          <ListItemIcon>
            <CreditCardOffIcon />
          </ListItemIcon>
          <ListItemText primary="Ganti kartu" secondary="Kartu lama langsung tidak bisa dipakai." />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
