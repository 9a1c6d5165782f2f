// One class session at the front desk: seats and roster, attendance by tap, camera or card scanner, bookings, drop-ins, the waiting list, close and cancel.
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { nowMs } from '../../core/clock.shared';
import { isAppError } from '../../core/errors.shared';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { LoadFailed } from '../../ui/LoadFailed';
import { SectionTitle } from '../../ui/cards';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { askReason, pickMember, pickPaymentMethod } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import { CameraCodeScanner } from '../../ui/scanner/CameraCodeScanner';
import type { ClassBooking } from '../records';
import type { DeskBooking, SessionDeskView } from '../views';
import { WARNING_COLOR } from './parts';

/** A second read of the same card within this time is ignored. */
const REPEAT_MS = 5000;
const SCANNER_KEY = /^[0-9A-Za-z-]$/;

function haptic(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  ATTENDED: 'Hadir',
  NO_SHOW: 'Tidak datang',
  LATE_CANCEL: 'Batal terlambat',
};

function statusIcon(status: string) {
  if (status === 'ATTENDED') return <CheckCircleIcon sx={{ color: '#2E7D32' }} />;
  if (status === 'BOOKED') return <RadioButtonUncheckedIcon />;
  return <RemoveCircleOutlineIcon />;
}

function YesNoDialog({ testId, title, text, no, yes, yesTestId, close }: { testId: string; title?: string; text: string; no: string; yes: string; yesTestId: string; close: (answer: boolean | null) => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => close(null)} data-testid={testId} aria-labelledby={title === undefined ? textId : titleId} fullWidth maxWidth="xs">
      {title !== undefined && <DialogTitle id={titleId}>{title}</DialogTitle>}
      <DialogContent>
        <Typography variant="body1" id={textId} sx={{ pt: title === undefined ? 1 : 0 }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{no}</Button>
        <Button variant="contained" data-testid={yesTestId} onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function pickInstructor(screen: ScreenHandle, users: readonly { id: string; name: string }[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%', maxHeight: '80dvh' } } }}>
      <List sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }} aria-label="Ganti instruktur">
        {users.map((u) => (
          <ListItem key={u.id} disablePadding>
            <ListItemButton data-testid={`instructor-${u.id}`} sx={{ minHeight: 56 }} onClick={() => close(u.id)}>
              <ListItemText primary={u.name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  ));
}

function RowMenu({ memberId, showMove, onPick }: { memberId: string; showMove: boolean; onPick: (value: 'cancel' | 'wait') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Pilihan">
        <IconButton edge="end" aria-label="Pilihan" data-testid={`booking-menu-${memberId}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid={`booking-menu-${memberId}-cancel`}
          onClick={() => {
            setAnchor(null);
            onPick('cancel');
          }}
        >
          Batal ikut
        </MenuItem>
        {showMove && (
          <MenuItem
            data-testid={`booking-menu-${memberId}-wait`}
            onClick={() => {
              setAnchor(null);
              onPick('wait');
            }}
          >
            Pindahkan ke daftar tunggu
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

type MenuValue = 'dropin' | 'close' | 'instructor' | 'cancel';

function SessionMenu({ items, onPick }: { items: readonly { value: MenuValue; text: string }[]; onPick: (value: MenuValue) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Menu">
        <IconButton color="inherit" aria-label="Menu" data-testid="session-menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            data-testid={`session-menu-${item.value}`}
            onClick={() => {
              setAnchor(null);
              onPick(item.value);
            }}
          >
            {item.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function ClassSessionPage({ sessionId }: { sessionId: string }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const sendWhatsApp = useSendTextViaWhatsApp();
  const [view, reload] = useEngineData(() => engine.api.classes.sessionDeskView(sessionId), [engine, sessionId]);
  const [cameraOn, setCameraOn] = useState(false);
  const buffer = useRef('');
  const lastCode = useRef<{ code: string | null; at: number }>({ code: null, at: Date.UTC(2000, 0, 1) });
  // One sale key per member for this visit of the desk: a retried payment sells nothing twice.
  const [visitKey] = useState(() => globalThis.crypto.randomUUID());
  const rootRef = useRef<HTMLDivElement | null>(null);

  const refresh = () => {
    if (screen.isShown()) reload();
  };
  const desk = view.state === 'ready' ? view.data : null;

  const onDeskCode = async (raw: string) => {
    const code = raw.trim().toUpperCase();
    if (code === '') return;
    const t = nowMs();
    if (code === lastCode.current.code && t - lastCode.current.at < REPEAT_MS) return;
    lastCode.current = { code, at: t };
    try {
      const r = await engine.api.classes.attendByCard(sessionId, code);
      haptic(10);
      if (screen.isShown()) showSnack(screen, `${r.memberName} hadir`);
    } catch (e) {
      if (!isAppError(e)) throw e;
      haptic(60);
      if (screen.isShown()) showErrorSnack(screen, e);
    }
    refresh();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter') {
      const text = buffer.current;
      buffer.current = '';
      if (text !== '') void onDeskCode(text);
      e.preventDefault();
      return;
    }
    if (SCANNER_KEY.test(e.key)) {
      buffer.current += e.key;
      e.preventDefault();
    }
  };

  const toggleAttendance = async (b: DeskBooking) => {
    if (b.status === 'BOOKED') await runGymAction(screen, () => engine.api.classes.markAttended(b.id));
    else if (b.status === 'ATTENDED' || b.status === 'NO_SHOW') await runGymAction(screen, () => engine.api.classes.undoAttendance(b.id));
    refresh();
  };

  const announceSeatChanges = async (promoted: readonly ClassBooking[], offered: readonly ClassBooking[]) => {
    for (const p of promoted) {
      if (!screen.isShown()) break;
      const name = p.memberName == null || p.memberName.trim() === '' ? 'Member' : p.memberName;
      const send = await screen.openDialog<boolean>((close) => (
        <YesNoDialog testId="promoted-dialog" title="Naik dari daftar tunggu" text={`${name} dapat kursi. Kabari lewat WA?`} no="Nanti" yes="Kirim WA" yesTestId="promoted-wa" close={close} />
      ));
      if (send !== true || !screen.isShown()) continue;
      const text = await runGymAction(screen, () => engine.api.classes.seatOfferText(p.id));
      if (text !== undefined && screen.isShown()) await sendWhatsApp(screen, p.phone, text);
    }
    const first = offered[0];
    if (first !== undefined && screen.isShown()) {
      const name = first.memberName == null || first.memberName.trim() === '' ? 'Member' : first.memberName;
      showSnack(screen, `Kursi kosong. Tawarkan ke ${name} lalu ketuk Beri kursi.`);
    }
    refresh();
  };

  const cancelFromDesk = async (b: DeskBooking) => {
    const r = await runGymAction(screen, () => engine.api.classes.cancelBooking(b.id));
    if (r === undefined) return refresh();
    if (screen.isShown()) showSnack(screen, r.status === 'LATE_CANCEL' ? `${b.memberName} batal terlambat. Kuota terpakai.` : `${b.memberName} batal.`);
    await announceSeatChanges(r.promoted, r.offered);
  };

  const bookingMenuAction = async (value: 'cancel' | 'wait', b: DeskBooking) => {
    if (value === 'cancel') await cancelFromDesk(b);
    else await runGymAction(screen, () => engine.api.classes.moveToWaitlist(b.id), `${b.memberName} pindah ke daftar tunggu`);
    refresh();
  };

  const dropInFromDesk = async (given: string | null) => {
    const memberId = given ?? (await pickMember(screen, { title: 'Masuk harian kelas' }));
    if (memberId === null || !screen.isShown()) return;
    const fresh = await engine.api.classes.sessionDeskView(sessionId);
    if (!screen.isShown()) return;
    if (fresh === null || fresh.dropInAmount === null) {
      showSnack(screen, 'Kelas ini belum punya harga masuk harian. Atur di Ubah kelas.');
      return;
    }
    const payment = await pickPaymentMethod(screen, fresh.dropInAmount, 'Masuk harian kelas');
    if (payment === null || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.classes.classDropIn(sessionId, memberId, `${visitKey}|${memberId}`, [payment]), 'Masuk harian kelas tercatat');
    refresh();
  };

  const bookFromDesk = async (d: SessionDeskView) => {
    const taken = [...d.roster, ...d.waiting].filter((b) => b.status === 'BOOKED' || b.status === 'ATTENDED' || b.status === 'WAITLIST').map((b) => b.memberId);
    const memberId = await pickMember(screen, { title: 'Daftarkan ke kelas', excludedIds: taken });
    if (memberId === null || !screen.isShown()) return;
    const outcome = await runGymAction(screen, () => engine.api.classes.bookMember(sessionId, memberId));
    if (outcome === undefined || !screen.isShown()) return refresh();
    if (outcome.status === 'REFUSED') {
      const message = outcome.message ?? 'Tidak bisa didaftarkan';
      if (d.dropInAmount !== null && message.includes('belum punya paket')) {
        const yes = await screen.openDialog<boolean>((close) => (
          <YesNoDialog testId="session-dropin-offer" text={message} no="Batal" yes="Masuk harian kelas" yesTestId="session-dropin-yes" close={close} />
        ));
        if (yes === true && screen.isShown()) await dropInFromDesk(memberId);
      } else {
        showSnack(screen, message);
      }
    } else {
      showSnack(screen, outcome.message ?? 'Terdaftar');
    }
    refresh();
  };

  const deskMenuAction = async (value: MenuValue) => {
    if (value === 'close') {
      const names = await runGymAction(screen, () => engine.api.classes.closeSession(sessionId));
      if (names !== undefined && screen.isShown()) showSnack(screen, names.length === 0 ? 'Kelas ditutup.' : `Kelas ditutup. Tidak datang: ${names.join(', ')}.`);
    } else if (value === 'instructor') {
      const users = await runGymAction(screen, () => engine.api.classes.instructorChoices());
      if (users !== undefined && screen.isShown()) {
        const userId = await pickInstructor(screen, users);
        if (userId !== null && screen.isShown()) await runGymAction(screen, () => engine.api.classes.changeInstructor(sessionId, userId), 'Instruktur diganti');
      }
    } else if (value === 'cancel') {
      const reason = await askReason(screen, 'Batalkan kelas ini', { choices: ['Instruktur sakit', 'Libur', 'Listrik padam'], buttonLabel: 'Batalkan kelas', testId: 'session-cancel-dialog' });
      if (reason !== null && reason.trim() !== '' && screen.isShown()) await runGymAction(screen, () => engine.api.classes.cancelSession(sessionId, reason), 'Kelas dibatalkan');
    } else {
      await dropInFromDesk(null);
    }
    refresh();
  };

  if (view.state === 'ready' && desk === null) {
    return (
      <PageFrame title="">
        <Typography sx={{ p: 2 }}>Pertemuan tidak ditemukan</Typography>
      </PageFrame>
    );
  }

  const menuItems: { value: MenuValue; text: string }[] = [];
  if (desk?.planned) menuItems.push({ value: 'dropin', text: 'Masuk harian kelas' }, { value: 'close', text: 'Tutup kelas' });
  if (desk?.canManage) menuItems.push({ value: 'instructor', text: 'Ganti instruktur' });
  if (desk?.planned && desk.canManage) menuItems.push({ value: 'cancel', text: 'Batalkan kelas' });

  const fab = desk?.planned ? (
    <Fab variant="extended" color="primary" data-testid="session-book" onClick={() => void bookFromDesk(desk)}>
      <PersonAddIcon sx={{ mr: 1 }} />
      Daftarkan
    </Fab>
  ) : undefined;

  return (
    <PageFrame
      title={desk?.className ?? 'Kelas'}
      actions={menuItems.length > 0 ? <SessionMenu items={menuItems} onPick={(v) => void deskMenuAction(v)} /> : undefined}
      fab={fab}
    >
      <Box
        ref={(el: HTMLDivElement | null) => {
          // The desk keeps the keyboard focus so a card scanner's keys arrive here.
          if (el !== null && rootRef.current !== el) {
            rootRef.current = el;
            el.focus({ preventScroll: true });
          }
        }}
        tabIndex={-1}
        data-testid="class-scanner"
        aria-label="Pemindai kartu"
        onKeyDown={onKeyDown}
        sx={{ outline: 'none', minHeight: '100%' }}
      >
        <MaxWidthPage>
          {view.state === 'failed' && <LoadFailed error={view.error} />}
          {desk !== null && (
            <Box sx={{ pb: 2 }}>
              <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  {desk.label}
                </Typography>
                <Typography variant="body2" data-testid="session-seats">
                  {desk.seatsLine}
                </Typography>
                {desk.seats.over > 0 && (
                  <Card data-testid="session-over" elevation={0} sx={{ bgcolor: '#FEF3C7', color: '#78350F', p: 1.5 }}>
                    <Typography variant="body2">
                      {desk.canManage
                        ? `${desk.seats.seatsText}: dua HP mengisi kursi terakhir. Ketuk Pindahkan ke daftar tunggu di salah satu nama.`
                        : `${desk.seats.seatsText}: dua HP mengisi kursi terakhir. Manajer memilih siapa yang pindah ke daftar tunggu.`}
                    </Typography>
                  </Card>
                )}
                {desk.planned && (
                  <>
                    <Button variant="outlined" data-testid="session-scan" startIcon={<QrCodeScannerIcon />} onClick={() => setCameraOn((on) => !on)} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
                      {cameraOn ? 'Tutup kamera' : 'Pindai kartu'}
                    </Button>
                    {cameraOn && (
                      <Box data-testid="session-camera" sx={{ height: 180 }}>
                        <CameraCodeScanner onScan={(text) => void onDeskCode(text)} />
                      </Box>
                    )}
                    <Typography variant="body2" color="text.secondary">
                      Ketuk nama untuk mencatat hadir. Ketuk lagi untuk membatalkan.
                    </Typography>
                  </>
                )}
              </Box>
              {desk.roster.length === 0 && <Typography sx={{ px: 2, py: 2 }}>Belum ada yang daftar.</Typography>}
              <List aria-label="Peserta">
                {desk.roster.map((b) => {
                  const word = STATUS_WORDS[b.status] ?? 'Terdaftar';
                  const subtitle = b.note === null || b.note === '' ? word : `${word} · ${b.note}`;
                  const menu =
                    b.status === 'BOOKED' && desk.planned ? (
                      <RowMenu memberId={b.memberId} showMove={desk.canManage && desk.seats.over > 0} onPick={(v) => void bookingMenuAction(v, b)} />
                    ) : undefined;
                  const body = (
                    <>
                      <ListItemIcon>{statusIcon(b.status)}</ListItemIcon>
                      <ListItemText primary={b.memberName} secondary={subtitle} />
                    </>
                  );
                  return b.status === 'LATE_CANCEL' ? (
                    <ListItem key={b.id} data-testid={`booking-${b.memberId}`} secondaryAction={menu} sx={{ minHeight: 56 }}>
                      {body}
                    </ListItem>
                  ) : (
                    <ListItem key={b.id} disablePadding secondaryAction={menu}>
                      <ListItemButton data-testid={`booking-${b.memberId}`} onClick={() => void toggleAttendance(b)} sx={{ minHeight: 56 }}>
                        {body}
                      </ListItemButton>
                    </ListItem>
                  );
                })}
              </List>
              {desk.waiting.length > 0 && (
                <>
                  <SectionTitle title="Daftar tunggu" />
                  <List aria-label="Daftar tunggu">
                    {desk.waiting.map((b) => {
                      const offered = desk.offerIds.includes(b.id);
                      const action = offered ? (
                        <Button
                          variant="contained"
                          data-testid={`wait-give-${b.memberId}`}
                          onClick={() => void runGymAction(screen, () => engine.api.classes.giveSeat(b.id), `${b.memberName} dapat kursi`).then(refresh)}
                        >
                          Beri kursi
                        </Button>
                      ) : (
                        <Button data-testid={`wait-cancel-${b.memberId}`} onClick={() => void runGymAction(screen, () => engine.api.classes.cancelBooking(b.id)).then(refresh)}>
                          Keluarkan
                        </Button>
                      );
                      return (
                        <ListItem key={b.id} data-testid={`wait-${b.memberId}`} secondaryAction={action} sx={{ minHeight: 56, pr: 16 }}>
                          <ListItemIcon>
                            <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: WARNING_COLOR }}>{b.waitRank ?? ''}</Avatar>
                          </ListItemIcon>
                          <ListItemText primary={b.memberName} />
                        </ListItem>
                      );
                    })}
                  </List>
                </>
              )}
            </Box>
          )}
        </MaxWidthPage>
      </Box>
    </PageFrame>
  );
}
