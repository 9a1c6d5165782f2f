// The member detail page: the front desk's page for one member: the card, the actions, the subscriptions, the
// class bookings and the last visits. Built again from the database after every action.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import GavelIcon from '@mui/icons-material/Gavel';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import KeyIcon from '@mui/icons-material/Key';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import LoginIcon from '@mui/icons-material/Login';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import PauseIcon from '@mui/icons-material/Pause';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import SendIcon from '@mui/icons-material/Send';
import { formatRupiah } from '../../core/money.shared';
import { errorText } from '../../core/errors.shared';
import { ProductCashierScreen } from '../../checkout/screens';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { printMemberCard, shareMemberCardPdf, usePrintContext } from '../../printing/screens';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { PageFrame } from '../../ui/PageFrame';
import { QrCodeView } from '../../ui/QrCodeView';
import { runGymAction } from '../../ui/runners';
import { useNavigator, useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { pageModules } from '../../ui/page-module';
import { changeEndDateFlow } from './end-date-flow';
import { FreezePage } from './FreezePage';
import { HealthRecordsPage } from './HealthRecordsPage';
import { lendLockerFlow, payMemberBillsFlow } from './member-flows';
import { membershipPagePoints, type MemberPageProps } from './points';
import { askRulesAgreement } from './RulesAgreementDialog';
import { SellPlanPage } from './SellPlanPage';

/** "Ganti kartu member?": true when confirmed. */
export function confirmReplaceCard(screen: ScreenHandle): Promise<true | null> {
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="replace-card-title">
      <DialogTitle id="replace-card-title">Ganti kartu member?</DialogTitle>
      <DialogContent>
        <Typography>Kartu lama tidak bisa dipakai lagi di semua HP. Kirim atau cetak kartu baru sesudah ini.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="replace-ok" onClick={() => close(true)}>
          Ganti
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

export function MemberDetailPage({ memberId }: MemberPageProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const print = usePrintContext(screen);
  const sendWhatsApp = useSendTextViaWhatsApp();
  const [view, reload] = useEngineData(() => engine.api.app.memberDetailView(memberId), [engine, memberId]);
  const rebuild = () => {
    if (screen.isShown()) reload();
  };
  const pushAndRefresh = async (page: ReactNode) => {
    await nav.push(page);
    rebuild();
  };

  if (view.state === 'loading') return <PageFrame title="" />;
  if (view.state === 'failed')
    return (
      <PageFrame title="">
        <Typography color="error" sx={{ p: 2 }}>
          {errorText(view.error)}
        </Typography>
      </PageFrame>
    );
  const m = view.data;
  if (m === null)
    return (
      <PageFrame title="">
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>Member tidak ditemukan</Typography>
        </Box>
      </PageFrame>
    );

  const checkIn = async () => {
    const r = await runGymAction(screen, () => engine.api.checkin.checkInMember('SEARCH', memberId));
    if (r !== undefined && screen.isShown()) showSnack(screen, `${r.answer.memberName ?? m.name}: ${r.answer.message}`);
    rebuild();
  };
  const endFreeze = async (freezeId: string) => {
    const r = await runGymAction(screen, () => engine.api.checkin.endFreezeEarly(freezeId));
    if (r !== undefined && screen.isShown()) showSnack(screen, `Cuti selesai, ${r.returned} hari dikembalikan.`);
    rebuild();
  };
  const bookIntoClass = async () => {
    const sessions = await runGymAction(screen, () => engine.api.app.bookableSessions());
    if (sessions === undefined || !screen.isShown()) return;
    const chosen = await screen.openDialog<string>((close) => (
      <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { 'aria-labelledby': 'book-title', sx: { height: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%' } } }}>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
          <Typography id="book-title" variant="h6" component="h2">
            Daftarkan ke kelas
          </Typography>
          {sessions.length === 0 ? (
            <Typography color="text.secondary" sx={{ mt: 1 }}>
              Belum ada kelas 7 hari ke depan.
            </Typography>
          ) : (
            <List>
              {sessions.map((s) => (
                <ListItem key={s.id} disablePadding>
                  <ListItemButton data-testid={`book-session-${s.id}`} onClick={() => close(s.id)}>
                    <ListItemText primary={s.title} secondary={s.seats} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </Drawer>
    ));
    if (chosen === null || !screen.isShown()) return;
    const r = await runGymAction(screen, () => engine.api.classes.bookMember(chosen, memberId));
    if (r !== undefined && screen.isShown()) showSnack(screen, r.message ?? 'Terdaftar');
    rebuild();
  };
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

  const LinkCard = pageModules().value(membershipPagePoints.memberLinkCard);
  const classes = pageModules().value(membershipPagePoints.memberClassLinks);
  const action = (key: string, label: string, icon: ReactNode, onClick: () => void, variant: 'contained' | 'outlined' = 'outlined', tonal = false) => (
    <Button
      key={key}
      data-testid={key}
      variant={tonal ? 'contained' : variant}
      color={tonal ? 'secondary' : 'primary'}
      startIcon={icon}
      onClick={onClick}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );
  const actions: ReactNode[] = [
    action('member-sell', m.hasSubscription ? 'Perpanjang' : 'Jual paket', <AutorenewIcon />, () => void pushAndRefresh(<SellPlanPage memberId={memberId} justRegistered={false} />), 'contained'),
    action('member-checkin', 'Catat masuk', <LoginIcon />, () => void checkIn()),
    action('member-wa', 'Kirim kartu WA', <SendIcon />, () => void sendWhatsApp(screen, m.phone, m.welcomeText)),
  ];
  if (m.runningFreezeId !== null) {
    const id = m.runningFreezeId;
    actions.push(action('member-end-freeze', 'Selesaikan cuti', <PlayArrowIcon />, () => void endFreeze(id)));
  } else if (m.freezableSubscriptionId !== null) {
    const id = m.freezableSubscriptionId;
    actions.push(action('member-freeze', 'Cuti', <PauseIcon />, () => void pushAndRefresh(<FreezePage subscriptionId={id} />)));
  }
  if (m.hasClasses) actions.push(action('member-book', 'Daftar kelas', <CalendarMonthIcon />, () => void bookIntoClass()));
  if (m.billsTotal > 0)
    actions.push(action('member-pay-debt', `Bayar tagihan ${formatRupiah(m.billsTotal)}`, <PaymentsIcon />, () => void payMemberBillsFlow(screen, engine, memberId).then(rebuild), 'outlined', true));
  actions.push(action('member-pdf', 'Kartu PDF', <PictureAsPdfIcon />, () => void shareMemberCardPdf(print, memberId)));
  actions.push(action('member-print', 'Cetak kartu', <PrintIcon />, () => void printMemberCard(print, memberId)));
  if (m.canShop) actions.push(action('member-shop', 'Beli produk', <LocalDrinkIcon />, () => void pushAndRefresh(<ProductCashierScreen memberId={memberId} />)));
  if (m.canLendLocker) actions.push(action('member-locker', 'Loker', <KeyIcon />, () => void lendLockerFlow(screen, engine, memberId).then(rebuild)));
  if (m.bodyRecords) actions.push(action('member-body', 'Ukur badan', <MonitorWeightIcon />, () => void pushAndRefresh(<HealthRecordsPage memberId={memberId} />)));

  return (
    <PageFrame title={m.name}>
      <MaxWidthPage>
        <Box sx={{ pb: 4 }}>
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
                <Box data-testid="member-health-flag" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#A16207' }}>
                  <HealthAndSafetyIcon fontSize="small" />
                  <Typography variant="body2">Perlu perhatian pelatih</Typography>
                </Box>
              )}
              {m.lockerKeys.length > 0 && <Typography data-testid="member-keys">{`Kunci loker ${m.lockerKeys.join(', ')}`}</Typography>}
            </Box>
          </Card>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>{actions}</Box>
          {LinkCard !== undefined && <LinkCard memberId={memberId} />}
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
                      <Tooltip title="Ubah tanggal habis">
                        <IconButton aria-label="Ubah tanggal habis" data-testid={`member-sub-end-${s.id}`} onClick={() => void changeEndDateFlow(screen, engine, s.id).then((changed) => changed && rebuild())}>
                          <EditCalendarIcon />
                        </IconButton>
                      </Tooltip>
                    ) : undefined
                  }
                >
                  <ListItemText primary={s.title} secondary={s.subtitle} sx={{ pr: s.canChangeEnd ? 6 : 0, width: '100%' }} />
                  {s.pt !== null && classes !== undefined && (
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
                      <Button variant="contained" color="secondary" disabled={!s.pt.canFinish} data-testid={`member-pt-done-${s.id}`} onClick={() => void classes.finishPtSession(screen, engine, s.id).then((done) => done && rebuild())}>
                        Sesi PT selesai
                      </Button>
                      <Button variant="outlined" data-testid={`member-pt-plan-${s.id}`} onClick={() => void pushAndRefresh(<classes.ptAgendaPage />)}>
                        Jadwal PT
                      </Button>
                    </Box>
                  )}
                </ListItem>
              ))}
            </List>
          )}
          {m.bookings.length > 0 && classes !== undefined && (
            <>
              <Heading>Kelas</Heading>
              <List disablePadding>
                {m.bookings.map((b) => (
                  <ListItem key={b.id} disablePadding>
                    <ListItemButton data-testid={`member-class-${b.id}`} onClick={() => void pushAndRefresh(<classes.sessionPage sessionId={b.sessionId} />)}>
                      <ListItemText primary={b.title} secondary={b.subtitle} />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            </>
          )}
          <Heading>Datang terakhir</Heading>
          {m.visits.length === 0 ? (
            <Typography sx={{ px: 2 }} color="text.secondary">
              Belum pernah masuk.
            </Typography>
          ) : (
            <Box data-testid="member-visits" sx={{ px: 2 }}>
              {m.visits.map((v, i) => (
                <Typography key={i}>{v}</Typography>
              ))}
            </Box>
          )}
          <List>
            {!m.rulesAgreed && (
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
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
