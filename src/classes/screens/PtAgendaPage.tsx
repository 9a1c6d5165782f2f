// "PT": the personal-training sessions of a day and the clients with a live PT package.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { addDays, clockWithDot, formatWeekdayDayMonth } from '../../core/dates.shared';
import { invalidError } from '../../core/errors.shared';
import { askApproval } from '../../staff/screens';
import { LoadFailed } from '../../ui/LoadFailed';
import { SectionTitle } from '../../ui/cards';
import { ChoiceChips } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { pickDate } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import { useBusyAction } from '../../ui/busy-action';
import type { EngineClient } from '../../ui/engine-client';
import type { PtFinishResult } from '../pt';
import type { PtAgendaView } from '../views';
import { WARNING_COLOR } from './parts';

export interface PtSlot {
  readonly date: string;
  readonly start: string;
}

const TIMES = ['06:00', '07:00', '08:00', '16:00', '17:00', '18:00', '19:00', '20:00'];

/** A time of day from the dial; null when closed. */
export function pickPtClockTime(screen: ScreenHandle): Promise<string | null> {
  return screen.openDialog<string>((close) => <ClockDialog close={close} />);
}

function ClockDialog({ close }: { close: (answer: string | null) => void }) {
  const [value, setValue] = useState('17:00');
  const valid = /^\d{2}:\d{2}$/.test(value);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Pilih jam</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value.slice(0, 5))}
          slotProps={{ htmlInput: { 'aria-label': 'Jam', 'data-testid': 'pt-clock-input', step: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="pt-clock-ok" disabled={!valid} onClick={() => close(value)}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SlotDialog({ screen, today, close }: { screen: ScreenHandle; today: string; close: (answer: PtSlot | null) => void }) {
  const [date, setDate] = useState(today);
  const [time, setTime] = useState('17:00');
  const dates = [
    { label: 'Hari ini', date: today },
    { label: 'Besok', date: addDays(today, 1) },
    { label: formatWeekdayDayMonth(addDays(today, 2)), date: addDays(today, 2) },
  ];
  const chip = (testId: string, label: string, on: boolean, onClick: () => void): ReactNode => (
    <Chip key={testId} data-testid={testId} label={label} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={onClick} />
  );
  const otherDate = async () => {
    const picked = await pickDate(screen, today, date, addDays(today, 90));
    if (picked !== null) setDate(picked);
  };
  const otherTime = async () => {
    const picked = await pickPtClockTime(screen);
    if (picked !== null) setTime(picked);
  };
  return (
    <Dialog open onClose={() => close(null)} data-testid="pt-time-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Jadwalkan sesi PT</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {dates.map((d) => chip(`pt-date-${d.label}`, d.label, d.date === date, () => setDate(d.date)))}
            {chip('pt-date-pick', 'Tanggal lain', false, () => void otherDate())}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {TIMES.map((t) => chip(`pt-time-${t}`, clockWithDot(t), t === time, () => setTime(t)))}
            {chip('pt-time-pick', 'Jam lain', false, () => void otherTime())}
          </Box>
          <Typography variant="subtitle1" data-testid="pt-slot">{`${formatWeekdayDayMonth(date)} ${clockWithDot(time)}`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="pt-time-ok" onClick={() => close({ date, start: time })}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The date and start of a new PT session; null when cancelled. */
export function pickPtDateTime(screen: ScreenHandle, today: string): Promise<PtSlot | null> {
  return screen.openDialog<PtSlot>((close) => <SlotDialog screen={screen} today={today} close={close} />);
}

function NeedCheckinDialog({ message, close }: { message: string; close: (answer: boolean | null) => void }) {
  const textId = useId();
  return (
    <Dialog open onClose={() => close(null)} data-testid="pt-need-checkin" aria-labelledby={textId} fullWidth maxWidth="xs">
      <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <ErrorOutlineIcon sx={{ color: WARNING_COLOR, mt: 0.25 }} />
        <Typography variant="body1" id={textId}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="pt-need-checkin-later" onClick={() => close(null)}>
          Nanti
        </Button>
        <Button variant="contained" data-testid="pt-ask-pin" onClick={() => close(true)}>
          Minta PIN Manajer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type PtFinishTarget = { readonly bookingId: string } | { readonly subscriptionId: string };

/** Finishes a PT session, asking a manager's PIN when the member has not checked in; true when one was finished. */
export async function finishPtSessionFlow(screen: ScreenHandle, engine: EngineClient, target: PtFinishTarget): Promise<boolean> {
  const finish = async (approval: { username: string; pin: string } | null, reason: string | null): Promise<PtFinishResult> =>
    'bookingId' in target
      ? engine.api.classes.completePtSession(target.bookingId, approval, reason)
      : (await engine.api.classes.finishPtNow(target.subscriptionId, approval, reason)).result;
  const first = await runGymAction(screen, () => finish(null, null));
  if (first === undefined || !screen.isShown()) return false;
  if (first.done) {
    showSnack(screen, 'Sesi PT selesai');
    return true;
  }
  if (first.code !== 'NEED_CHECKIN') {
    showSnack(screen, first.message ?? 'Sesi belum bisa diselesaikan');
    return false;
  }
  const ask = await screen.openDialog<boolean>((close) => <NeedCheckinDialog message={first.message ?? ''} close={close} />);
  if (ask !== true || !screen.isShown()) return false;
  // A rule that still refuses is said in the prompt, which keeps what was typed.
  const second = await askApproval(screen, 'Sesi PT tanpa masuk', async (a) => {
    const r = await finish(a.username.trim() === '' ? null : { username: a.username, pin: a.pin }, a.reason);
    if (!r.done) throw invalidError(r.message ?? 'Isi alasan');
    return r;
  });
  if (second === null || !screen.isShown()) return false;
  showSnack(screen, 'Sesi PT selesai (tanpa masuk, tercatat)');
  return true;
}

export interface PtAgendaPageProps {
  /** Shown as a tab of the trainer home: no app bar. */
  inTrainerHome?: boolean;
}

function AgendaBody({ view, busy, onDay, onDone, onCancel, onNow, onPlan }: {
  view: PtAgendaView;
  /** A row's action runs: its buttons are off meanwhile. */
  busy: boolean;
  onDay: (offset: number) => void;
  onDone: (bookingId: string) => void;
  onCancel: (bookingId: string) => void;
  onNow: (subscriptionId: string) => void;
  onPlan: (subscriptionId: string) => void;
}) {
  return (
    <Box data-testid="pt-list" sx={{ pb: 2 }}>
      <Box sx={{ px: 2, py: 1 }}>
        <ChoiceChips
          options={view.chips.map((c) => ({ value: String(c.offset), label: c.label }))}
          selected={String(view.offset)}
          onChanged={(v) => onDay(Number(v))}
          keyPrefix="pt-day"
        />
      </Box>
      {view.rows.length === 0 ? (
        <Typography sx={{ px: 2, py: 2 }}>Belum ada sesi PT di hari ini.</Typography>
      ) : (
        <List aria-label="Sesi PT">
          {view.rows.map((r) => (
            <ListItem
              key={r.bookingId}
              data-testid={`pt-session-${r.bookingId}`}
              sx={{ minHeight: 64, gap: 2, pr: r.canFinish || r.canCancel ? 14 : 2 }}
              secondaryAction={
                r.canFinish ? (
                  <Button variant="contained" data-testid={`pt-done-${r.bookingId}`} disabled={busy} onClick={() => onDone(r.bookingId)}>
                    Selesai
                  </Button>
                ) : r.canCancel ? (
                  <Button data-testid={`pt-cancel-${r.bookingId}`} disabled={busy} onClick={() => onCancel(r.bookingId)}>
                    Batal
                  </Button>
                ) : undefined
              }
            >
              <Typography variant="h6" component="span" sx={{ minWidth: 52 }}>
                {r.time}
              </Typography>
              <ListItemText primary={r.memberName} secondary={r.subtitle} />
            </ListItem>
          ))}
        </List>
      )}
      <SectionTitle title={view.trainerOnly ? 'Klien saya' : 'Klien PT'} />
      {view.clients.length === 0 && <Typography sx={{ px: 2 }}>Belum ada klien PT. Jual paket PT dari kartu member.</Typography>}
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {view.clients.map((c) => (
          <Card key={c.subscriptionId} data-testid={`pt-client-${c.subscriptionId}`} variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {c.memberName}
              </Typography>
              <Typography variant="body2">{c.line}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                <Button variant="contained" color="secondary" disableElevation data-testid={`pt-now-${c.subscriptionId}`} disabled={busy || c.remaining <= 0} onClick={() => onNow(c.subscriptionId)}>
                  Sesi selesai sekarang
                </Button>
                <Button variant="outlined" data-testid={`pt-plan-${c.subscriptionId}`} disabled={busy} onClick={() => onPlan(c.subscriptionId)}>
                  Jadwalkan
                </Button>
              </Box>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

export function PtAgendaPage({ inTrainerHome = false }: PtAgendaPageProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [offset, setOffset] = useState(0);
  const [view, reload] = useEngineData(() => engine.api.classes.ptAgendaView(offset), [engine, offset]);
  // One row's action at a time, until the agenda shows its outcome: a second tap on the old
  // row would open its dialogs again or refuse what the first just did.
  const [once, busy] = useBusyAction(async (action: () => Promise<unknown>) => {
    await action();
    if (screen.isShown()) await reload();
  });

  const finish = (target: PtFinishTarget) => once(() => finishPtSessionFlow(screen, engine, target));

  const cancel = (bookingId: string) =>
    once(async () => {
      const r = await runGymAction(screen, () => engine.api.classes.cancelPtSession(bookingId));
      if (r !== undefined && screen.isShown()) showSnack(screen, r.quotaUsed ? 'Batal terlambat. Sesi terpakai.' : 'Sesi dibatalkan.');
    });

  const plan = (subscriptionId: string, data: PtAgendaView) =>
    once(async () => {
      const slot = await pickPtDateTime(screen, data.today);
      if (slot === null || !screen.isShown()) return;
      const r = await runGymAction(screen, () => engine.api.classes.schedulePtSession(subscriptionId, slot.date, slot.start, data.trainer));
      if (r === undefined || !screen.isShown()) return;
      showSnack(
        screen,
        r.warnings.length > 0 ? `Dijadwalkan. Bentrok: ${r.warnings.join(', ')}` : `Sesi dijadwalkan ${formatWeekdayDayMonth(slot.date)} ${clockWithDot(slot.start)}`,
      );
    });

  const body = (
    <MaxWidthPage>
      {view.state === 'failed' && <LoadFailed error={view.error} />}
      {view.state === 'ready' && (
        <AgendaBody
          view={view.data}
          onDay={setOffset}
          busy={busy}
          onDone={(bookingId) => finish({ bookingId })}
          onCancel={cancel}
          onNow={(subscriptionId) => finish({ subscriptionId })}
          onPlan={(subscriptionId) => plan(subscriptionId, view.data)}
        />
      )}
    </MaxWidthPage>
  );
  if (inTrainerHome) return <Box sx={{ height: '100%', overflowY: 'auto' }}>{body}</Box>;
  const trainerOnly = view.state === 'ready' && view.data.trainerOnly;
  return <PageFrame title={trainerOnly ? 'Hari ini' : 'PT'}>{body}</PageFrame>;
}
