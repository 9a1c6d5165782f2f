// "Cara mencatat uang laci": the owner chooses between recording cash with or without
// shifts, closes shifts still open, and sets the drawer's day start and count card.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { AppError } from '../../core/errors.shared';
import { formatRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { SectionTitle } from '../../ui/cards';
import { ChoiceList, ChoiceRow } from '../../ui/choice-rows';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import { useBusyAction } from '../../ui/busy-action';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import { useKitScheme } from '../../ui/use-kit-scheme';
import { CASH_MODE_TITLES, dayStartHourText, switchConfirmText, type CashModeName } from '../cash-screens.shared';
import type { OpenShiftCash } from '../mode-switch';
import { showDailyDrawerCount, showDrawerCountDialog } from './cash-dialogs';

const BUTTON = { minHeight: 48 } as const;

const MODE_HINTS: Readonly<Record<CashModeName, string>> = {
  NO_SHIFT: 'Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.',
  SHIFT: 'Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.',
};

function CashModeOption({ mode, current, onPick }: { mode: CashModeName; current: boolean; onPick: () => void }) {
  const scheme = useKitScheme();
  return (
    <Card
      variant="outlined"
      sx={{ mx: 2, mb: 1.5, borderWidth: current ? 2 : 1, borderColor: current ? 'primary.main' : scheme.outline, borderStyle: 'solid' }}
    >
      <CardActionArea
        role="radio"
        aria-checked={current}
        data-testid={`cash-mode-${mode}`}
        onClick={onPick}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}
      >
        {current ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon color="action" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700 }}>{CASH_MODE_TITLES[mode]}</Typography>
            {mode === 'NO_SHIFT' && (
              <Typography
                variant="caption"
                sx={{ px: 1, borderRadius: 1, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, fontWeight: 600 }}
              >
                Paling mudah
              </Typography>
            )}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {MODE_HINTS[mode]}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function BlockedDialog({ message, firstName, close }: { message: string; firstName: string; close: (closeShift: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>Belum bisa ganti</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="cash-mode-blocked">{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Nanti
        </Button>
        <Button variant="contained" data-testid="cash-mode-close-shift" onClick={() => close(true)} sx={BUTTON}>
          {`Tutup shift ${firstName}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type ConfirmAnswer = 'count' | 'go';

function ConfirmDialog({ target, text, countFirst, close }: { target: CashModeName; text: string; countFirst: boolean; close: (a: ConfirmAnswer | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{`Ganti ke ${CASH_MODE_TITLES[target]}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="cash-mode-confirm">{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {countFirst ? (
          <Button data-testid="cash-mode-count-first" onClick={() => close('count')} sx={BUTTON}>
            Hitung dulu
          </Button>
        ) : (
          <Button onClick={() => close(null)} sx={BUTTON}>
            Batal
          </Button>
        )}
        <Button variant="contained" data-testid="cash-mode-confirm-go" onClick={() => close('go')} sx={BUTTON}>
          Ganti
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const HOURS = Array.from({ length: 13 }, (_, h) => h);

function DayStartDialog({ current, close }: { current: number; close: (hour: number | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Ganti hari laci</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.</DialogContentText>
        <ChoiceList kind="radio" label="Jam ganti hari laci">
          {HOURS.map((h) => (
            <ChoiceRow
              key={h}
              kind="radio"
              checked={h === current}
              onToggle={() => close(h)}
              primary={`${dayStartHourText(h)}${h === 4 ? ' (bawaan)' : ''}`}
              testId={`cash-day-start-${h}`}
              minHeight={48}
            />
          ))}
        </ChoiceList>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The owner closes another user's shift, counting its cash; true once closed. */
export async function ownerCloseShiftFlow(screen: ScreenHandle, engine: EngineClient, shift: OpenShiftCash, ownerName: string): Promise<boolean> {
  const closed = await showDrawerCountDialog(
    screen,
    shift.expectedCash,
    (counted, note) => engine.api.cash.ownerCloseShiftChecks(shift.shiftId, counted, note),
    'Tutup shift',
    `Tutup shift ${shift.userName}`,
    shift.userName,
    `Hitung uang shift ${shift.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${ownerName}".`,
  );
  if (closed === null) return false;
  if (screen.isShown()) showSnack(screen, `Shift ${shift.userName} ditutup`);
  return true;
}

export function CashModeScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const clock = useBusinessClock();
  const [loaded, reload] = useEngineData(() => engine.api.cash.cashModeScreenView(), [engine]);
  const view = loaded.state === 'ready' ? loaded.data : null;
  const ownerNoShift = view !== null && view.isOwner && view.mode === 'NO_SHIFT';

  const closeShift = async (shift: OpenShiftCash) => {
    if (view === null) return;
    await ownerCloseShiftFlow(screen, engine, shift, view.ownerName);
  };

  const cashModeSwitchFlow = async (target: CashModeName) => {
    if (view === null || !view.isOwner) return;
    const plan = await runWithMessage(screen, () => engine.api.cash.cashModeSwitchPlan(target));
    if (plan === undefined || !screen.isShown()) return;
    if (plan.result === 'SAME') return;
    if (plan.result === 'FORBIDDEN') {
      showErrorSnack(screen, new AppError('FORBIDDEN', plan.message ?? ''));
      return;
    }
    if (plan.result === 'BLOCKED') {
      const first = plan.blockers[0]!;
      const answer = await screen.openDialog<boolean>((close) => <BlockedDialog message={plan.message ?? ''} firstName={first.userName} close={close} />);
      if (answer === true && screen.isShown()) await closeShift(first);
      return;
    }
    const text = switchConfirmText(target, view.businessName, target === 'SHIFT' ? view.todayDrawer : null, plan.suggestedOpening ?? 0);
    const answer = await screen.openDialog<ConfirmAnswer>((close) => (
      <ConfirmDialog target={target} text={text} countFirst={view.todayDrawer !== null} close={close} />
    ));
    if (!screen.isShown()) return;
    if (answer === 'count') {
      await showDailyDrawerCount(screen, engine);
      return;
    }
    if (answer !== 'go') return;
    await runWithMessage(screen, () => engine.api.cash.switchCashMode(target), `Sekarang ${CASH_MODE_TITLES[target]}`);
  };

  const pickDayStartHour = async () => {
    if (view === null) return;
    const hour = await screen.openDialog<number>((close) => <DayStartDialog current={view.dayStartHour} close={close} />);
    if (hour === null || !screen.isShown()) return;
    await runWithMessage(screen, () => engine.api.cash.saveDayStartAndCountCard(hour, null), `Ganti hari laci ${dayStartHourText(hour)}`);
  };

  const setCountCard = async (on: boolean) => {
    await runWithMessage(screen, () => engine.api.cash.saveDayStartAndCountCard(null, on));
    if (screen.isShown()) reload();
  };

  // The flows that open a dialog run one at a time, until the screen shows their outcome:
  // a second tap would open a second dialog on the old state.
  const [once] = useBusyAction(async (flow: () => Promise<void>) => {
    await flow();
    if (screen.isShown()) await reload();
  });

  return (
    <PageFrame title="Cara mencatat uang laci">
      <MaxWidthPage>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        {view !== null && (
          <Box sx={{ pb: 4 }} data-testid="cash-mode-screen">
            <Typography variant="subtitle2" component="h2" sx={{ px: 2, pt: 2, pb: 1.5 }}>
              {view.businessName}
            </Typography>
            <Box role="radiogroup" aria-label="Cara mencatat uang laci">
              {(['NO_SHIFT', 'SHIFT'] as const).map((m) => (
                <CashModeOption key={m} mode={m} current={view.mode === m} onPick={() => once(() => cashModeSwitchFlow(m))} />
              ))}
            </Box>
            {view.staffNote !== null && (
              <Box data-testid="cash-staff-note" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 2, py: 1 }}>
                <InfoOutlinedIcon color="primary" fontSize="small" sx={{ mt: '2px' }} />
                <Typography variant="body2">{view.staffNote}</Typography>
              </Box>
            )}
            <List>
              <ListItem disablePadding>
                <ListItemButton data-testid="cash-day-start" disabled={!ownerNoShift} onClick={() => once(pickDayStartHour)} sx={{ minHeight: 64 }}>
                  <ListItemText primary="Ganti hari laci" secondary="Untuk Tanpa shift" />
                  <Typography variant="body1" sx={{ fontWeight: 600, ml: 1, flexShrink: 0 }}>
                    {dayStartHourText(view.dayStartHour)}
                  </Typography>
                </ListItemButton>
              </ListItem>
              <ListItem sx={{ minHeight: 64 }}>
                <ListItemText
                  id="cash-count-card-label"
                  primary='Kartu "Hitung uang laci"'
                  secondary="Muncul di beranda sesudah jam tutup, tanpa notifikasi. Untuk Tanpa shift"
                  sx={{ opacity: ownerNoShift ? 1 : 0.6 }}
                />
                <Switch
                  edge="end"
                  checked={view.countCard}
                  disabled={!ownerNoShift}
                  onChange={(e) => void setCountCard(e.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': 'cash-count-card-label', 'data-testid': 'cash-count-card' } as Record<string, string> }}
                />
              </ListItem>
            </List>
            {view.isOwner && view.openShifts.length > 0 && (
              <Box data-testid="cash-open-shifts">
                <SectionTitle title="Shift yang masih terbuka" />
                <List>
                  {view.openShifts.map((s) => (
                    <ListItem
                      key={s.shiftId}
                      data-testid={`cash-open-shift-${s.shiftId}`}
                      secondaryAction={
                        <Button variant="outlined" onClick={() => once(() => closeShift(s))} sx={BUTTON} data-testid={`cash-open-shift-close-${s.shiftId}`}>
                          Tutup
                        </Button>
                      }
                      sx={{ pr: 14 }}
                    >
                      <ListItemText
                        primary={s.userName}
                        secondary={`Sejak ${clock.dayMonthYearTime(s.openedAt)} · uang seharusnya ${formatRupiah(s.expectedCash)}`}
                      />
                    </ListItem>
                  ))}
                </List>
              </Box>
            )}
            <Typography data-testid="cash-mode-footer" variant="body2" color="text.secondary" sx={{ px: 2, pt: 2, pb: 4 }}>
              {view.isOwner ? 'Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.' : 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.'}
            </Typography>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
